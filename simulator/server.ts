/*
 * Runs an HTTP server on a loopback address that plays the school service, records the requests it
 * takes in and lets a test steer its answers. handle sends paths under /__sim/ and /__device/ to
 * control and the rest to service. service journals a request, then tries refusal, script,
 * answerService, the web root and a 404, in that order. The control routes and the object
 * startSimulator returns work on the same journal, scripts, tokens and push streams, so a test may
 * use either. All of that state lives in the closure of one startSimulator call, so two simulators
 * share nothing here.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import {
  type Answer,
  answerService,
  json,
  JSON_TYPE,
  randomToken,
  type ServerName,
  ServiceState,
} from './service';
import { resolveStatic } from './static_files';
import {
  type BodyKind,
  parseBody,
  parseCookies,
  parseQuery,
  type WireField,
  type WirePart,
} from './wire';

export interface SimulatorOptions {
  /** 0 picks any free port. Default 8080. */
  port?: number;
  /** Loopback only. Default 127.0.0.1. */
  host?: string;
  /** Folder of an exported web app served at "/" and at paths not of the service. */
  webRoot?: string;
  /** No console output at all. */
  quiet?: boolean;
  /** Writes one line per request (method and path only) to the console. */
  verbose?: boolean;
}

export interface JournalResponse {
  status: number;
  contentType: string | null;
  /** Body text; absent for files of the web root. */
  body?: string;
}

export interface JournalEntry {
  /**
   * Starts at 1 and keeps rising across reset(), so a number is not reused while the simulator
   * runs.
   */
  seq: number;
  time: string;
  method: string;
  /** The request target as sent (path and query). */
  url: string;
  /** Path as sent, with any "/testing" prefix. */
  path: string;
  server: ServerName;
  /** Path below the server prefix. */
  servicePath: string;
  rawQuery: string;
  query: WireField[];
  headers: Record<string, string | string[] | undefined>;
  rawHeaders: Array<[string, string]>;
  cookies: Array<{ name: string; value: string }>;
  contentType: string | null;
  bodyKind: BodyKind;
  /** The body as UTF-8 text. */
  rawBody: string;
  /** Form or multipart fields in order; value null for a form key sent without "=". */
  fields: WireField[];
  /** Multipart parts in order (fields and files). */
  parts: WirePart[];
  /**
   * Present only when parseBody produced a JSON value.
   */
  json?: unknown;
  bodyError?: string;
  /**
   * True once a script matched, even one that only delayed the normal answer.
   */
  scripted: boolean;
  /** Why the service refused the request (answered 400), when it did. */
  refusal?: string;
  /**
   * Filled in when the answer is sent, so it is absent while a request waits and stays absent for
   * a dropped one.
   */
  response?: JournalResponse;
  dropped?: boolean;
}

/** A scripted answer is given whatever the request holds; a delay alone keeps the checks. */
export interface ScriptInput {
  /**
   * Compared exactly with the path as sent: a "/testing" prefix counts, the query does not.
   */
  path: string;
  /**
   * Matched without regard to the case used here; absent matches any method.
   */
  method?: string;
  status?: number;
  /** null or "" sends no Content-Type header; absent means JSON. */
  contentType?: string | null;
  /** A text is sent as it is; any other value as its JSON text. */
  body?: unknown;
  /** Further answer headers, e.g. a redirect's Location. */
  headers?: Record<string, string>;
  /**
   * From 0 to MAX_DELAY_MS; the wait comes before the drop or the answer.
   */
  delayMs?: number;
  /**
   * Closes the connection without an answer; status, body and headers then have no effect.
   */
  drop?: boolean;
  /** How many requests it answers; absent means until reset. */
  times?: number;
}

/**
 * Sets either an account's unread count or a fixed count for one token; when both are given,
 * userId wins and the token is left alone.
 */
export interface BadgeInput {
  count: number;
  token?: string;
  userId?: number;
}

export interface Simulator {
  url: string;
  port: number;
  host: string;
  /**
   * Ends open push streams and cuts the remaining connections instead of waiting for them.
   */
  close(): Promise<void>;
  /** The journal, oldest first. */
  requests(): JournalEntry[];
  /**
   * Throws on input that checkScript does not accept. Scripts for the same path are used in the
   * order they were added.
   */
  script(input: ScriptInput): void;
  /**
   * Empties the journal, scripts and queued pushes and resets the service state, sessions
   * included; device tokens stay valid.
   */
  reset(): void;
  /** Hands out a new device push token, as POST /__device/token does. */
  newDeviceToken(): string;
  lastDeviceToken(): string | undefined;
  /** Delivers a push; returns how many open streams received it (0 means queued). */
  push(data: Record<string, string>, token?: string): number;
  setBadge(input: BadgeInput): void;
  setMessageOwner(messageId: string, userId: number): void;
  /**
   * Returns how many sessions ended. Without a filter it ends them all.
   */
  revokeSessions(filter?: { userId?: number; server?: ServerName }): number;
}

/**
 * A stored script; left counts the requests it may still answer and is Infinity when times was not
 * given.
 */
interface Script extends ScriptInput {
  left: number;
}

/**
 * Marks a mistake of the caller: handle answers it with 400 and its message, while other errors
 * become a plain 500.
 */
class BadInput extends Error {}

/**
 * 32 MiB, 33,554,432 bytes. A body of exactly this size still passes, because readBody compares
 * with ">".
 */
const BODY_LIMIT = 32 * 1024 * 1024;
const MAX_DELAY_MS = 120_000;
const HEARTBEAT_MS = 15_000;

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Collects the whole body in memory. The promise settles once, so whichever of end, error or the
 * size limit comes first decides the result.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        // Reject before destroying, so that the caller sees BadInput and not an error caused by
        // the destroy.
        reject(new BadInput('Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Node gives raw headers as one flat list of names and values in turn: ["Host", "a", "X", "b"]
 * becomes [["Host", "a"], ["X", "b"]]. Repeated names and their spelling survive, unlike in
 * req.headers.
 */
function pairs(raw: string[]): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i]!, raw[i + 1]!]);
  return out;
}

/**
 * Cuts at the first "?" only and decodes nothing: "/a?b?c" gives path "/a" and query "b?c".
 */
function splitTarget(target: string): { path: string; rawQuery: string } {
  const q = target.indexOf('?');
  return q < 0
    ? { path: target, rawQuery: '' }
    : { path: target.slice(0, q), rawQuery: target.slice(q + 1) };
}

function serverOf(rawPath: string): { server: ServerName; servicePath: string; prefix: string } {
  // The slash in the test matters: "/testing/home" is the testing server's "/home" and "/testing"
  // its "/", but "/testingx" remains a live path.
  if (rawPath === '/testing' || rawPath.startsWith('/testing/')) {
    return {
      server: 'testing',
      servicePath: rawPath.slice('/testing'.length) || '/',
      prefix: '/testing',
    };
  }
  return { server: 'live', servicePath: rawPath, prefix: '' };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Checks input that may come from an HTTP body or from a direct call, so the declared type is not
 * relied on. It returns the same object; addScript makes the copy.
 */
function checkScript(input: unknown): ScriptInput {
  if (typeof input !== 'object' || input === null)
    throw new BadInput('script must be a JSON object');
  const s = input as Record<string, unknown>;
  if (typeof s.path !== 'string' || !s.path.startsWith('/'))
    throw new BadInput('script "path" must start with "/"');
  if (s.method !== undefined && typeof s.method !== 'string')
    throw new BadInput('script "method" must be text');
  if (
    s.status !== undefined &&
    !(Number.isInteger(s.status) && (s.status as number) >= 100 && (s.status as number) <= 599)
  ) {
    throw new BadInput('script "status" must be a whole number from 100 to 599');
  }
  if (s.contentType !== undefined && s.contentType !== null && typeof s.contentType !== 'string') {
    throw new BadInput('script "contentType" must be text or null');
  }
  // NaN fails both comparisons and is refused along with negative and too large values.
  if (
    s.delayMs !== undefined &&
    !(typeof s.delayMs === 'number' && s.delayMs >= 0 && s.delayMs <= MAX_DELAY_MS)
  ) {
    throw new BadInput(`script "delayMs" must be from 0 to ${MAX_DELAY_MS}`);
  }
  // Names may hold only the characters HTTP allows in a header name, and values no line break.
  // Otherwise writeHead would throw later, when the scripted answer is due, far from the call that
  // caused it.
  if (
    s.headers !== undefined &&
    (typeof s.headers !== 'object' ||
      s.headers === null ||
      Object.entries(s.headers).some(
        ([k, v]) => typeof v !== 'string' || !/^[!#-'*+.^-`|~\w-]+$/.test(k) || /[\r\n]/.test(v),
      ))
  ) {
    throw new BadInput('script "headers" must map header names to one-line texts');
  }
  if (s.drop !== undefined && typeof s.drop !== 'boolean')
    throw new BadInput('script "drop" must be true or false');
  if (s.times !== undefined && !(Number.isInteger(s.times) && (s.times as number) > 0)) {
    throw new BadInput('script "times" must be a whole number above 0');
  }
  return s as unknown as ScriptInput;
}

/**
 * Push data is a flat map of texts. An array is refused by name because typeof also calls it an
 * object; an empty object passes.
 */
function checkPushData(data: unknown): Record<string, string> {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new BadInput('"data" must be a JSON object');
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string') throw new BadInput(`"data.${key}" must be text`);
  }
  return data as Record<string, string>;
}

/** Whether the script gives an answer of its own rather than only delaying the normal one. */
function answers(script: ScriptInput): boolean {
  return (
    script.status !== undefined ||
    script.body !== undefined ||
    script.contentType !== undefined ||
    script.headers !== undefined ||
    script.drop === true
  );
}

/**
 * Turns a script into an answer. With { status: 503 } alone the result is status 503, an empty
 * body and the JSON content type; a contentType of "" becomes null, which makes send leave the
 * header out.
 */
function scriptedAnswer(script: ScriptInput): Answer {
  const body =
    script.body === undefined
      ? ''
      : typeof script.body === 'string'
        ? script.body
        : JSON.stringify(script.body);
  const contentType = script.contentType === undefined ? JSON_TYPE : script.contentType || null;
  return { status: script.status ?? 200, contentType, body, headers: script.headers };
}

/**
 * Starts listening and resolves once the port is known. It rejects when the host is not a loopback
 * address or when listening fails, for example because the port is taken.
 */
export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const host = options.host ?? '127.0.0.1';
  // It hands out sessions for built-in demo passwords: never reachable from another machine.
  if (!isLoopback(host))
    throw new Error(`The simulator listens on loopback addresses only, not ${host}`);
  // Made absolute now, so a later change of the working directory does not move the web root.
  const webRoot = options.webRoot === undefined ? undefined : path.resolve(options.webRoot);
  const say = (line: string): void => {
    if (!options.quiet) console.log(line);
  };

  const state = new ServiceState();
  let journal: JournalEntry[] = [];
  let seq = 0;
  let scripts: Script[] = [];
  const tokens = new Set<string>();
  let lastToken: string | undefined;
  // Open push streams by device token. A set may be left empty after its streams close, so push
  // also looks at its size.
  const streams = new Map<string, Set<ServerResponse>>();
  // Pushes waiting for a token that has no open stream, oldest first.
  const queued = new Map<string, Array<Record<string, string>>>();
  const sockets = new Set<Socket>();

  function reset(): void {
    // A new array rather than an emptied one: a request still being answered keeps its entry
    // object but is no longer listed.
    journal = [];
    scripts = [];
    queued.clear();
    state.reset();
    // Device tokens and open push streams stay: the device keeps its token.
  }

  // Finds the first script that fits and uses up one of its turns. With times 2, left goes 2, 1, 0
  // and the script is removed after the second request. Infinity minus 1 is still Infinity, so a
  // script without times stays until reset and hides later ones that match the same requests.
  function takeScript(method: string, rawPath: string): Script | undefined {
    const script = scripts.find(
      (s) => s.path === rawPath && (s.method === undefined || s.method.toUpperCase() === method),
    );
    if (!script) return undefined;
    script.left -= 1;
    if (script.left <= 0) scripts = scripts.filter((s) => s !== script);
    return script;
  }

  function addScript(input: ScriptInput): void {
    const checked = checkScript(input);
    scripts.push({ ...checked, left: checked.times ?? Number.POSITIVE_INFINITY });
  }

  // The newest token also becomes the default target of push.
  function newDeviceToken(): string {
    const token = randomToken(16);
    tokens.add(token);
    lastToken = token;
    return token;
  }

  function sendEvent(res: ServerResponse, data: Record<string, string>): void {
    // The blank line ends a server-sent event; JSON.stringify escapes line breaks in the data, so
    // the event stays on one "data:" line.
    res.write(`data: ${JSON.stringify({ data })}\n\n`);
  }

  // Without a token the push goes to the token handed out last. A token this simulator did not
  // issue is an error rather than a push queued for nobody.
  function push(data: Record<string, string>, token?: string): number {
    const target = token ?? lastToken;
    if (target === undefined) throw new BadInput('No device token has been handed out yet');
    if (!tokens.has(target)) throw new BadInput('Unknown device token');
    const open = streams.get(target);
    if (!open || open.size === 0) {
      // Like the real push service, hold it until the device connects.
      queued.set(target, [...(queued.get(target) ?? []), data]);
      return 0;
    }
    for (const res of open) sendEvent(res, data);
    return open.size;
  }

  function setBadge(input: BadgeInput): void {
    // Also catches a missing or non-numeric count, since the HTTP route passes the value on
    // unchecked.
    if (!Number.isInteger(input.count) || input.count < 0)
      throw new BadInput('"count" must be a whole number, 0 or more');
    if (input.userId !== undefined) state.unread.set(input.userId, input.count);
    else if (input.token !== undefined) state.tokenBadge.set(input.token, input.count);
    else throw new BadInput('give "token" or "userId"');
  }

  function send(res: ServerResponse, answer: Answer, entry?: JournalEntry, head = false): void {
    // Content-Length counts bytes, not characters: "é" is one character but two bytes in UTF-8.
    const bytes = Buffer.from(answer.body, 'utf8');
    const headers: Record<string, string | number> = {
      'Content-Length': bytes.length,
      'Cache-Control': 'no-store',
    };
    if (answer.contentType) headers['Content-Type'] = answer.contentType;
    // Added last, so a script's header replaces a default of the same spelling.
    Object.assign(headers, answer.headers);
    res.writeHead(answer.status, headers);
    // A HEAD answer keeps the length the body would have had but sends no body; the journal still
    // records the text.
    res.end(head ? undefined : bytes);
    if (entry)
      entry.response = {
        status: answer.status,
        contentType: answer.contentType,
        body: answer.body,
      };
  }

  async function readJson(req: IncomingMessage): Promise<unknown> {
    const text = (await readBody(req)).toString('utf8');
    // A blank body counts as {}, so a route whose fields are all optional can be called without
    // one.
    if (text.trim() === '') return {};
    try {
      return JSON.parse(text);
    } catch {
      throw new BadInput('body must be JSON');
    }
  }

  // Serves the control and device routes. The method is part of the route text, so a known path
  // with another method ends in the 404 below. BadInput thrown here is turned into a 400 by
  // handle.
  async function control(
    req: IncomingMessage,
    res: ServerResponse,
    rawPath: string,
    rawQuery: string,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    const route = `${method} ${rawPath}`;
    switch (route) {
      case 'GET /__sim/requests': {
        // The filter wants the full path as sent, "/testing" included; an empty path value returns
        // the whole journal.
        const only = parseQuery(rawQuery).find((f) => f.name === 'path')?.value;
        return send(res, json(only ? journal.filter((e) => e.path === only) : journal));
      }
      case 'POST /__sim/script':
        addScript((await readJson(req)) as ScriptInput);
        return send(res, json({ ok: true }));
      case 'POST /__sim/reset':
        // Takes in the body, though nothing in it is used, before the state is cleared and the
        // answer sent.
        await readBody(req);
        reset();
        return send(res, json({ ok: true }));
      case 'POST /__sim/push': {
        const body = (await readJson(req)) as { token?: unknown; data?: unknown };
        if (body.token !== undefined && typeof body.token !== 'string')
          throw new BadInput('"token" must be text');
        const delivered = push(checkPushData(body.data), body.token);
        return send(res, json({ ok: true, delivered, queued: delivered === 0 }));
      }
      case 'POST /__sim/badge': {
        const body = (await readJson(req)) as Partial<BadgeInput>;
        setBadge({ count: body.count as number, token: body.token, userId: body.userId });
        return send(res, json({ ok: true }));
      }
      case 'POST /__sim/message': {
        const body = (await readJson(req)) as { message_id?: unknown; user_id?: unknown };
        if (typeof body.message_id !== 'string' || !Number.isInteger(body.user_id)) {
          throw new BadInput('give "message_id" (text) and "user_id" (number)');
        }
        state.messageOwners.set(body.message_id, body.user_id as number);
        return send(res, json({ ok: true }));
      }
      case 'POST /__sim/sessions/revoke': {
        // An empty object has no filter and ends all sessions on both servers.
        const body = (await readJson(req)) as { userId?: number; server?: ServerName };
        return send(res, json({ ok: true, revoked: state.revoke(body) }));
      }
      case 'POST /__device/token':
        await readBody(req);
        return send(res, json({ token: newDeviceToken() }));
      case 'GET /__device/events': {
        const token = parseQuery(rawQuery).find((f) => f.name === 'token')?.value ?? '';
        if (!tokens.has(token))
          return send(res, json({ ok: false, error: 'Unknown device token' }, 404));
        return openStream(res, token);
      }
      default:
        return send(res, json({ ok: false, error: `No control route ${route}` }, 404));
    }
  }

  // Keeps the response open as a stream of server-sent events. Several streams may share a token,
  // and push writes to each of them.
  function openStream(res: ServerResponse, token: string): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    // A line starting with ":" is a comment in this format. Writing one at once lets the client
    // see the stream open before any push arrives.
    res.write(': connected\n\n');
    const set = streams.get(token) ?? new Set<ServerResponse>();
    set.add(res);
    streams.set(token, set);
    // Waiting pushes go out in their original order and are then forgotten. Nothing is awaited
    // between adding the stream and this loop, so no new push can slip in ahead of them.
    for (const data of queued.get(token) ?? []) sendEvent(res, data);
    queued.delete(token);
    const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
    // Keeps no process alive on its own.
    (heartbeat as unknown as { unref?: () => void }).unref?.();
    // Without this the timer would go on writing to a closed response, and push would count it as
    // a receiver.
    res.on('close', () => {
      clearInterval(heartbeat);
      set.delete(res);
    });
  }

  // Answers a request to the imitated service. The entry is journaled before any decision, so
  // refused, dropped and unknown requests show up too.
  async function service(
    req: IncomingMessage,
    res: ServerResponse,
    target: string,
    rawPath: string,
    rawQuery: string,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    // The body is read before the entry is made. A body over the limit therefore leaves no journal
    // entry, and seq follows the order in which bodies were complete, not the order of arrival.
    const body = await readBody(req);
    const parsed = await parseBody(req.headers, body);
    const { server, servicePath, prefix } = serverOf(rawPath);
    const cookies = parseCookies(req.headers.cookie);
    const query = parseQuery(rawQuery);
    const entry: JournalEntry = {
      seq: ++seq,
      time: new Date().toISOString(),
      method,
      url: target,
      path: rawPath,
      server,
      servicePath,
      rawQuery,
      query,
      headers: { ...req.headers },
      rawHeaders: pairs(req.rawHeaders),
      cookies,
      contentType: req.headers['content-type'] ?? null,
      bodyKind: parsed.kind,
      rawBody: body.toString('utf8'),
      fields: parsed.fields,
      parts: parsed.parts,
      ...(parsed.json !== undefined ? { json: parsed.json } : {}),
      ...(parsed.error !== undefined ? { bodyError: parsed.error } : {}),
      scripted: false,
    };
    journal.push(entry);
    if (options.verbose) say(`${method} ${rawPath}`);
    // Comes before takeScript, so a request refused here uses up no turn of a script.
    const refused = serviceRefusal(req, parsed.error);
    if (refused) {
      entry.refusal = refused.reason;
      return send(res, refused, entry);
    }

    // The turn is taken before the delay, so a second request arriving meanwhile gets the next
    // turn.
    const script = takeScript(method, rawPath);
    if (script) {
      entry.scripted = true;
      if (script.delayMs) await sleep(script.delayMs);
      if (script.drop) {
        entry.dropped = true;
        req.socket.destroy();
        return;
      }
      // A script that only delays falls through to the normal checks and answer.
      if (answers(script)) return send(res, scriptedAnswer(script), entry, method === 'HEAD');
    }

    // Links in answers follow the Host header, so they lead back to the name the client used; the
    // listening address is the fallback.
    const origin = `http://${req.headers.host ?? `${host}:${port}`}`;
    const answer = answerService(state, {
      method,
      server,
      path: servicePath,
      prefix,
      origin,
      query,
      fields: parsed.fields,
      bodyKind: parsed.kind,
      cookies,
    });
    if (answer?.reason !== undefined) entry.refusal = answer.reason;
    // An undefined answer means the path is not one of the service's, and only then is the web
    // root tried. Files there cannot replace a service route.
    if (answer) return send(res, answer, entry, method === 'HEAD');

    // The testing server has no files, so an unknown path under "/testing" goes straight to the
    // 404.
    if (webRoot && server === 'live' && (method === 'GET' || method === 'HEAD')) {
      const found = await resolveStatic(webRoot, rawPath);
      if (found.kind === 'file') {
        res.writeHead(200, {
          'Content-Type': found.contentType,
          'Content-Length': found.body.length,
          'Cache-Control': 'no-cache',
        });
        res.end(method === 'HEAD' ? undefined : found.body);
        entry.response = { status: 200, contentType: found.contentType };
        return;
      }
      if (found.kind === 'forbidden')
        return send(res, json({ success: false, errmsg: 'Forbidden' }, 403), entry);
    }
    if (!webRoot && rawPath === '/' && method === 'GET') {
      return send(
        res,
        {
          status: 200,
          contentType: 'text/plain; charset=utf-8',
          body: 'School service simulator\n',
        },
        entry,
      );
    }
    send(res, json({ success: false, errmsg: 'Not found' }, 404), entry);
  }

  /**
   * Why a control request is refused: the journal holds raw sign-in bodies, so only this
   * simulator's own address may reach it (no other site's page, no rebound host name), and a
   * body comes only as JSON, which a page of another site cannot send without asking first.
   */
  function controlRefusal(req: IncomingMessage): Answer | undefined {
    const own = ownHosts();
    if (!own.includes((req.headers.host ?? '').toLowerCase()))
      return json({ ok: false, error: 'Control routes answer only their own address' }, 403);
    if (!ownOrigin(req))
      return json({ ok: false, error: 'Control routes answer only their own pages' }, 403);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      // Parameters are cut off first, so "application/json; charset=utf-8" passes. The rule covers
      // posts without a body too, such as a reset.
      const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
      if (type !== 'application/json')
        return json({ ok: false, error: 'Control requests must be sent as application/json' }, 415);
    }
    return undefined;
  }

  /**
   * Why a service request is refused before any route sees it: a post from another site's page
   * (a browser sends a form there without asking first), or a body the parser could not read.
   */
  function serviceRefusal(req: IncomingMessage, bodyError: string | undefined): Answer | undefined {
    // GET and HEAD pass whatever their Origin, so links from elsewhere still open.
    if (req.method !== 'GET' && req.method !== 'HEAD' && !ownOrigin(req)) {
      const reason = 'the service answers posts only from its own pages';
      return { ...json({ success: false, errmsg: reason }, 403), reason };
    }
    if (bodyError !== undefined) {
      const reason = `the body cannot be read: ${bodyError}`;
      return { ...json({ success: false, errmsg: reason }, 400), reason };
    }
    return undefined;
  }

  /** No Origin (the app itself, a command line) or one of this simulator's own addresses. */
  function ownOrigin(req: IncomingMessage): boolean {
    // An Origin of "null", which browsers send for some isolated pages, is neither absent nor an
    // own address and is refused.
    const origin = req.headers.origin;
    return origin === undefined || ownHosts().some((h) => origin.toLowerCase() === `http://${h}`);
  }

  function ownHosts(): string[] {
    // An IPv6 host needs brackets before the port: "::1" on 8080 becomes "[::1]:8080", with
    // "localhost:8080" accepted beside it.
    const name = host.includes(':') ? `[${host}]` : host;
    const hosts = [`${name}:${port}`];
    if (host === '127.0.0.1' || host === '::1') hosts.push(`localhost:${port}`);
    return hosts;
  }

  // Entry point of each request. It catches whatever the routes throw, which is why the server can
  // call it without waiting for its promise.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = req.url ?? '/';
    const { path: rawPath, rawQuery } = splitTarget(target);
    try {
      if (rawPath.startsWith('/__sim/') || rawPath.startsWith('/__device/')) {
        const refused = controlRefusal(req);
        if (refused) {
          // Lets the unread body flow away, so that it does not hold up the connection.
          req.resume();
          return send(res, refused);
        }
        await control(req, res, rawPath, rawQuery);
      } else await service(req, res, target, rawPath, rawQuery);
    } catch (e) {
      const bad = e instanceof BadInput;
      if (!bad && !options.quiet)
        console.error('simulator: request failed:', e instanceof Error ? e.message : e);
      // Once a stream or file has sent its headers, a second set would throw; then the failure is
      // only logged.
      if (!res.headersSent && !res.destroyed) {
        send(res, json({ ok: false, error: bad ? e.message : 'Internal error' }, bad ? 400 : 500));
      }
    }
  }

  const server = http.createServer((req, res) => void handle(req, res));
  // Connections are remembered so that close can cut idle keep-alive ones, which server.close
  // might otherwise wait for.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // The port is read back from the server because 0 lets the system choose. The error listener
  // matters only until listening starts and is then removed.
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8080, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url,
    port,
    host,
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const set of streams.values()) for (const res of set) res.end();
        for (const socket of sockets) socket.destroy();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
    // A copy of the list, so the caller may sort or cut it; the entries themselves are shared and
    // may still gain their response.
    requests: () => [...journal],
    script: addScript,
    reset,
    newDeviceToken,
    lastDeviceToken: () => lastToken,
    // Checks the data as the HTTP route does, as callers in plain JavaScript have no types to hold
    // them to it.
    push: (data, token) => push(checkPushData(data), token),
    setBadge,
    setMessageOwner: (messageId, userId) => void state.messageOwners.set(messageId, userId),
    revokeSessions: (filter = {}) => state.revoke(filter),
  };
}

/*
 * Runs ApiManager's GET and POST calls against local HTTP servers and checks what the caller gets,
 * what goes over the wire, what is logged and when the loading overlay shows. Most tests script an
 * answer for a path, make the call, then read the result, the fakes and the recorded requests.
 * Where an answer needs control of the raw response, or a second origin, a test starts its own
 * server and points the base address at it before calling. Two tests go through the sign-in and
 * session cubits, to show how a stalled step ends for a screen.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { configureDeployment } from '@/config';
import { User } from '@/core/model/response/login_response';
import { ApiManager } from '@/core/network/api_manager';
import { APIResultType } from '@/core/network/api_result';
import { NetworkResult, NetworkResultType } from '@/core/network/network_result';
import { LoginCubit } from '@/screens/login/cubit/LoginCubit';
import { UserSessionCheckCubit } from '@/screens/user_selection/cubit/user_session_check_cubit';
import { LocalStorage } from '@/services/local_storage_service';
import { checkSession } from '@/services/session_check';

import { logEntries } from '../services/helpers';
import { only, withSimulator } from './sim_helpers';

/**
 * Shared by all tests here. The exact counts of requests, log lines and snack bars need these
 * lists to be empty when a test starts.
 */
const ctx = withSimulator();

/**
 * The failure text of a GET names no path, while that of a POST does and ends in a blank:
 * "Something went wrong in /signin. ".
 */
const GET_FAILED = 'Something went wrong';

describe('no network', () => {
  it('answers both calls with noInternet: no request, no log line, one snack bar per call', async () => {
    ctx.fake.connectivity.type = 'none';
    const api = ApiManager.instance;
    const results = [
      await api.callGetApi('/app/badge_count', { token: 't' }, true),
      await api.callPostApi('/signin', { username: 'a' }),
    ];
    expect(results.map((r) => [r.networkResultType, r.data])).toEqual([
      [NetworkResultType.noInternet, undefined],
      [NetworkResultType.noInternet, undefined],
    ]);
    expect(ctx.fake.ui.snackbar.errors).toEqual([
      'No internet connection detected',
      'No internet connection detected',
    ]);
    // The GET asked for the loader, so zero shows means that the connectivity check comes before
    // the overlay.
    expect(ctx.fake.ui.overlay.shows).toBe(0);
    expect(ctx.sim.requests()).toEqual([]);
    expect(logEntries()).toEqual([]);
  });
});

describe('answers of the service', () => {
  // A row that leaves out status or contentType gets a 200 and a JSON type; contentType null sends
  // no such header. A success carries JSON text, so plain 5 arrives as "5" with its quotes.
  // Outside 200, a text answer of 202 or an untyped 204 keeps its own text as an error, while an
  // answer declared as JSON gives the fixed failure text.
  it.each<
    [
      string,
      { status?: number; contentType?: string | null; body?: string },
      NetworkResultType,
      string,
    ]
  >([
    [
      'JSON written with blanks comes back compact',
      { body: '{ "answer" : "ok" }' },
      NetworkResultType.success,
      '{"answer":"ok"}',
    ],
    [
      'plain text 5 becomes a JSON string',
      { contentType: 'text/plain', body: '5' },
      NetworkResultType.success,
      '"5"',
    ],
    ['an empty JSON body is null', { body: '' }, NetworkResultType.success, 'null'],
    [
      'text/json is JSON',
      { contentType: 'text/json', body: '[1, 2]' },
      NetworkResultType.success,
      '[1,2]',
    ],
    [
      'a +json subtype is JSON',
      { contentType: 'application/problem+json; charset=utf-8', body: '{"a": 1}' },
      NetworkResultType.success,
      '{"a":1}',
    ],
    [
      'no content type is text',
      { contentType: null, body: '{"a":1}' },
      NetworkResultType.success,
      '"{\\"a\\":1}"',
    ],
    [
      '204 without body or type is an error with empty data',
      { status: 204, contentType: null },
      NetworkResultType.error,
      '',
    ],
    [
      '202 with a text body is an error with that text',
      { status: 202, contentType: 'text/plain', body: 'queued' },
      NetworkResultType.error,
      'queued',
    ],
    [
      '204 declaring JSON is the failure result',
      { status: 204 },
      NetworkResultType.error,
      GET_FAILED,
    ],
    [
      '201 with a JSON body is the failure result',
      { status: 201, body: '{"a":1}' },
      NetworkResultType.error,
      GET_FAILED,
    ],
    [
      '200 with broken JSON is the failure result',
      { body: '{"a":' },
      NetworkResultType.error,
      GET_FAILED,
    ],
    [
      '500 is the failure result',
      { status: 500, body: '{"success":false}' },
      NetworkResultType.error,
      GET_FAILED,
    ],
    [
      '404 is the failure result, never notFound',
      { status: 404 },
      NetworkResultType.error,
      GET_FAILED,
    ],
  ])('GET: %s', async (_name, script, type, data) => {
    ctx.sim.script({ path: '/app/badge_count', ...script });
    const result = await ApiManager.instance.callGetApi('/app/badge_count', {}, true);
    expect([result.networkResultType, result.data]).toEqual([type, data]);
    // The call asked for the loader, so a failure that forgot to dismiss it would leave it visible
    // here.
    expect(ctx.fake.ui.overlay.visible).toBe(false);
  });

  it('a 401 to /signin is the POST failure text, never unAuthorised', async () => {
    ctx.sim.script({ path: '/signin', status: 401, body: { success: false } });
    const result = await ApiManager.instance.callPostApi('/signin', {
      username: 'u',
      password: 'p',
    });
    // Comparing the printed form checks type and text at once, including the blank that ends the
    // POST failure text.
    expect(result.toString()).toBe(
      'NetworkResult{networkResultType: NetworkResultType.error, data: Something went wrong in /signin. }',
    );
    expect(logEntries()).toEqual([
      'HTTP Post Error in /signin -  Request failed with status code 401',
    ]);
  });

  it('logs one line per successful call with the status', async () => {
    await ApiManager.instance.callGetApi('/app/badge_count', { token: 'x' }, false);
    await ApiManager.instance.callPostApi('/app/log_upload', { log: 'x' });
    expect(logEntries()).toEqual([
      'HTTP Get /app/badge_count -  200',
      'HTTP Post /app/log_upload -  200',
    ]);
  });

  // The patterns are listed in the order in which the lines must appear. A 204 that declares JSON
  // gives two: its status is logged on arrival, then decoding the missing body fails. Broken JSON
  // gives the error line alone.
  it.each<[string, { status?: number; contentType?: string; body?: string }, RegExp[]]>([
    [
      'a 202 text answer logs its status',
      { status: 202, contentType: 'text/plain', body: 'q' },
      [/^HTTP Get \/app\/badge_count - {2}202$/],
    ],
    [
      'broken JSON is a failed receipt, never logged as an answer',
      { body: '{"a":' },
      [/^HTTP Get Error in \/app\/badge_count - {2}\S/],
    ],
    [
      'a 204 declaring JSON arrives, then fails',
      { status: 204 },
      [
        /^HTTP Get \/app\/badge_count - {2}204$/,
        /^HTTP Get Error in \/app\/badge_count - {2}Status 204/,
      ],
    ],
  ])('log lines: %s', async (_name, script, lines) => {
    ctx.sim.script({ path: '/app/badge_count', ...script });
    await ApiManager.instance.callGetApi('/app/badge_count', {}, false);
    const entries = logEntries();
    // Checked before the patterns, because the loop below looks at expected lines only and would
    // miss a surplus one.
    expect(entries).toHaveLength(lines.length);
    lines.forEach((line, i) => expect(entries[i]).toMatch(line));
  });

  // The last column is the number of log lines already written at the first dismissal: 1 means
  // logged before dismissing, 0 means dismissed before logging. Only a successful GET logs first.
  it.each([
    ['a GET answer logs, then dismisses', false, 200, 1],
    ['a GET failure dismisses, then logs', false, 500, 0],
    ['a POST answer dismisses, then logs', true, 200, 0],
    ['a POST failure dismisses, then logs', true, 500, 0],
  ])('overlay order: %s', async (_name, post, status, linesAtDismissal) => {
    const path = post ? '/app/log_upload' : '/app/badge_count';
    ctx.sim.script({ path, status });
    const seen: number[] = [];
    const overlay = ctx.fake.ui.overlay;
    // Bound to the overlay before it is replaced, so the wrapper below can count the log lines and
    // still really dismiss.
    const dismiss = overlay.dismiss.bind(overlay);
    overlay.dismiss = () => {
      seen.push(logEntries().length);
      dismiss();
    };
    if (post) await ApiManager.instance.callPostApi(path, {});
    else await ApiManager.instance.callGetApi(path, {}, true);
    expect(seen[0]).toBe(linesAtDismissal);
    // One line at the end shows that a 0 above means logged later, not left out. For a POST
    // answered 200 the count goes from 0 at dismissal to 1 here.
    expect(logEntries()).toHaveLength(1);
  });

  it('keeps showLoader false from showing the overlay, and still dismisses it', async () => {
    await ApiManager.instance.callGetApi('/app/badge_count', {}, false);
    expect(ctx.fake.ui.overlay.shows).toBe(0);
    // Dismissal does not depend on the loader having been shown. The test asks for at least one,
    // leaving the exact number open.
    expect(ctx.fake.ui.overlay.dismissals).toBeGreaterThan(0);
  });

  it('shows the overlay for a GET with showLoader true while the request runs', async () => {
    ctx.sim.script({ path: '/app/check_session', delayMs: 100 });
    const pending = ApiManager.instance.callGetApi('/app/check_session', {}, true);
    // Looks halfway through the scripted 100 ms delay, when the request is certainly still
    // running.
    await new Promise((r) => setTimeout(r, 50));
    expect(ctx.fake.ui.overlay.visible).toBe(true);
    await pending;
    expect(ctx.fake.ui.overlay.visible).toBe(false);
  });
});

describe('broken transfers', () => {
  it.each([
    ['a dropped connection', { drop: true }],
    ['a refused status', { status: 503, contentType: 'text/plain', body: 'busy' }],
  ])('%s is the failure result with the overlay dismissed', async (_name, script) => {
    ctx.sim.script({ path: '/app/check_session', ...script });
    // Both paths get the same fault, so one case covers GET and POST. Unlike a 202 with text, the
    // 503 loses its text "busy" and gives the failure text.
    ctx.sim.script({ path: '/app/log_upload', ...script });
    const get = await ApiManager.instance.callGetApi('/app/check_session', {}, true);
    const post = await ApiManager.instance.callPostApi('/app/log_upload', {});
    expect([get.data, post.data]).toEqual([
      GET_FAILED,
      'Something went wrong in /app/log_upload. ',
    ]);
    expect(ctx.fake.ui.overlay.visible).toBe(false);
    expect(logEntries()).toHaveLength(2);
    // The reason differs between a dropped connection and a refused status, so the pattern only
    // asks that some text follows the two blanks.
    expect(logEntries()[0]).toMatch(/^HTTP Get Error in \/app\/check_session - {2}\S/);
  });

  it('a hanging server ends at the time-out as the failure result', async () => {
    // The time-out of 150 ms lies well below the answer's delay of 600 ms. Ending in under 500 ms
    // therefore proves that the deadline ended the call, not the late answer.
    configureDeployment({ requestTimeoutMs: 150 });
    ctx.sim.script({ path: '/app/check_session', delayMs: 600 });
    const started = Date.now();
    const result = await ApiManager.instance.callGetApi('/app/check_session', {}, true);
    expect(Date.now() - started).toBeLessThan(500);
    expect(result.data).toBe(GET_FAILED);
    expect(ctx.fake.ui.overlay.visible).toBe(false);
    expect(logEntries()).toEqual([
      'HTTP Get Error in /app/check_session -  No answer within 150 ms',
    ]);
    // Lets the simulator's delayed answer finish before the server closes.
    await new Promise((r) => setTimeout(r, 600 - (Date.now() - started) + 20));
  });

  describe('the deadline covers the whole call', () => {
    // Stands in for any asynchronous step that hangs. It is generic so that it fits both the push
    // token and the connectivity probe.
    const never = <T>() => new Promise<T>(() => undefined);
    beforeEach(() => configureDeployment({ requestTimeoutMs: 150 }));

    it('a push token that never comes ends the sign-in as its failure, with nothing sent', async () => {
      ctx.fake.push.getToken = never;
      const cubit = new LoginCubit();
      await cubit.loginUser('demo', '', 'parent.one', '');
      expect(cubit.state?.apiResultType).toBe(APIResultType.failure);
      expect(cubit.state?.data).toBe('Something went wrong in /signin. ');
      expect(ctx.sim.requests()).toEqual([]);
      // The error line names /signin although no request went out: the deadline was already
      // running while the token was awaited.
      expect(logEntries()).toEqual([
        'Login prep',
        'HTTP Post Error in /signin -  No answer within 150 ms',
      ]);
    });

    it('a push token that never comes fails the session check as an error of its task', async () => {
      ctx.fake.push.getToken = never;
      // Called directly, the session check rejects with the time-out's text instead of answering
      // with a failure result.
      await expect(checkSession(new User({ id: 101 }), 's', false)).rejects.toThrow(
        'No answer within 150 ms',
      );
      // The same stall seen through the cubit: the rejection does not reach the caller but becomes
      // a failure state, and the overlay is gone.
      const cubit = new UserSessionCheckCubit();
      await cubit.checkSessionCubit(new User({ id: 101 }), 's', false);
      expect(cubit.state?.apiResultType).toBe(APIResultType.failure);
      expect(ctx.fake.ui.overlay.visible).toBe(false);
    });

    it('a connectivity probe that never answers ends the call as the failure result', async () => {
      ctx.fake.connectivity.networkType = never;
      const result = await ApiManager.instance.callGetApi('/app/check_session', {}, true);
      expect(result.data).toBe(GET_FAILED);
      // The probe comes before the request, so with the probe hanging nothing may have been sent
      // when the deadline strikes.
      expect(ctx.sim.requests()).toEqual([]);
      expect(ctx.fake.ui.overlay.visible).toBe(false);
      expect(logEntries()).toEqual([
        'HTTP Get Error in /app/check_session -  No answer within 150 ms',
      ]);
    });
  });

  it('a server that is gone is the failure result', async () => {
    const closed = http.createServer();
    // Port 0 lets the system pick a free port. Closing the server again leaves an address where
    // nothing listens, so the connection is refused.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    // Read before closing, because a closed server no longer has an address.
    const { port } = closed.address() as AddressInfo;
    await new Promise((r) => closed.close(r));
    configureDeployment({ liveBaseUrl: `http://127.0.0.1:${port}` });
    const result = await ApiManager.instance.callPostApi('/signin', {});
    expect(result.data).toBe('Something went wrong in /signin. ');
    expect(logEntries()[0]).toMatch(/^HTTP Post Error in \/signin - {2}\S/);
  });
});

describe('hostile answers', () => {
  // 65536 bytes, handed to the deployment as maxAnswerBytes by the table of cases below.
  const CAP = 64 * 1024;
  let srv: http.Server;
  let url = '';
  // One server serves the whole group. Its handler reads this variable at each request, so a test
  // must assign its answer before it makes the call.
  let answer: (res: http.ServerResponse) => void = () => undefined;
  beforeAll(async () => {
    srv = http.createServer((req, res) => {
      req.resume();
      answer(res);
    });
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
    url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => srv.close(r)));

  const json =
    (body: Buffer, headers: http.OutgoingHttpHeaders = {}) =>
    (res: http.ServerResponse) => {
      res.writeHead(200, { 'Content-Type': 'application/json', ...headers });
      res.end(body);
    };
  // Builds a JSON string of exactly the given size: the two quotes count, so padded(65536) holds
  // 65534 letters.
  const padded = (bytes: number) => Buffer.from(JSON.stringify('x'.repeat(bytes - 2)));

  // The last column is the logged reason, or undefined for a success. The cap counts unpacked
  // bytes: 200 times the cap in blanks packs to less than the cap, yet has to be refused.
  it.each<[string, (res: http.ServerResponse) => void, string | undefined]>([
    ['an answer at the cap', json(padded(CAP)), undefined],
    ['an answer one byte over the cap', json(padded(CAP + 1)), `Answer larger than ${CAP} bytes`],
    [
      'an answer over the cap without a length',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Eight writes of 16384 bytes make 131072, twice the cap. Blanks before a value are valid
        // JSON, so the answer would parse as 1 and only the cap can refuse it.
        for (let i = 0; i < 8; i++) res.write(Buffer.alloc(CAP / 4, 0x20));
        res.end('1');
      },
      `Answer larger than ${CAP} bytes`,
    ],
    [
      'a small packed answer that unpacks within the cap',
      json(gzipSync(padded(CAP)), { 'Content-Encoding': 'gzip' }),
      undefined,
    ],
    [
      'a small packed answer that unpacks past the cap',
      json(gzipSync(Buffer.alloc(200 * CAP, 0x20)), { 'Content-Encoding': 'gzip' }),
      `Answer larger than ${CAP} bytes`,
    ],
    [
      'an answer that trickles in past the deadline',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('[');
        // A write every 20 ms would keep resetting a time-out that waits for silence, so only a
        // deadline over the whole call ends this one. By 300 ms about 30 bytes have come, far from
        // the cap.
        const timer = setInterval(() => res.write('1,'), 20);
        // The client hangs up at the deadline; without this the timer would go on writing to a
        // closed response and keep the process alive.
        res.on('close', () => clearInterval(timer));
      },
      'No answer within 300 ms',
    ],
  ])('%s', async (_name, send, failure) => {
    configureDeployment({ liveBaseUrl: url, maxAnswerBytes: CAP, requestTimeoutMs: 300 });
    answer = send;
    const result = await ApiManager.instance.callGetApi('/app/badge_count', { token: 't' }, true);
    if (failure === undefined) {
      expect(result.networkResultType).toBe(NetworkResultType.success);
      // The result is the JSON text with its quotes, so its length equals the size sent.
      expect(result.data).toHaveLength(CAP);
    } else {
      expect(result.data).toBe(GET_FAILED);
      expect(logEntries()).toEqual([`HTTP Get Error in /app/badge_count -  ${failure}`]);
    }
    expect(ctx.fake.ui.overlay.visible).toBe(false);
  });

  it('logs the kind and place of a JSON fault, never the text of the answer', async () => {
    configureDeployment({ liveBaseUrl: url });
    // The text starts with a letter that opens no JSON value, hence the fault at position 0.
    answer = json(Buffer.from('sessionid=SeSsIoN-4711-known'));
    await ApiManager.instance.callGetApi('/app/badge_count', { token: 't' }, false);
    // These 36 characters are valid JSON as far as they go, so the fault is the end of the text
    // and its position equals the length.
    answer = json(Buffer.from('{"sessionid": "SeSsIoN-4711-known", '));
    await ApiManager.instance.callGetApi('/app/badge_count', { token: 't' }, false);
    expect(logEntries()).toEqual([
      'HTTP Get Error in /app/badge_count -  JSON answer is not valid JSON at position 0',
      'HTTP Get Error in /app/badge_count -  JSON answer ends early at position 36',
    ]);
    // This piece occurs in both bodies, so even a shortened quotation of either answer would be
    // found.
    expect(ctx.console.join('\n')).not.toContain('SeSsIoN');
  });
});

describe('redirects', () => {
  interface Seen {
    method: string;
    url: string;
    body: string;
  }
  /** A server that records what reaches it and answers each request with `answer`. */
  async function server(
    answer: (req: http.IncomingMessage, res: http.ServerResponse) => void,
  ): Promise<{ url: string; seen: Seen[]; close(): Promise<void> }> {
    const seen: Seen[] = [];
    const srv = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      // The answer waits for the end of the request, so a recorded body is complete by the time
      // the client sees a reply.
      req.on('end', () => {
        seen.push({ method: req.method ?? '', url: req.url ?? '', body });
        answer(req, res);
      });
    });
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
    return {
      url: `http://127.0.0.1:${(srv.address() as AddressInfo).port}`,
      seen,
      close: () => new Promise((r) => srv.close(() => r())),
    };
  }

  /** "/hop/N/rest" redirects with `status` to "/hop/N-1/rest"; "/hop/0/..." answers 3 as JSON. */
  const hopping = (status: number) => (req: http.IncomingMessage, res: http.ServerResponse) => {
    // For "/hop/2/app/badge_count?token=tok" the count is 2 and the rest, query included, goes on
    // into the next address. An address that does not match counts as 0 and gets the final answer.
    const m = /^\/hop\/(\d+)(\/.*)$/.exec(req.url ?? '');
    const n = Number(m?.[1] ?? 0);
    if (n === 0) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('3');
      return;
    }
    // The target is relative to the server's root, so these redirects stay within the origin.
    res.writeHead(status, { Location: `/hop/${n - 1}${m?.[2] ?? '/'}` });
    res.end();
  };

  it.each([
    [1, NetworkResultType.success],
    [5, NetworkResultType.success],
    [6, NetworkResultType.error],
  ])('%i redirects within the origin: %s', async (n, type) => {
    const hops = await server(hopping(302));
    try {
      configureDeployment({ liveBaseUrl: `${hops.url}/hop/${n}` });
      const result = await ApiManager.instance.callGetApi(
        '/app/badge_count',
        { token: 'tok' },
        false,
      );
      expect(result.networkResultType).toBe(type);
      // At most five redirects are followed, which makes six requests. With n = 5 the sixth
      // request reaches /hop/0 and its answer; with n = 6 it reaches /hop/1, whose redirect is one
      // too many.
      expect(hops.seen).toHaveLength(Math.min(n, 5) + 1);
      if (type === NetworkResultType.success) expect(result.data).toBe('3');
      else
        expect(logEntries()).toEqual([
          'HTTP Get Error in /app/badge_count -  More than 5 redirects',
        ]);
    } finally {
      // In a finally block so that a failed expectation does not leave the server open and hold up
      // the test run.
      await hops.close();
    }
  });

  // After 302 and 303 the second request is a GET without a body; 307 and 308 repeat the method
  // and the form fields unchanged.
  it.each([
    [302, 'GET', ''],
    [303, 'GET', ''],
    [307, 'POST', 'username=u&password=pw'],
    [308, 'POST', 'username=u&password=pw'],
  ])('a %i within the origin repeats the sign-in as %s', async (status, method, body) => {
    const hops = await server(hopping(status));
    try {
      configureDeployment({ liveBaseUrl: `${hops.url}/hop/1` });
      const result = await ApiManager.instance.callPostApi('/signin', {
        username: 'u',
        password: 'pw',
      });
      expect(result.data).toBe('3');
      expect(hops.seen.map((r) => [r.method, r.url, r.body])).toEqual([
        ['POST', '/hop/1/signin', 'username=u&password=pw'],
        [method, '/hop/0/signin', body],
      ]);
    } finally {
      await hops.close();
    }
  });

  const absolute = (other: string) => `${other}/signin`;
  const schemeRelative = (other: string) => `${other.replace('http:', '')}/signin`;
  it.each([
    [302, 'an address', absolute],
    [303, 'an address', absolute],
    [307, 'an address', absolute],
    [308, 'an address', absolute],
    [307, 'a "//host" address', schemeRelative],
    [302, 'a "//host" address', schemeRelative],
  ])('a %i to %s of another origin sends nothing there', async (status, _kind, target) => {
    const stranger = await server((_req, res) => res.end('{"success":true}'));
    const base = await server((_req, res) => {
      res.writeHead(status, { Location: target(stranger.url) });
      res.end();
    });
    try {
      configureDeployment({ liveBaseUrl: base.url });
      const result = await ApiManager.instance.callPostApi('/signin', {
        username: 'u',
        password: 'pw',
      });
      expect(result.data).toBe('Something went wrong in /signin. ');
      // The point of the test: a followed 307 or 308 would have carried the user name and password
      // to the other server.
      expect(stranger.seen).toEqual([]);
      expect(logEntries()).toEqual([
        `HTTP Post Error in /signin -  Redirect ${status} to another origin refused (${stranger.url})`,
      ]);
    } finally {
      await Promise.all([stranger.close(), base.close()]);
    }
  });
});

describe('base address', () => {
  it('follows the server switch from the next request on, without a restart', async () => {
    // The same instance is used across both switches, so the base address must be looked up for
    // each request and not kept from the first.
    const api = ApiManager.instance;
    await api.callGetApi('/app/badge_count', {}, false);
    LocalStorage.instance.testingURLSetting(true);
    await api.callGetApi('/app/badge_count', {}, false);
    await api.callPostApi('/app/log_upload', { log: 'x' });
    LocalStorage.instance.testingURLSetting(false);
    await api.callGetApi('/app/badge_count', {}, false);
    expect(only(ctx.sim, '/app/badge_count').map((e) => e.server)).toEqual([
      'live',
      'testing',
      'live',
    ]);
    expect(only(ctx.sim, '/app/log_upload').map((e) => e.server)).toEqual(['testing']);
  });
});

describe('wire form', () => {
  // Each field tests one rule of the encoding: blanks, reserved characters, several-byte
  // characters, signs, large numbers, booleans, and a blank within a key. null and undefined must
  // look alike on the wire.
  const fields = {
    name: 'Ann Lee',
    reserved: "a&b=c?d/e+f%g#h!'()*~._-",
    utf8: 'café ☕ 😀',
    count: 7,
    neg: -12,
    big: 1e21,
    yes: true,
    alone: null,
    gone: undefined,
    'odd key': 'x',
  };
  // A blank becomes "+", and !'()* are escaped although encodeURIComponent would leave them as
  // they are; ~ . _ - stay. The number 1e21 is written out in digits, where JavaScript's own
  // String() gives "1e+21".
  const text =
    'name=Ann+Lee&reserved=a%26b%3Dc%3Fd%2Fe%2Bf%25g%23h%21%27%28%29%2A~._-&utf8=caf%C3%A9+%E2%98%95+%F0%9F%98%80' +
    '&count=7&neg=-12&big=1000000000000000000000&yes=true&alone&gone&odd+key=x';

  it('sends the query in map order, encoded, with absent values as keys alone', async () => {
    await ApiManager.instance.callGetApi('/app/find_message_user', fields, false);
    const [entry] = only(ctx.sim, '/app/find_message_user');
    expect(entry?.rawQuery).toBe(text);
    // Positions 7 and 8 are the two absent values. They are read back as null, which tells a key
    // alone apart from a key with an empty value.
    expect(entry?.query.slice(7, 9)).toEqual([
      { name: 'alone', value: null },
      { name: 'gone', value: null },
    ]);
    expect(entry?.query[2]).toEqual({ name: 'utf8', value: 'café ☕ 😀' });
  });

  it('sends a form body with its content type and byte count', async () => {
    await ApiManager.instance.callPostApi('/app/log_upload', fields);
    const [entry] = only(ctx.sim, '/app/log_upload');
    expect(entry?.rawBody).toBe(text);
    expect(entry?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Encoding leaves only ASCII characters, so the byte count equals the length of the text even
    // with the emoji in it.
    expect(entry?.headers['content-length']).toBe(String(Buffer.byteLength(text)));
    expect(entry?.fields.map((f) => f.name)).toEqual(Object.keys(fields));
  });

  it('sends no "?" for an empty query', async () => {
    await ApiManager.instance.callGetApi('/app/badge_count', {}, false);
    expect(only(ctx.sim, '/app/badge_count')[0]?.url).toBe('/app/badge_count');
  });
});

describe('secrets', () => {
  const session = 'SeSsIoN-4711-known';
  // Holds a blank and an ampersand, so that its encoded form differs from the plain one and both
  // have to be looked for.
  const password = 'pa ss&word-0815';

  it('never prints a session id or a password, in the address, the body or the log', async () => {
    const api = ApiManager.instance;
    await api.callGetApi('/app/check_session', { sessionid: session, user_id: 1 }, true);
    await api.callPostApi('/signin', { username: 'u', password });
    // From here on the session check fails, so the search also covers what an error prints and
    // logs.
    ctx.sim.script({ path: '/app/check_session', status: 500 });
    await api.callGetApi('/app/check_session', { sessionid: session }, true);
    await api.callPostApi('/app/log_upload', { sessionid: session, password });
    const printed = [...ctx.console, LocalStorage.instance.appLog].join('\n');
    // Four calls, four address lines. Without this count the search below would also pass if
    // nothing had been printed at all.
    expect(ctx.console.filter((l) => l.startsWith('Request Url: '))).toHaveLength(4);
    for (const secret of [session, encodeURIComponent(session), password, 'pa+ss%26word-0815']) {
      expect(printed).not.toContain(secret);
    }
    // Only the secret value is replaced; the key and the harmless fields beside it stay readable.
    expect(ctx.console).toContain('Request Data: username=u&password=<redacted>');
    expect(ctx.console).toContain(
      `Request Url: ${ctx.sim.url}/app/check_session?sessionid=<redacted>&user_id=1`,
    );
  });
});

it('prints the three request lines before each request', async () => {
  await ApiManager.instance.callPostApi('/app/log_upload', { log: 'a b' });
  // The part before the first ": " is the label. The list is exact, so a further console line
  // during the call would fail the test.
  expect(ctx.console.map((l) => l.split(': ')[0])).toEqual([
    'Request Url',
    'Request Headers',
    'Request Data',
  ]);
  expect(ctx.console[1]).toMatch(/Content-Type: application\/x-www-form-urlencoded/);
  expect(ctx.console[2]).toBe('Request Data: log=a+b');
  // The result holds undefined as its data but prints it as null.
  expect(NetworkResult.noInternet().toString()).toBe(
    'NetworkResult{networkResultType: NetworkResultType.noInternet, data: null}',
  );
});

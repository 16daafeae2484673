/*
 * Talks HTTP to a simulator started inside the test process and checks its answers, its journal of
 * requests, its control routes, its push stream and its pages. Helpers build the request bodies in
 * the exact field order the service demands, and signIn supplies the sessions that the session and
 * page tests go on to use. Most groups share one simulator that is reset before each test, so a
 * test creates its own sessions and tokens and finds its first request at index 0 of the journal.
 * The web root and command-line tests also start simulators of their own, some as separate
 * processes.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { sessionTag } from '../../simulator/pages';
import { type JournalEntry, type Simulator, startSimulator } from '../../simulator/server';

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/**
 * Resolves for every HTTP status, so refusals can be checked like successes, and rejects only when
 * the connection fails. The chunks are joined before decoding, because a multi-byte character may
 * be split between two of them.
 */
function request(
  base: string,
  target: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The target goes out exactly as given (no URL normalisation of "..").
    const { hostname, port } = new URL(base);
    // Only host and port are taken from base. A path in base would be ignored, which is why the
    // "/testing" prefix has to be part of the target.
    const options = {
      hostname,
      port,
      path: target,
      method: init.method ?? 'GET',
      headers: init.headers,
    };
    const req = http.request(options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      // This covers a connection that breaks after the headers have arrived; the handler on req
      // covers the time before.
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

function postForm(base: string, target: string, body: string): Promise<Reply> {
  return request(base, target, { method: 'POST', headers: FORM, body });
}

function postJson(base: string, target: string, value: unknown): Promise<Reply> {
  return request(base, target, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(value),
  });
}

/**
 * Writes the fields in the order the service checks. Without a token the key stands alone with no
 * "=", which the journal records as null and not as an empty text; with the token "tok" the part
 * reads "appregistrationid=tok".
 */
function signInBody(userName: string, password: string, token = ''): string {
  const tokenPart = token === '' ? 'appregistrationid' : `appregistrationid=${token}`;
  return `username=${encodeURIComponent(userName)}&password=${encodeURIComponent(password)}&version=2.1.6&deviceType=secure&platform=android&${tokenPart}&push_ok=true&src=new_connect_app`;
}

interface UserJson {
  id: number;
  sessionid: string;
  school_id: number;
  school_name: string;
  s: boolean;
  is_admin: boolean;
  logo: string;
  user_name: string;
  deviceid: string;
}

/**
 * Uses the password "demo" and expects success, since a refused sign-in has no users to return.
 * The prefix "/testing" addresses the testing server, whose sessions are separate.
 */
async function signIn(
  base: string,
  userName: string,
  token = '',
  prefix = '',
): Promise<UserJson[]> {
  const reply = await postForm(base, `${prefix}/signin`, signInBody(userName, 'demo', token));
  return (JSON.parse(reply.text) as { users: UserJson[] }).users;
}

/**
 * Returns the raw reply because the answer comes in different JSON shapes: an object for a valid
 * session, the string "no" for a refused one, and a new session id as a string when f is "y".
 */
function checkSession(
  base: string,
  sessionId: string,
  userId: number,
  f = '',
  prefix = '',
): Promise<Reply> {
  const q = `sessionid=${sessionId}&user_id=${userId}&version=2.1.6&token=t&deviceType=secure&bio=n&platform=android&src=new_connect_app&f=${f}&update_app_data=y&xsd=dev`;
  return request(base, `${prefix}/app/check_session?${q}`);
}

/**
 * Builds one part per pair in the given order, each with its header, a blank line and the value,
 * then the closing boundary. Pairs rather than an object allow any order and repeated names. A
 * value must not contain the boundary, as nothing is escaped.
 */
function multipart(
  fields: Array<[string, string]>,
  boundary = 'simboundary42',
): { headers: Record<string, string>; body: string } {
  const body =
    fields
      .map(
        ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
      )
      .join('') + `--${boundary}--\r\n`;
  return { headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` }, body };
}

/** Opens an event stream and collects the data of its events. */
function openEvents(
  base: string,
  token: string,
): Promise<{ events: unknown[]; next(): Promise<unknown>; close(): void; status: number }> {
  // Resolves when the response headers arrive, before any event has come in. A caller that awaits
  // it can push straight away and find the stream open.
  return new Promise((resolve, reject) => {
    const req = http.get(new URL(`/__device/events?token=${token}`, base).toString(), (res) => {
      const events: unknown[] = [];
      // At most one of the two lists holds entries: an event goes to the longest waiting caller if
      // there is one, and next() waits only when events is empty. Events are therefore handed out
      // in the order they arrived.
      const waiters: Array<(v: unknown) => void> = [];
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // Chunks can end anywhere, so only blocks closed by a blank line are taken out. From
        // 'data: {"a":1}\n\ndata: {"b"' the first block is parsed and the rest stays in the buffer
        // until more text arrives.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = block
            .split('\n')
            .filter((l) => l.startsWith('data: '))
            .map((l) => l.slice(6))
            .join('\n');
          // A block without data lines carries no event, and parsing its empty text as JSON would
          // throw.
          if (data === '') continue;
          const event = JSON.parse(data) as unknown;
          const waiter = waiters.shift();
          if (waiter) waiter(event);
          else events.push(event);
        }
      });
      resolve({
        events,
        status: res.statusCode ?? 0,
        next: () =>
          events.length > 0 ? Promise.resolve(events.shift()) : new Promise((r) => waiters.push(r)),
        // Destroying the request is how a test ends the stream from its side, so the callers do it
        // in a finally block.
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
  });
}

let sim: Simulator;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so this simulator does not collide with others on
  // the machine. The tests read the real address from sim.url.
  sim = await startSimulator({ port: 0, quiet: true });
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());

describe('sign-in', () => {
  it.each([
    ['parent.one', [[101, 12, 'Lakeside Primary']], false],
    [
      'parent.many',
      [
        [201, 12, 'Lakeside Primary'],
        [202, 12, 'Lakeside Primary'],
        [203, 34, 'Hillview Academy'],
      ],
      false,
    ],
    ['staff.admin', [[301, 34, 'Hillview Academy']], true],
    ['Parent.One', [[101, 12, 'Lakeside Primary']], false],
  ])('accepts %s with its accounts', async (userName, expected, staff) => {
    const reply = await postForm(sim.url, '/signin', signInBody(userName, 'demo'));
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const answer = JSON.parse(reply.text) as { success: unknown; users: UserJson[] };
    expect(answer.success).toBe(true);
    expect(answer.users.map((u) => [u.id, u.school_id, u.school_name])).toEqual(expected);
    for (const user of answer.users) {
      // Comparing the key list as an array fixes the order of the fields as well as their names.
      expect(Object.keys(user)).toEqual([
        'name',
        'url',
        'sessionid',
        'school_name',
        'id',
        's',
        'logo',
        'needs_validation',
        'user_name',
        'school_id',
        'deviceid',
        'p',
        'is_admin',
      ]);
      expect(user.s).toBe(staff);
      expect(user.is_admin).toBe(staff);
      // "Parent.One" signs in as well: the user name is matched without regard to case and comes
      // back in lower case.
      expect(user.user_name).toBe(userName.toLowerCase());
      // The logo carries its base64 data after the last comma. The first byte of a PNG file is not
      // a letter, and the three after it spell "PNG", so bytes 1 to 3 are enough to recognise the
      // format.
      const png = Buffer.from(user.logo.slice(user.logo.lastIndexOf(',') + 1), 'base64');
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    }
    const sessions = answer.users.map((u) => u.sessionid);
    // Each account gets its own session, so the three accounts of parent.many must give a set of
    // three. An id is 48 hex digits, the length of 24 bytes.
    expect(new Set(sessions).size).toBe(sessions.length);
    sessions.forEach((s) => expect(s).toMatch(/^[0-9a-f]{48}$/));
  });

  it('issues different sessions on every sign-in', async () => {
    const [first] = await signIn(sim.url, 'parent.one');
    const [second] = await signIn(sim.url, 'parent.one');
    expect(first!.sessionid).not.toBe(second!.sessionid);
  });

  it.each([
    ['wrong password', signInBody('parent.one', 'Demo')],
    ['unknown user', signInBody('nobody', 'demo')],
    ['password with blanks', signInBody('parent.one', ' demo ')],
  ])('rejects %s', async (_name, body) => {
    const reply = await postForm(sim.url, '/signin', body);
    // A failed sign-in is still an HTTP 200, and only the body tells it from a success. The rows
    // also show that the password is compared with case and blanks intact: neither "Demo" nor "
    // demo " passes for "demo".
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toEqual({
      success: false,
      errmsg: 'Invalid username or password',
    });
  });

  it('answers the log upload', async () => {
    const reply = await postForm(sim.url, '/app/log_upload', 'log=line+one%0Aline+two');
    expect(JSON.parse(reply.text)).toEqual({ success: true });
    // Form decoding turns "+" into a blank and "%0A" into a line feed, so the journal holds the
    // log as the two lines that were meant.
    expect(sim.requests()[0]!.fields).toEqual([{ name: 'log', value: 'line one\nline two' }]);
  });
});

describe('session check', () => {
  it('answers ok with the account data for a live session', async () => {
    const users = await signIn(sim.url, 'parent.many');
    const reply = await checkSession(sim.url, users[2]!.sessionid, 203);
    // The id comes back as the text '203' here, while sign-in gives it as a number. school_id is a
    // number in both answers.
    expect(JSON.parse(reply.text)).toEqual({
      answer: 'ok',
      app_data: {
        id: '203',
        school_id: 34,
        name: 'Ava Many',
        school_name: 'Hillview Academy',
        user_name: 'parent.many',
        logo: users[2]!.logo,
        is_admin: false,
      },
    });
  });

  it('accepts the session of a sibling account of the same sign-in', async () => {
    const users = await signIn(sim.url, 'parent.many');
    // The session was issued for account 201 and is used for 202. Accounts that came from one
    // sign-in vouch for each other, unlike the account of another sign-in in the table below.
    expect(JSON.parse((await checkSession(sim.url, users[0]!.sessionid, 202)).text)).toMatchObject({
      answer: 'ok',
    });
  });

  it.each([
    ['an unknown session', async () => ['0'.repeat(48), 101] as const],
    [
      "another sign-in's account",
      async () => [(await signIn(sim.url, 'parent.one'))[0]!.sessionid, 301] as const,
    ],
    [
      'a revoked session',
      async () => {
        const [user] = await signIn(sim.url, 'parent.one');
        sim.revokeSessions({ userId: 101 });
        return [user!.sessionid, 101] as const;
      },
    ],
  ])('answers the JSON string "no" for %s', async (_name, make) => {
    // The rows hold functions because the table is built while the file loads, before the
    // simulator exists. The session can only be obtained inside the test, after the reset.
    const [session, userId] = await make();
    const reply = await checkSession(sim.url, session, userId);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // The raw text is compared, quotes included: the answer is a JSON document consisting of a
    // string, not the bare word.
    expect(reply.text).toBe('"no"');
  });

  it('answers a fresh, valid session as a JSON string with f=y', async () => {
    const [user] = await signIn(sim.url, 'parent.one');
    const reply = await checkSession(sim.url, user!.sessionid, 101, 'y');
    // With f=y the whole answer is the new session id. The check that follows uses it for the same
    // account, which shows that it has really been put into force and is not just a random text.
    const fresh = JSON.parse(reply.text) as unknown;
    expect(typeof fresh).toBe('string');
    expect(fresh).not.toBe(user!.sessionid);
    expect(JSON.parse((await checkSession(sim.url, fresh as string, 101)).text)).toMatchObject({
      answer: 'ok',
    });
  });

  it('"/signout" ends the session it carries, by cookie or address, on its own server only', async () => {
    const [one] = await signIn(sim.url, 'parent.one');
    const [many] = await signIn(sim.url, 'parent.many');
    const [testing] = await signIn(sim.url, 'parent.one', '', '/testing');
    await request(sim.url, '/signout', { headers: { Cookie: `sessionid=${one!.sessionid}` } });
    // The testing server's session is sent to the live server's sign-out on purpose of this case:
    // the live server must not end it, as the last check confirms. The session of parent.many,
    // sent to neither, shows that one sign-out does not end the others.
    await request(sim.url, `/signout?sessionid=${testing!.sessionid}`);
    expect((await checkSession(sim.url, one!.sessionid, 101)).text).toBe('"no"');
    expect(JSON.parse((await checkSession(sim.url, many!.sessionid, 201)).text)).toMatchObject({
      answer: 'ok',
    });
    expect(
      JSON.parse((await checkSession(sim.url, testing!.sessionid, 101, '', '/testing')).text),
    ).toMatchObject({ answer: 'ok' });
  });

  it('keeps the sessions of the live and the testing server apart', async () => {
    const [live] = await signIn(sim.url, 'parent.one');
    const [testing] = await signIn(sim.url, 'parent.one', '', '/testing');
    // The same user name and account id exist on both servers, so the refusal comes from the
    // session alone.
    expect((await checkSession(sim.url, live!.sessionid, 101, '', '/testing')).text).toBe('"no"');
    expect(
      JSON.parse((await checkSession(sim.url, testing!.sessionid, 101, '', '/testing')).text),
    ).toMatchObject({ answer: 'ok' });
    // The journal splits the prefix from the path: "/testing/signin" is listed as server "testing"
    // with the service path "/signin".
    expect(sim.requests().map((e) => [e.server, e.servicePath])).toContainEqual([
      'testing',
      '/signin',
    ]);
  });
});

describe('journal', () => {
  it('keeps requests in order with raw text, ordered fields and keys sent without "="', async () => {
    await postForm(
      sim.url,
      '/signin',
      'username=a+b&password=&appregistrationid&push_ok=false&src=x%26y',
    );
    await request(sim.url, '/app/badge_count?token&b=2&a=1', {
      headers: { Cookie: 'sessionid=abc; xsd=dev1' },
    });
    const [post, get] = sim.requests() as [JournalEntry, JournalEntry];
    expect(post.rawBody).toBe('username=a+b&password=&appregistrationid&push_ok=false&src=x%26y');
    // Three cases have to stay distinct: "password=" is an empty text, "appregistrationid" without
    // "=" is null, and "x%26y" is one value "x&y" rather than two fields.
    expect(post.fields).toEqual([
      { name: 'username', value: 'a b' },
      { name: 'password', value: '' },
      { name: 'appregistrationid', value: null },
      { name: 'push_ok', value: 'false' },
      { name: 'src', value: 'x&y' },
    ]);
    expect(post.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // A refused request is journaled like any other, together with its answer. This one has
    // username and password in place, so the next required field, "version", is the one named.
    expect(post.response?.status).toBe(400);
    expect(post.refusal).toBe('field "version" is missing');
    expect(get.seq).toBeGreaterThan(post.seq);
    expect(get.rawQuery).toBe('token&b=2&a=1');
    expect(get.query).toEqual([
      { name: 'token', value: null },
      { name: 'b', value: '2' },
      { name: 'a', value: '1' },
    ]);
    expect(get.cookies).toEqual([
      { name: 'sessionid', value: 'abc' },
      { name: 'xsd', value: 'dev1' },
    ]);
  });

  it('is served over HTTP, filtered by path, and forgotten on reset', async () => {
    await request(sim.url, '/app/badge_count?token=x');
    await postForm(sim.url, '/app/log_upload', 'log=z');
    const all = JSON.parse((await request(sim.url, '/__sim/requests')).text) as JournalEntry[];
    // The list holds just the two service calls. Reading the journal or resetting it through the
    // control routes adds no entry, otherwise the last expectation could not find it empty.
    expect(all.map((e) => e.path)).toEqual(['/app/badge_count', '/app/log_upload']);
    const only = JSON.parse(
      (await request(sim.url, '/__sim/requests?path=/app/log_upload')).text,
    ) as JournalEntry[];
    expect(only.map((e) => e.path)).toEqual(['/app/log_upload']);
    await postJson(sim.url, '/__sim/reset', {});
    expect(JSON.parse((await request(sim.url, '/__sim/requests')).text)).toEqual([]);
  });
});

describe('requests the service refuses', () => {
  type Body = 'query' | 'form' | 'multipart' | 'json';
  type Case = [string, 'GET' | 'POST', string, Body, Array<[string, string | null]>];

  // Encodes null as a key without "=" and an empty text as a key with "=": [['xsd', null], ['f',
  // '']] becomes "xsd&f=".
  const form = (fields: Array<[string, string | null]>) =>
    fields.map(([k, v]) => (v === null ? k : `${k}=${encodeURIComponent(v)}`)).join('&');

  // Sends the same field list in any of the four encodings, so the tables can vary the kind of
  // body alone. A multipart part cannot lack a value, so null becomes an empty text there; as
  // JSON, a repeated name would keep only its last value.
  function send(method: string, path: string, kind: Body, fields: Array<[string, string | null]>) {
    if (kind === 'query') return request(sim.url, `${path}?${form(fields)}`, { method });
    if (kind === 'form') return postForm(sim.url, path, form(fields));
    if (kind === 'json') return postJson(sim.url, path, Object.fromEntries(fields));
    const body = multipart(fields.map(([k, v]) => [k, v ?? '']));
    return request(sim.url, path, { method, ...body });
  }

  // This order is itself part of what the service checks. The tables derive both their accepted
  // and their refused cases from these three lists.
  const signInFields: Array<[string, string | null]> = [
    ['username', 'parent.one'],
    ['password', 'demo'],
    ['version', '2.1.6'],
    ['deviceType', 'secure'],
    ['platform', 'android'],
    ['appregistrationid', null],
    ['push_ok', 'true'],
    ['src', 'new_connect_app'],
  ];
  const check: Array<[string, string | null]> = [
    ['sessionid', 'abc'],
    ['user_id', '101'],
    ['version', '2.1.6'],
    ['token', 't'],
    ['deviceType', 'secure'],
    ['bio', 'n'],
    ['platform', 'android'],
    ['src', 'new_connect_app'],
    ['f', ''],
    ['update_app_data', 'y'],
    ['xsd', null],
  ];
  const registration: Array<[string, string | null]> = [
    ['token', 'tok'],
    ['user_ids', '101'],
    ['platform', 'android'],
    ['push_ok', 'true'],
  ];
  // Works on a copy because the base lists are shared by many rows. swap(check, 3, 4) puts
  // "deviceType" before "token" for one row and leaves check as it was.
  const swap = <T>(list: T[], i: number, j: number): T[] => {
    const out = [...list];
    [out[i], out[j]] = [out[j]!, out[i]!];
    return out;
  };
  const without = <T extends [string, unknown]>(list: T[], name: string) =>
    list.filter(([k]) => k !== name);

  it.each<Case>([
    ['a sign-in', 'POST', '/signin', 'form', signInFields],
    [
      'a sign-in for a saved account',
      'POST',
      '/signin',
      'form',
      [...signInFields, ['xsd', 'dev101'], ['app_user_id', '101']],
    ],
    [
      'a sign-in with a field the service ignores',
      'POST',
      '/signin',
      'form',
      [...signInFields, ['extra', '1']],
    ],
    ['a log upload', 'POST', '/app/log_upload', 'form', [['log', 'a\nb']]],
    ['a session check', 'GET', '/app/check_session', 'query', check],
    ['a registration', 'POST', '/app/register', 'multipart', registration],
    [
      'a registration with a rotated token',
      'POST',
      '/app/register',
      'multipart',
      [...registration.slice(0, 3), ['new_token', 'tok2'], ['push_ok', 'false']],
    ],
    [
      'a withdrawal of one account',
      'POST',
      '/app/register',
      'form',
      [
        ['delete', 'y'],
        ['user_ids', '101'],
        ['token', 't'],
      ],
    ],
    [
      'a withdrawal of all accounts',
      'POST',
      '/app/register',
      'form',
      [
        ['delete', 'all'],
        ['token', 't'],
      ],
    ],
    ['a badge count', 'GET', '/app/badge_count', 'query', [['token', 't']]],
    [
      'a message-user lookup',
      'GET',
      '/app/find_message_user',
      'query',
      [
        ['users', '201,202'],
        ['message_id', '3'],
      ],
    ],
  ])('answers %s', async (_name, method, path, kind, fields) => {
    const reply = await send(method, path, kind, fields);
    expect(reply.status).toBe(200);
    // The beforeEach reset has emptied the journal, so entry 0 is the request just sent. A missing
    // refusal shows that the fields were accepted, the unknown field "extra" included.
    expect(sim.requests()[0]!.refusal).toBeUndefined();
  });

  it.each<[...Case, string]>([
    ['a sign-in without fields', 'POST', '/signin', 'form', [], 'field "username" is missing'],
    [
      'a sign-in without a password',
      'POST',
      '/signin',
      'form',
      without(signInFields, 'password'),
      'field "password" is missing',
    ],
    [
      'a sign-in with the password first',
      'POST',
      '/signin',
      'form',
      swap(signInFields, 0, 1),
      'field "username" must come before "password"',
    ],
    [
      'a sign-in with "app_user_id" before "xsd"',
      'POST',
      '/signin',
      'form',
      [...signInFields, ['app_user_id', '101'], ['xsd', 'dev101']],
      'field "xsd" must come before "app_user_id"',
    ],
    [
      'a sign-in sent twice the same field',
      'POST',
      '/signin',
      'form',
      [...signInFields, ['username', 'x']],
      'field "username" is sent twice',
    ],
    [
      'a sign-in as a multipart form',
      'POST',
      '/signin',
      'multipart',
      signInFields,
      'the body must be an application/x-www-form-urlencoded form',
    ],
    [
      'a sign-in as JSON',
      'POST',
      '/signin',
      'json',
      signInFields,
      'the body must be an application/x-www-form-urlencoded form',
    ],
    [
      'a sign-in with "push_ok" "yes"',
      'POST',
      '/signin',
      'form',
      [...signInFields.slice(0, 6), ['push_ok', 'yes'], ['src', 'x']],
      'field "push_ok" must be "true" or "false"',
    ],
    [
      'a log upload without "log"',
      'POST',
      '/app/log_upload',
      'form',
      [['text', 'a']],
      'field "log" is missing',
    ],
    [
      'a log upload as a multipart form',
      'POST',
      '/app/log_upload',
      'multipart',
      [['log', 'a']],
      'the body must be an application/x-www-form-urlencoded form',
    ],
    [
      'a session check without "xsd"',
      'GET',
      '/app/check_session',
      'query',
      without(check, 'xsd'),
      'field "xsd" is missing',
    ],
    [
      'a session check with "deviceType" before "token"',
      'GET',
      '/app/check_session',
      'query',
      swap(check, 3, 4),
      'field "token" must come before "deviceType"',
    ],
    [
      'a registration as a plain form',
      'POST',
      '/app/register',
      'form',
      registration,
      'a registration must be a multipart form',
    ],
    [
      'a registration without "push_ok"',
      'POST',
      '/app/register',
      'multipart',
      registration.slice(0, 3),
      'field "push_ok" is missing',
    ],
    [
      'a registration with "new_token" last',
      'POST',
      '/app/register',
      'multipart',
      [...registration, ['new_token', 'n']],
      'field "new_token" must come before "push_ok"',
    ],
    [
      'a withdrawal without "token"',
      'POST',
      '/app/register',
      'form',
      [['delete', 'all']],
      'field "token" is missing',
    ],
    [
      'a withdrawal of one account without its id',
      'POST',
      '/app/register',
      'form',
      [
        ['delete', 'y'],
        ['token', 't'],
      ],
      'field "user_ids" is missing',
    ],
    [
      'a withdrawal of another kind',
      'POST',
      '/app/register',
      'form',
      [
        ['delete', 'some'],
        ['token', 't'],
      ],
      '"delete" must be "y" or "all"',
    ],
    [
      'a badge count without "token"',
      'GET',
      '/app/badge_count',
      'query',
      [],
      'field "token" is missing',
    ],
    [
      'a message-user lookup in the wrong order',
      'GET',
      '/app/find_message_user',
      'query',
      [
        ['message_id', '3'],
        ['users', '201'],
      ],
      'field "users" must come before "message_id"',
    ],
  ])('refuses %s with a one-line reason', async (_name, method, path, kind, fields, reason) => {
    const reply = await send(method, path, kind, fields);
    expect(reply.status).toBe(400);
    // One reason is given even when several apply: a sign-in without fields lacks all of them, and
    // the answer names just the first, "username".
    expect(JSON.parse(reply.text)).toEqual({ success: false, errmsg: reason });
    // The journal repeats the reason sent to the caller, so a failed call can be explained later
    // from the journal alone.
    expect(sim.requests()[0]).toMatchObject({ refusal: reason, response: { status: 400 } });
  });
});

describe('service requests refused before any route', () => {
  // One complete field followed by a file part that breaks off before its closing boundary. A
  // parser that waits for the rest of the file would leave the request without an answer.
  const fileStart =
    '--b\r\nContent-Disposition: form-data; name="token"\r\n\r\ntok\r\n' +
    '--b\r\nContent-Disposition: form-data; name="f"; filename="a.txt"\r\n' +
    'Content-Type: text/plain\r\n\r\nhalf of a fi';
  it.each<[string, string, string]>([
    ['ends inside a file part', 'multipart/form-data; boundary=b', fileStart],
    [
      'ends inside a field part',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="token"\r\n\r\nto',
    ],
    ['has no boundary', 'multipart/form-data', fileStart],
  ])('a multipart body that %s: 400, and the service goes on', async (_name, type, body) => {
    const reply = await request(sim.url, '/app/register', {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    expect(reply.status).toBe(400);
    // Only the opening words of the message are fixed; what follows the colon may differ between
    // the three kinds of damage.
    expect(JSON.parse(reply.text)).toEqual({
      success: false,
      errmsg: expect.stringMatching(/^the body cannot be read: /),
    });
    expect(sim.requests()[0]).toMatchObject({ refusal: expect.any(String) });
    // A sign-in on the same simulator shows that the damaged body has cost one request and not the
    // server.
    expect((await postForm(sim.url, '/signin', signInBody('parent.one', 'demo'))).status).toBe(200);
  });

  // Both are functions because the port is not known until beforeAll has run, long after the table
  // was built.
  const own = () => sim.url;
  const localhost = () => `http://localhost:${new URL(sim.url).port}`;
  it.each<[string, () => string, string, Record<string, string>, string, number]>([
    [
      'a sign-in form from another site is refused',
      () => 'http://evil.example',
      '/signin',
      FORM,
      'x',
      403,
    ],
    [
      'a registration from another site is refused',
      () => 'http://evil.example',
      '/app/register',
      multipart([['token', 't']]).headers,
      multipart([['token', 't']]).body,
      403,
    ],
    [
      'a plain-text log upload from another site is refused',
      () => 'http://evil.example',
      '/app/log_upload',
      { 'Content-Type': 'text/plain' },
      'log=x',
      403,
    ],
    [
      'a form from an opaque origin is refused',
      () => 'null',
      '/app/log_upload',
      FORM,
      'log=x',
      403,
    ],
    [
      'a form from another port of its host is refused',
      () => 'http://127.0.0.1:1',
      '/app/log_upload',
      FORM,
      'log=x',
      403,
    ],
    ['a form from its own pages is answered', own, '/app/log_upload', FORM, 'log=x', 200],
    [
      'a form from its own pages as localhost is answered',
      localhost,
      '/app/log_upload',
      FORM,
      'log=x',
      200,
    ],
  ])('%s', async (_name, origin, path, headers, body, status) => {
    const reply = await request(sim.url, path, {
      method: 'POST',
      headers: { ...headers, Origin: origin() },
      body,
    });
    expect(reply.status).toBe(status);
    if (status === 403) {
      const reason = 'the service answers posts only from its own pages';
      expect(JSON.parse(reply.text)).toEqual({ success: false, errmsg: reason });
      expect(sim.requests()[0]).toMatchObject({ refusal: reason });
    }
  });

  it('answers a read from another site as ever: it changes nothing', async () => {
    const reply = await request(sim.url, '/app/badge_count?token=x', {
      headers: { Origin: 'http://evil.example' },
    });
    // The token "x" belongs to no account, so the count is 0. The foreign Origin plays no part in
    // a GET, in contrast to the posts above.
    expect([reply.status, reply.text]).toEqual([200, '0']);
  });
});

describe('control routes', () => {
  it.each<[string, string, string, Record<string, string>, string | undefined, number]>([
    ['its own address', 'GET', '/__sim/requests', {}, undefined, 200],
    [
      '"localhost" and its port',
      'GET',
      '/__sim/requests',
      { Host: 'localhost:PORT' },
      undefined,
      200,
    ],
    [
      'JSON to its own address',
      'POST',
      '/__sim/reset',
      { 'Content-Type': 'application/json' },
      '{}',
      200,
    ],
    [
      'a page of its own',
      'POST',
      '/__device/token',
      { 'Content-Type': 'application/json', Origin: 'ORIGIN' },
      '{}',
      200,
    ],
    [
      'another host name (a rebound address)',
      'GET',
      '/__sim/requests',
      { Host: 'evil.example:PORT' },
      undefined,
      403,
    ],
    ['another port', 'GET', '/__device/events?token=x', { Host: '127.0.0.1:1' }, undefined, 403],
    [
      'a page of another site',
      'POST',
      '/__sim/reset',
      { 'Content-Type': 'application/json', Origin: 'http://evil.example' },
      '{}',
      403,
    ],
    [
      'a plain-text body',
      'POST',
      '/__sim/script',
      { 'Content-Type': 'text/plain' },
      '{"path":"/signin","status":500}',
      415,
    ],
    [
      'a form body',
      'POST',
      '/__sim/reset',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      'a=1',
      415,
    ],
    ['no content type', 'POST', '/__device/token', {}, undefined, 415],
  ])('%s: %s %s', async (_name, method, target, headers, body, status) => {
    const port = new URL(sim.url).port;
    // PORT and ORIGIN in the table are filled in here, once the port is known. For port 5000,
    // 'localhost:PORT' becomes 'localhost:5000' and 'ORIGIN' the full address of the simulator.
    const fixed = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [
        k,
        v.replace('PORT', port).replace('ORIGIN', sim.url),
      ]),
    );
    // Puts a recognisable text into the journal first, so that a refused control request has
    // something it could wrongly reveal or delete.
    await postForm(sim.url, '/app/log_upload', 'log=password%3Dsecret');
    const reply = await request(sim.url, target, { method, headers: fixed, body });
    // Two kinds of refusal are told apart: 403 for a foreign Host or Origin, and 415 for a post
    // whose content type is not JSON, a missing one included.
    expect(reply.status).toBe(status);
    if (status !== 200) {
      // Nothing was done: the scripted failure is not in force and the journal is still there.
      expect(sim.requests()).toHaveLength(1);
      expect(reply.text).not.toContain('secret');
      // In the plain-text row the body would script a 500 for this very path, so a 200 shows that
      // the script was not taken over.
      expect((await postForm(sim.url, '/signin', signInBody('parent.one', 'demo'))).status).toBe(
        200,
      );
    }
  });
});

describe('scripted answers', () => {
  it.each([
    [
      'a server error as text',
      { status: 503, contentType: 'text/plain', body: 'down' },
      503,
      'text/plain',
      'down',
    ],
    ['no content type and no body', { status: 204, contentType: null }, 204, undefined, ''],
    ['an empty JSON body', { body: '' }, 200, 'application/json; charset=utf-8', ''],
    [
      'a JSON value',
      { body: { success: true, users: [] } },
      200,
      'application/json; charset=utf-8',
      '{"success":true,"users":[]}',
    ],
    [
      'a JSON string',
      { body: '"no"', status: 401 },
      401,
      'application/json; charset=utf-8',
      '"no"',
    ],
  ])('answers %s', async (_name, script, status, type, body) => {
    // Fields left out of a script have defaults: status 200 and a JSON content type, whereas
    // contentType null sends no such header. A text body goes out exactly as written, so '"no"'
    // keeps its quotes, and any other value is turned into JSON.
    await postJson(sim.url, '/__sim/script', { path: '/signin', ...script });
    const reply = await postForm(sim.url, '/signin', signInBody('parent.one', 'demo'));
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.text).toBe(body);
    expect(sim.requests()[0]).toMatchObject({ scripted: true, response: { status } });
  });

  it('answers "times" requests, in the order scripted, then the service answers again', async () => {
    sim.script({ path: '/app/badge_count', body: 7, times: 1 });
    sim.script({ path: '/app/badge_count', body: '"8"', times: 1 });
    const texts = [];
    for (let i = 0; i < 3; i++)
      texts.push((await request(sim.url, '/app/badge_count?token=none')).text);
    // Scripts for one path queue up and each is used up after its "times". The number 7 is sent as
    // 7, the text '"8"' with its quotes, and the third request finds no script left and gets the
    // service's own 0.
    expect(texts).toEqual(['7', '"8"', '0']);
  });

  it('matches the exact path, so the testing server is scripted apart', async () => {
    // No "times" is given here. The path has to be written with its prefix, because the script is
    // compared with the full path and not with the service path.
    sim.script({ path: '/testing/app/badge_count', body: 9 });
    expect((await request(sim.url, '/app/badge_count?token=x')).text).toBe('0');
    expect((await request(sim.url, '/testing/app/badge_count?token=x')).text).toBe('9');
  });

  it("delays an answer, scripted or the service's own", async () => {
    // A script that sets only a delay leaves the answer to the service, so the body is still 0.
    sim.script({ path: '/app/badge_count', delayMs: 300, times: 1 });
    const started = Date.now();
    const reply = await request(sim.url, '/app/badge_count?token=x');
    // The limit is 10 ms below the scripted delay, because a timer and the wall clock can disagree
    // by a few milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(reply.text).toBe('0');
  });

  it('drops the connection', async () => {
    sim.script({ path: '/signin', drop: true, times: 1 });
    // The client gets a connection error instead of a reply, in one of two wordings. The request
    // is journaled all the same, and with times 1 the next sign-in is answered normally.
    await expect(postForm(sim.url, '/signin', signInBody('parent.one', 'demo'))).rejects.toThrow(
      /socket hang up|ECONNRESET/,
    );
    expect(sim.requests()[0]).toMatchObject({ dropped: true });
    expect((await postForm(sim.url, '/signin', signInBody('parent.one', 'demo'))).status).toBe(200);
  });

  it.each([
    [{ status: 99, path: '/x' }],
    [{ path: 'signin' }],
    [{ path: '/x', times: 0 }],
    [{ path: '/x', delayMs: -1 }],
  ])('refuses a malformed script %j', async (script) => {
    // Each row breaks one rule: a status below 100, a path without its leading slash, zero uses
    // and a negative delay.
    const reply = await postJson(sim.url, '/__sim/script', script);
    expect(reply.status).toBe(400);
  });
});

describe('push registration, badge and message user', () => {
  it('parses the multipart registration in order and follows a rotated token', async () => {
    // The sign-in already ties "old-token" to account 101. The registration then names 101 and 301
    // and moves them to the new token in a single step.
    await signIn(sim.url, 'parent.one', 'old-token');
    const form = multipart([
      ['token', 'old-token'],
      ['user_ids', '101,301'],
      ['platform', 'android'],
      ['new_token', 'new-token'],
      ['push_ok', 'true'],
    ]);
    const reply = await request(sim.url, '/app/register', {
      method: 'POST',
      headers: form.headers,
      body: form.body,
    });
    expect(JSON.parse(reply.text)).toEqual({ success: true });
    // Entry 0 is the sign-in, so the registration is entry 1.
    const entry = sim.requests()[1]!;
    expect(entry.bodyKind).toBe('multipart');
    expect(entry.parts.map((p) => [p.name, p.value])).toEqual([
      ['token', 'old-token'],
      ['user_ids', '101,301'],
      ['platform', 'android'],
      ['new_token', 'new-token'],
      ['push_ok', 'true'],
    ]);
    // The body is kept as it was sent, boundaries included, beside the parsed parts.
    expect(entry.rawBody).toBe(form.body);
    // 2 unread for account 101, 5 for 301; nothing left on the old token.
    expect((await request(sim.url, '/app/badge_count?token=new-token')).text).toBe('7');
    // The rotated token must be left empty, or a device would be counted under both tokens.
    expect((await request(sim.url, '/app/badge_count?token=old-token')).text).toBe('0');
  });

  it('withdraws one account and all accounts of a token', async () => {
    await signIn(sim.url, 'parent.many', 'tok');
    const badge = async () => (await request(sim.url, '/app/badge_count?token=tok')).text;
    expect(await badge()).toBe('4');
    await postForm(sim.url, '/app/register', 'delete=y&user_ids=203&token=tok');
    // The badge of a token is the sum over its accounts. It drops from 4 to 1 when account 203 is
    // withdrawn, so 203 had 3 unread and the two others 1 together.
    expect(await badge()).toBe('1');
    await postForm(sim.url, '/app/register', 'delete=all&token=tok');
    expect(await badge()).toBe('0');
  });

  it('stops the badge for a device that registers "push_ok" "false", until it says "true"', async () => {
    await signIn(sim.url, 'parent.one', 'tok');
    const badge = async () => (await request(sim.url, '/app/badge_count?token=tok')).text;
    const register = (pushOk: string) => {
      const form = multipart([
        ['token', 'tok'],
        ['user_ids', '101'],
        ['platform', 'android'],
        ['push_ok', pushOk],
      ]);
      return request(sim.url, '/app/register', { method: 'POST', ...form });
    };
    expect(await badge()).toBe('2');
    await register('false');
    expect(await badge()).toBe('0');
    await postJson(sim.url, '/__sim/badge', { userId: 101, count: 6 });
    // The count is stored while push is off but stays hidden. Registering with "true" then shows
    // 6, not the earlier 2, so "false" masks the badge and does not erase or freeze it.
    expect(await badge()).toBe('0');
    await register('true');
    expect(await badge()).toBe('6');
  });

  it('lets tests set the badge per account and per token', async () => {
    await signIn(sim.url, 'parent.one', 'tok');
    await postJson(sim.url, '/__sim/badge', { userId: 101, count: 11 });
    expect((await request(sim.url, '/app/badge_count?token=tok')).text).toBe('11');
    await postJson(sim.url, '/__sim/badge', { token: 'tok', count: 0 });
    // A count set for the token wins over the sum of its accounts: account 101 still has 11, and
    // the token reports 0.
    expect((await request(sim.url, '/app/badge_count?token=tok')).text).toBe('0');
    // A count has to name an account or a token; without either it is refused.
    expect((await postJson(sim.url, '/__sim/badge', { count: 3 })).status).toBe(400);
  });

  it('names the account a message is for', async () => {
    const ask = async () =>
      (await request(sim.url, '/app/find_message_user?users=201,202&message_id=345')).text;
    // With nothing set for message 345 the answer is the first id in the "users" list. Afterwards
    // the assignment made below decides.
    expect(await ask()).toBe('201');
    await postJson(sim.url, '/__sim/message', { message_id: '345', user_id: 202 });
    expect(await ask()).toBe('202');
  });
});

describe('device push stream', () => {
  it('hands out new tokens and delivers pushes as events, to the last token by default', async () => {
    const first = JSON.parse((await postJson(sim.url, '/__device/token', {})).text) as {
      token: string;
    };
    const second = JSON.parse((await postJson(sim.url, '/__device/token', {})).text) as {
      token: string;
    };
    expect(first.token).not.toBe(second.token);
    const stream = await openEvents(sim.url, second.token);
    try {
      expect(stream.status).toBe(200);
      const data = { title: 'Trip', school_id: '12', message_id: '345', count: '3' };
      // No token is named, so the push goes to the one handed out last. That is why the stream was
      // opened for second and not for first.
      const reply = await postJson(sim.url, '/__sim/push', { data });
      expect(JSON.parse(reply.text)).toMatchObject({ delivered: 1 });
      expect(await stream.next()).toEqual({ data });
    } finally {
      stream.close();
    }
  });

  it('holds pushes for a token until its stream opens', async () => {
    const token = sim.newDeviceToken();
    // push returns the number of streams reached. No stream is open yet, so it is 0, and the
    // message waits for the one opened next.
    expect(sim.push({ title: 'Later' }, token)).toBe(0);
    const stream = await openEvents(sim.url, token);
    try {
      expect(await stream.next()).toEqual({ data: { title: 'Later' } });
    } finally {
      stream.close();
    }
  });

  it.each([
    [{ data: { count: 3 } }, 400],
    [{ data: 'x' }, 400],
    [{ token: 'never-handed-out', data: {} }, 400],
  ])('refuses the push %j', async (body, status) => {
    // A device token exists, so the refusal is due to the body and not to a missing device. The
    // rows cover a value that is not a text, data that is not an object, and a token that was not
    // handed out.
    sim.newDeviceToken();
    expect((await postJson(sim.url, '/__sim/push', body)).status).toBe(status);
  });

  it('refuses a stream for an unknown token', async () => {
    // request() resolves only when the response ends. That works for a refusal; an accepted stream
    // stays open and needs openEvents instead.
    expect((await request(sim.url, '/__device/events?token=nope')).status).toBe(404);
  });
});

describe('pages', () => {
  it('shows the account and session the home page was opened with, escaped', async () => {
    const [user] = await signIn(sim.url, 'parent.one');
    const reply = await request(
      sim.url,
      `/home?sessionid=${user!.sessionid}&deviceType=%3Cb%3Ex&user_id=101`,
      {
        headers: { Cookie: `deviceType=secure; sessionid=${user!.sessionid}; xsd="><script>` },
      },
    );
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.text).toContain('<dd id="user-id">101</dd>');
    // The page names the session by its tag, computed here with the same function. A tester can
    // match page and session that way, while the id itself must not appear anywhere in the page.
    expect(reply.text).toContain(`valid for account 101 (tag ${sessionTag(user!.sessionid)})`);
    // "%3Cb%3Ex" decodes to "<b>x", so the escaped form proves that the value was decoded first
    // and then escaped. The cookie on the next line tries to break out of a quoted attribute in
    // the same manner.
    expect(reply.text).toContain('<dd id="device-type">&lt;b&gt;x</dd>');
    expect(reply.text).toContain('<dd id="cookie-xsd">&quot;&gt;&lt;script&gt;</dd>');
    expect(reply.text).not.toContain('<script>');
    expect(reply.text).not.toContain(user!.sessionid);
    expect(reply.text).toContain('Live server');
    // The closing quote is left out of the text searched for, because the mail and phone links go
    // on after the colon.
    for (const href of ['/app/user_switch', '/signout', 'mailto:', 'tel:'])
      expect(reply.text).toContain(`href="${href}`);
    // The inner address is encoded as a whole. Left plain, an "&" in it would end the url
    // parameter early; the "?" and "=" arrive as %3F and %3D.
    expect(reply.text).toContain(
      `href="/app/url?url=${encodeURIComponent(`${sim.url}/home?view=browser`)}"`,
    );
    expect(reply.text).toContain(
      `href="/app/url?url=${encodeURIComponent('https://example.com/news?from=school')}"`,
    );
  });

  it("links the testing server's pages to the testing server", async () => {
    const reply = await request(
      sim.url,
      '/testing/notifications?message_id=345&is_app=y&registration_id=tok&user_id=101',
    );
    expect(reply.text).toContain('href="/testing/app/user_switch"');
    // The prefix has to appear twice, in the link itself and in the encoded address inside it, or
    // a tester would slip over to the live server.
    expect(reply.text).toContain(
      `href="/testing/app/url?url=${encodeURIComponent(`${sim.url}/testing/home?view=browser`)}"`,
    );
    expect(reply.text).toContain('<dd id="message-id">345</dd>');
  });

  it.each([
    '/notifications?message_id=345&is_app=y',
    '/connect_app_faqs.html',
    '/forgot_password',
    '/signout',
    '/app/user_switch',
  ])('serves %s on both servers', async (target) => {
    const live = await request(sim.url, target);
    const testing = await request(sim.url, `/testing${target}`);
    expect([live.status, testing.status]).toEqual([200, 200]);
    expect(live.text).toContain('Live server');
    expect(testing.text).toContain('Testing server');
  });
});

describe('web root', () => {
  let web: Simulator;
  let dir: string;

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'sim-web-'));
    await fs.mkdir(path.join(dir, 'root', '_expo'), { recursive: true });
    await fs.writeFile(path.join(dir, 'root', 'index.html'), '<!DOCTYPE html><title>app</title>');
    await fs.writeFile(path.join(dir, 'root', '_expo', 'app.js'), 'console.log(1)');
    // This file lies beside the served folder and not in it, so any reply containing its text
    // shows that a request got out.
    await fs.writeFile(path.join(dir, 'secret.txt'), 'secret');
    // The link's own path is inside the served folder. A check of the path text alone would let it
    // through, so the server has to look at where the link leads.
    await fs.symlink(path.join(dir, 'secret.txt'), path.join(dir, 'root', 'link.txt'));
    web = await startSimulator({ port: 0, quiet: true, webRoot: path.join(dir, 'root') });
  });
  afterAll(async () => {
    await web.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'app'],
    ['/some/app/route', 200, 'text/html; charset=utf-8', 'app'],
    ['/_expo/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/_expo/missing.js', 404, 'application/json; charset=utf-8', 'Not found'],
  ])('serves %s', async (target, status, type, text) => {
    // An unknown path such as "/some/app/route" gets index.html, so the app can resolve its own
    // routes. Below "/_expo/" a missing file is a 404, because a script request answered with a
    // page would fail in a confusing way.
    const reply = await request(web.url, target);
    expect([reply.status, reply.headers['content-type']]).toEqual([status, type]);
    expect(reply.text).toContain(text);
  });

  it.each([
    '/../secret.txt',
    '/_expo/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/_expo/..%2f..%2fsecret.txt',
    '/link.txt',
    '/%00index.html',
    '/..%5csecret.txt',
  ])('never serves a file outside the folder for %s', async (target) => {
    // The targets reach the server unchanged, including "..", which a URL parser would remove
    // beforehand. In the encoded rows "%2e" is a dot, "%2f" a slash, "%5c" a backslash and "%00" a
    // null character.
    const reply = await request(web.url, target);
    // Either status is accepted, since the rows differ in how far a request gets before it is
    // turned down.
    expect([403, 404]).toContain(reply.status);
    expect(reply.text).not.toContain('secret');
  });

  it('still answers the service and its pages', async () => {
    // The service routes have to be tried before the fallback to index.html; otherwise "/home"
    // would return the app's page.
    expect((await request(web.url, '/home?user_id=101')).text).toContain(
      '<dd id="user-id">101</dd>',
    );
    expect((await request(web.url, '/app/badge_count?token=x')).text).toBe('0');
  });
});

describe('console and command lines', () => {
  it('never prints an issued session or a password', async () => {
    const lines: string[] = [];
    // The spies are in place before the simulator starts, so its start-up lines are captured too.
    // Each call is stored as one line with its arguments joined by blanks.
    const spies = (['log', 'error', 'warn', 'info'] as const).map((m) =>
      jest
        .spyOn(console, m)
        .mockImplementation((...args: unknown[]) => void lines.push(args.join(' '))),
    );
    const loud = await startSimulator({ port: 0, verbose: true });
    try {
      const [user] = await signIn(loud.url, 'parent.one');
      await checkSession(loud.url, user!.sessionid, 101, 'y');
      await request(loud.url, `/home?sessionid=${user!.sessionid}&user_id=101`);
      // Without this check a simulator that printed nothing would pass the two that follow.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.join('\n')).not.toContain(user!.sessionid);
      expect(lines.join('\n')).not.toContain('password=');
    } finally {
      // The simulator is closed while the spies are still active, so nothing it prints on closing
      // reaches the test output.
      await loud.close();
      spies.forEach((s) => s.mockRestore());
    }
  });

  // The locally installed runner executes the TypeScript commands directly, without a build step.
  const tsx = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');

  // Resolves with the exit code whatever it is, and collects both output streams in one text. It
  // rejects only on a process error, for example when the runner cannot be started.
  function run(args: string[]): Promise<{ code: number | null; out: string }> {
    return new Promise((resolve, reject) => {
      const child = spawn(tsx, args, { cwd: path.join(__dirname, '..', '..') });
      let out = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      child.stderr.on('data', (c: Buffer) => (out += c.toString()));
      child.on('error', reject);
      child.on('exit', (code) => resolve({ code, out }));
    });
  }

  it('sends a push from the push command to the open stream', async () => {
    const token = sim.newDeviceToken();
    const stream = await openEvents(sim.url, token);
    try {
      const data = { title: 'Hello', school_id: '12', message_id: '345', count: '3' };
      // The command runs in its own process and reaches this test's simulator through --url. The
      // event must arrive on the stream that was opened here beforehand.
      const result = await run([
        'simulator/push.ts',
        '--url',
        sim.url,
        '--data',
        JSON.stringify(data),
      ]);
      expect(result).toMatchObject({ code: 0 });
      expect(await stream.next()).toEqual({ data });
      expect((await run(['simulator/push.ts', '--url', sim.url, '--data', '[1]'])).code).toBe(2);
    } finally {
      stream.close();
    }
  }, 30_000);

  it('keeps the simulator command serving after a multipart body cut inside a file part', async () => {
    // The simulator runs as its own process here, because an unhandled stream error would end that
    // process, and exactly this is to be noticed.
    const child = spawn(tsx, ['simulator/main.ts', '--port', '0'], {
      cwd: path.join(__dirname, '..', '..'),
    });
    let exited = false;
    child.on('exit', () => (exited = true));
    let out = '';
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        // The output may arrive in pieces, so the whole text so far is searched each time. Both
        // the password line and the address must be there before the address is taken.
        const m = /password for all three/.test(out) && /at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      // A process that dies early fails the test at once and shows its output. After the address
      // has been found this rejection has no effect, so the later, intended exit does no harm.
      child.on('exit', () => reject(new Error(`exited early: ${out}`)));
    });
    const cut =
      '--b\r\nContent-Disposition: form-data; name="f"; filename="a.txt"\r\n\r\nhalf of a fi';
    const reply = await request(address, '/app/register', {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
      body: cut,
    });
    expect(reply.status).toBe(400);
    await new Promise((r) => setTimeout(r, 200)); // where the stream's error would land
    expect((await request(address, '/app/badge_count?token=x')).text).toBe('0');
    expect(exited).toBe(false);
    // The exit listener is attached before the signal is sent, and the test waits for it, so the
    // child process does not outlive the test.
    await new Promise((resolve) => {
      child.on('exit', resolve);
      child.kill('SIGTERM');
    });
  }, 30_000);

  it('starts the simulator command, prints the sign-ins and stops on SIGTERM', async () => {
    const child = spawn(tsx, ['simulator/main.ts', '--port', '0'], {
      cwd: path.join(__dirname, '..', '..'),
    });
    let out = '';
    const address = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /password for all three/.test(out) && /at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      child.on('exit', () => reject(new Error(`exited early: ${out}`)));
    });
    // The address is awaited together with the password line, so the list of sign-ins is expected
    // to be in the text by now.
    expect(out).toContain('parent.many');
    expect((await request(address, '/app/badge_count?token=x')).text).toBe('0');
    const code = await new Promise<number | null>((resolve) => {
      child.on('exit', (c) => resolve(c));
      child.kill('SIGTERM');
    });
    // Code 0 means that the command handled the signal and ended by itself. A process ended by the
    // signal directly would report null.
    expect(code).toBe(0);
  }, 30_000);
});

// A phone that already has the app: box files written by an earlier version, built here byte by
// byte from the documented layout (not by the app's writer), opened with the app's store on
// real files. Sessions in them are in the clear; the accounts and sessions are the simulator's.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type FakePlatform, installFakePlatform } from '@/platform/fakes';
import { FetchHttpTransport } from '@/platform/fetch_http';
import type { FilePort } from '@/platform/files';
import { NodeFiles } from '@/platform/node/files';
import { nodeFetchRules } from '@/platform/node/http_rules';
import { UserSelectionFlow } from '@/screens/user_selection/user_selection_flow';
import { mainScreenChecker } from '@/services/first_screen';
import { LocalStorage } from '@/services/local_storage_service';
import { UserManagement } from '@/services/user_management';

import { DEMO_PASSWORD } from '../../simulator/demo_data';
import { eventually, only, withSimulator } from '../network/sim_helpers';
import { resetSingletons } from '../singletons';
import { FaultyFiles } from '../store/harness';
import { zlibCrc } from '../store/helpers';

// ---- The documented layout, written out here.

const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};
const f64 = (x: number) => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(x);
  return b;
};
type Value = Buffer;
const NULL: Value = Buffer.from([0]);
const int = (n: number): Value => Buffer.concat([Buffer.from([1]), f64(n)]);
const bool = (b: boolean): Value => Buffer.from([3, b ? 1 : 0]);
const text = (s: string): Value => {
  const bytes = Buffer.from(s, 'utf8');
  return Buffer.concat([Buffer.from([4]), u32(bytes.length), bytes]);
};
const opt = <T>(v: T | undefined, enc: (v: T) => Value): Value => (v === undefined ? NULL : enc(v));

/** A frame: length, text key, value (none for a deletion), CRC-32 of all before it. */
function frame(key: string, value: Value | null): Buffer {
  const k = Buffer.from(key, 'utf8');
  const body = Buffer.concat([u32(0), Buffer.from([1, k.length]), k, value ?? Buffer.alloc(0)]);
  body.writeUInt32LE(body.length + 4, 0);
  return Buffer.concat([body, u32(zlibCrc(body))]);
}

interface OldUser {
  name?: string;
  sessionid?: string;
  school_name?: string;
  id?: number;
  s?: boolean;
  user_name?: string;
  school_id?: number;
  deviceid?: string;
  is_admin?: boolean;
}

/** A `User` record (type 32 + 3): 13 numbered fields in declaration order. */
function userRecord(u: OldUser): Value {
  const fields: Value[] = [
    opt(u.name, text),
    NULL, // url
    opt(u.sessionid, text),
    opt(u.school_name, text),
    opt(u.id, int),
    opt(u.s, bool),
    NULL, // logo
    NULL, // needs_validation
    opt(u.user_name, text),
    opt(u.school_id, int),
    opt(u.deviceid, text),
    NULL, // p
    opt(u.is_admin, bool),
  ];
  return Buffer.concat([
    Buffer.from([35, 13]),
    ...fields.map((v, i) => Buffer.concat([Buffer.from([i]), v])),
  ]);
}

/** A `MultiAccountData` record (type 32 + 1): one field, a list of any values (type 10). */
function accountList(users: OldUser[]): Value {
  return Buffer.concat([Buffer.from([33, 1, 0, 10]), u32(users.length), ...users.map(userRecord)]);
}

interface OldInstall {
  settings: [string, Value][];
  /** Frames of "authentication", in file order (a repeated key: the later one is in force). */
  sessions: [string, string | null][];
  /** Each a whole account list; the last is in force. */
  lists: OldUser[][];
}

function writeInstall(dir: string, install: OldInstall): void {
  const box = (name: string, frames: Buffer[]) =>
    writeFileSync(join(dir, `${name}.box`), Buffer.concat(frames));
  box(
    'appsettings',
    install.settings.map(([k, v]) => frame(k, v)),
  );
  box(
    'authentication',
    install.sessions.map(([k, v]) => frame(k, v === null ? NULL : text(v))),
  );
  box(
    'usermanagement',
    install.lists.map((list) => frame('multiUser', accountList(list))),
  );
  box('users', []);
}

const personalKeep: [string, Value][] = [
  ['isPersonalSetting', bool(true)],
  ['keepMeSignedIn', bool(true)],
  ['useBiometric', bool(false)],
  ['isInitialLaunched', bool(true)],
  ['pushOk', bool(true)],
  ['fcmToken', text('fake-push-token')],
  ['appLog', text('2026-01-02 03:04:05.678: App Launched \n ')],
];

// ---- The test's own view of the files.

/** Every file of the folder, as Latin-1 text to search for session texts. */
function filesText(dir: string): Map<string, string> {
  return new Map(readdirSync(dir).map((n) => [n, readFileSync(join(dir, n)).toString('latin1')]));
}

function expectNoPlain(dir: string, sessions: string[]): void {
  for (const [name, content] of filesText(dir)) {
    for (const session of sessions) {
      if (content.includes(session)) throw new Error(`${name} holds the session ${session}`);
    }
  }
}

// ---- The app over those files.

const ctx = withSimulator();
let dir: string;
let fake: FakePlatform | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelbrio-earlier-'));
  fake = undefined;
});
afterEach(async () => {
  await LocalStorage.instance.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A start of the app on the folder: fresh singletons, the same device key and biometric file. */
async function start(files: FilePort = new NodeFiles()): Promise<FakePlatform> {
  await LocalStorage.instance.close();
  const before = fake;
  resetSingletons();
  const now = installFakePlatform({
    files,
    documentsDirectory: dir,
    http: new FetchHttpTransport(nodeFetchRules),
  });
  if (before) {
    now.secureKeys.values = before.secureKeys.values;
    now.biometricFile.files = before.biometricFile.files;
  }
  fake = now;
  await LocalStorage.instance.init();
  return now;
}

/** The accounts of a demo sign-in, as the service answered them (an earlier version saved these). */
async function serviceAccounts(userName: string): Promise<OldUser[]> {
  const response = await fetch(`${ctx.sim.url}/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams([
      ['username', userName],
      ['password', DEMO_PASSWORD],
      ['version', '2.1.5'],
      ['deviceType', 'secure'],
      ['platform', 'android'],
      ['appregistrationid', 'fake-push-token'],
      ['push_ok', 'true'],
      ['src', 'new_connect_app'],
    ]).toString(),
  });
  const answer = (await response.json()) as { users: OldUser[] };
  return answer.users.map((u) => ({
    name: u.name,
    sessionid: u.sessionid,
    school_name: u.school_name,
    id: u.id,
    s: u.s,
    user_name: u.user_name,
    school_id: u.school_id,
    deviceid: u.deviceid,
  }));
}

/** Taps the account list's entry with this id and waits for the screen it opens. */
async function tap(id: number): Promise<unknown> {
  const { navigation } = fake!.ui;
  navigation.stack = [{ kind: 'UserSelection' }];
  const flow = new UserSelectionFlow();
  const stop = flow.sessionCheckCubit.subscribe((state) => flow.onSessionCheck(state));
  try {
    await flow.userSelectionHandler(flow.accounts.findIndex((a) => a.id === id));
    await eventually(() => navigation.stack.at(-1)?.kind !== 'UserSelection');
    return navigation.stack.at(-1);
  } finally {
    stop();
  }
}

const sessionsOf = () =>
  LocalStorage.instance.getMultiUser()?.responses.map((u) => [u.id, u.sessionid]);

describe("an earlier version's install", () => {
  it('with keep-me-signed-in opens to the account list, each tap to home, and keeps no plain session', async () => {
    const [a, b] = await serviceAccounts('parent.many');
    const stale = 'Sess-STALE-REPLACED';
    writeInstall(dir, {
      settings: personalKeep,
      sessions: [
        [String(a!.id), stale],
        [String(a!.id), a!.sessionid!],
        [String(b!.id), b!.sessionid!],
        ['999', null], // sessions forgotten: no value
      ],
      lists: [[{ ...a!, sessionid: stale }], [a!, b!]],
    });
    const plain = [a!.sessionid!, b!.sessionid!, stale];
    await start();

    expect(mainScreenChecker()).toEqual({ kind: 'UserSelection' });
    const um = UserManagement.instance;
    const saved = LocalStorage.instance.getMultiUser()!.responses;
    expect(saved.map((u) => [u.id, u.name, u.school_name])).toEqual([
      [a!.id, a!.name, a!.school_name],
      [b!.id, b!.name, b!.school_name],
    ]);
    expect(await um.getSessionIdFromUser(saved[0]!)).toBe(a!.sessionid);
    expect(await um.getSessionIdFromUser(saved[1]!)).toBe(b!.sessionid);
    expect(LocalStorage.instance.getSession('999')).toBe('null');
    expect(LocalStorage.instance.appLog).toContain('App Launched');

    // The sealing and the compactions are done before the store is in use.
    expectNoPlain(dir, plain);
    expect(readdirSync(dir).filter((n) => n.endsWith('.boxc'))).toEqual([]);

    // A restart reads the sealed sessions back, and a tap opens home without signing in.
    await start();
    expect(sessionsOf()).toEqual([
      [a!.id, a!.sessionid],
      [b!.id, b!.sessionid],
    ]);
    expect(await tap(b!.id!)).toMatchObject({
      kind: 'HomeCubit',
      params: { path: '/home', sessionId: b!.sessionid, user: { id: b!.id } },
    });
    const [check] = only(ctx.sim, '/app/check_session');
    expect(check?.query.find((f) => f.name === 'sessionid')?.value).toBe(b!.sessionid);
    // Only the sign-in that made the accounts, before the update.
    expect(only(ctx.sim, '/signin')).toHaveLength(1);
    await LocalStorage.instance.close();
    expectNoPlain(dir, plain);
  });

  it('with fingerprint unlock keeps the records without a session, and a tap reads it behind the fingerprint', async () => {
    const [a] = await serviceAccounts('parent.one');
    writeInstall(dir, {
      settings: [
        ['isPersonalSetting', bool(true)],
        ['keepMeSignedIn', bool(false)],
        ['useBiometric', bool(true)],
        ['isInitialLaunched', bool(true)],
      ],
      sessions: [],
      lists: [[a!]],
    });
    fake = installFakePlatform({});
    fake.biometricFile.files.set('s', JSON.stringify([{ id: a!.id, sessionid: a!.sessionid }]));
    const run = await start();
    expect(sessionsOf()).toEqual([[a!.id, undefined]]);
    expectNoPlain(dir, [a!.sessionid!]);
    // Nothing sealed was kept either: the record's session is gone from its file.
    expect(filesText(dir).get('usermanagement.box')).not.toContain('sealed1:');

    const again = await start();
    expect(run.biometricFile.files).toBe(again.biometricFile.files);
    expect(sessionsOf()).toEqual([[a!.id, undefined]]);
    expect(await tap(a!.id!)).toMatchObject({
      kind: 'HomeCubit',
      params: { sessionId: a!.sessionid, user: { id: a!.id } },
    });
    expect(again.biometricFile.prompts).toHaveLength(1);
  });

  it('finishes the sealing at the next start when a compaction failed half-way', async () => {
    const [a] = await serviceAccounts('parent.one');
    writeInstall(dir, {
      settings: personalKeep,
      sessions: [[String(a!.id), a!.sessionid!]],
      lists: [[a!]],
    });
    const faulty = new FaultyFiles(new NodeFiles());
    faulty.failOn({ op: /^rename$/ });
    await start(faulty);
    expect(LocalStorage.instance.startNotes.join('\n')).toMatch(
      /^Sealing the saved sessions failed/,
    );
    // Sealed in memory and in the frames in force; the plain frames are still in the files.
    expect(LocalStorage.instance.getSession(String(a!.id))).toBe(a!.sessionid);
    expect(() => expectNoPlain(dir, [a!.sessionid!])).toThrow();

    await start();
    expect(LocalStorage.instance.startNotes).toEqual([]);
    expect(LocalStorage.instance.getSession(String(a!.id))).toBe(a!.sessionid);
    expect(sessionsOf()).toEqual([[a!.id, a!.sessionid]]);
    expectNoPlain(dir, [a!.sessionid!]);
  });

  it('without the device key this run reads the plain sessions and leaves the files as they are', async () => {
    const [a] = await serviceAccounts('parent.one');
    writeInstall(dir, {
      settings: personalKeep,
      sessions: [[String(a!.id), a!.sessionid!]],
      lists: [[a!]],
    });
    const before = filesText(dir);
    resetSingletons();
    const run = installFakePlatform({ files: new NodeFiles(), documentsDirectory: dir });
    run.secureKeys.get = () => Promise.reject(new Error('keystore busy'));
    await LocalStorage.instance.init();
    expect(LocalStorage.instance.getSession(String(a!.id))).toBe(a!.sessionid);
    // A save writes the record's session back as it was found, for a start with the key to seal.
    await LocalStorage.instance.saveUser(LocalStorage.instance.getMultiUser()!.responses);
    await LocalStorage.instance.close();
    const after = filesText(dir);
    expect(after.get('authentication.box')).toBe(before.get('authentication.box'));
    expect(after.get('usermanagement.box')).toContain(a!.sessionid);
    expect(existsSync(join(dir, 'usermanagement.boxc'))).toBe(false);
  });
});

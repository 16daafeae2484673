// Zero misroutes: a seeded property test runs the delivery paths and their routing against the
// fakes and compares where the app ends with a small model of the routing steps, written here
// and not shared with the app.
import fc from 'fast-check';

import { User } from '@/core/model/response/login_response';
import { FakeHttp, type FakePlatform, installFakePlatform } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';
import { AuthenticationError, type PushMessage } from '@/platform/ports';
import type { Screen, ScreenKind } from '@/platform/ui';
import {
  firebaseMessagingBackgroundHandler,
  FirebaseNotifications,
} from '@/services/firebase_notification';
import { LocalStorage } from '@/services/local_storage_service';
import { PushRouting } from '@/services/push_routing';

import { resetSingletons } from '../singletons';

// ---- What a case is made of.

interface SavedAccount {
  /**
   * Accounts are unique by this id within a case, so looking one up by id finds at most one.
   */
  id: number;
  school_id: number;
  is_admin: boolean | undefined;
  /**
   * True stores `s-<id>` for the account in both the plain store and the fingerprint file; false
   * leaves it out of both.
   */
  hasSession: boolean;
  deviceid: string | undefined;
}

type Path = 'view' | 'opened' | 'tap' | 'launch';
type BioOutcome = 'allow' | 'cancel' | 'fail';
/** A JSON answer of the service, or a server error. */
type Answer = { json: string } | { status: 500 };

/**
 * One drawn input. The app run and the model read the same object and neither changes it, so a
 * difference in outcome comes from the routing alone.
 */
interface Case {
  accounts: SavedAccount[];
  personal: boolean;
  keep: boolean;
  bio: boolean;
  bioOutcome: BioOutcome;
  path: Path;
  data: Record<string, string>;
  findAnswer: Answer;
  checkAnswer: Answer;
  start: ScreenKind;
}

const TOKEN = 'model-token';
const FAILED = 'Too many attempts';

/**
 * Ids share the range 1 to 12 with the service answers, and there are just three schools. This
 * makes several accounts of one school, and answers naming a saved account, common enough to be
 * drawn.
 */
const account: fc.Arbitrary<SavedAccount> = fc.record({
  id: fc.integer({ min: 1, max: 12 }),
  school_id: fc.constantFrom(12, 34, 56),
  is_admin: fc.constantFrom(true, false, undefined),
  hasSession: fc.boolean(),
  deviceid: fc.constantFrom('dev-a', 'dev-b', undefined),
});

/**
 * '012' counts as a whole number and becomes 12, so it matches school 12. '12a', '1.5' and the
 * empty text do not, and the text 'null' is treated as missing.
 */
const schoolText = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom('12', '34') },
  {
    weight: 4,
    arbitrary: fc.constantFrom(undefined, 'null', '56', '78', '012', '12a', '', '1.5'),
  },
);
/**
 * '4"5' and 'a&b' change under URL encoding, to 4%225 and a%26b, so a parameter encoded twice or
 * not at all shows up. The empty text is a present value, not a missing one.
 */
const messageText = fc.constantFrom(undefined, 'null', '345', '7', '4"5', 'a&b', '');

const data: fc.Arbitrary<Record<string, string>> = fc
  .record({
    title: fc.constantFrom(undefined, 'Trip', ''),
    school_id: schoolText,
    message_id: messageText,
    message_identifier: messageText,
  })
  .map((d) => {
    // Undefined fields are dropped so that the key is really absent from the push data, while an
    // empty string stays in.
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(d)) if (v !== undefined) out[k] = v;
    return out;
  });

const answer = (jsonTexts: string[]): fc.Arbitrary<Answer> =>
  fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...jsonTexts).map((json) => ({ json })) },
    { weight: 1, arbitrary: fc.constant({ status: 500 } as const) },
  );

/**
 * Ids come bare and quoted, since both must lead to the same account. The escaped form keeps its
 * backslashes after the quotes are stripped and so is no whole number, and 99 names an account
 * that is not saved.
 */
const idAnswers = [
  ...Array.from({ length: 12 }, (_, i) => String(i + 1)),
  ...Array.from({ length: 12 }, (_, i) => `"${i + 1}"`),
  '""',
  'null',
  '"\\"3\\""',
  '"x"',
  '99',
];

const cases: fc.Arbitrary<Case> = fc.record({
  accounts: fc.uniqueArray(account, { selector: (a) => a.id, maxLength: 5 }),
  personal: fc.boolean(),
  keep: fc.boolean(),
  bio: fc.boolean(),
  bioOutcome: fc.constantFrom<BioOutcome>('allow', 'cancel', 'fail'),
  path: fc.constantFrom<Path>('view', 'opened', 'tap', 'launch'),
  data,
  findAnswer: answer(idAnswers),
  checkAnswer: answer([
    '"no"',
    '{"answer":"ok"}',
    '{"answer":"ok"}',
    '{"answer":"ok"}',
    '{"answer":"no"}',
    '"ok"',
    '{"success":false}',
  ]),
  start: fc.constantFrom<ScreenKind>('Login', 'UserSelection', 'AppSettings'),
});

// ---- The model, straight from the routing steps.

interface Request {
  path: string;
  /**
   * Pairs in an array rather than an object, so the comparison also covers the order of the
   * parameters.
   */
  query: [string, string][];
}

interface Outcome {
  /** The screens from the bottom, with what each was opened for. */
  stack: unknown[];
  errors: string[];
  requests: Request[];
  /** Push dialogs still open. */
  dialogs: number;
}

/**
 * Allows a sign and leading zeros, but no spaces, fraction or empty text.
 */
const whole = (t: string | undefined): t is string => t !== undefined && /^[+-]?\d+$/.test(t);

/**
 * Shared by the set-up and the model, so both use the same text. An account without a session is
 * expected to send an empty sessionid.
 */
function sessionOf(a: SavedAccount | undefined): string {
  return a?.hasSession ? `s-${a.id}` : '';
}

/** The text of a call's result: the JSON body, or the client's failure text. */
function resultText(a: Answer): string {
  // The failure text is no whole number and no known session reply, so a 500 ends the routing at
  // either call without opening a further screen.
  return 'json' in a ? a.json : 'Something went wrong';
}

/**
 * Replays the routing on plain data, with no clock, storage or network. Each early return is a
 * point where the app must stop with the stack, errors and requests gathered so far.
 */
function model(c: Case): Outcome {
  const stack: unknown[] = [{ kind: c.start }];
  const errors: string[] = [];
  const requests: Request[] = [];
  // The push dialog stands on the stack like a dialog route: back closes it, a screen covers it.
  let dialogs = 0;
  const top = () => (stack[stack.length - 1] as { kind: string }).kind;
  const open = (screen: { kind: string; [more: string]: unknown }) => {
    // A screen of the kind already on top is not opened twice, and then an open dialog stays too.
    // Starting on UserSelection with path 'view', the stack keeps its one entry; starting on Login
    // it becomes Login, UserSelection.
    if (top() === screen.kind) return;
    dialogs = 0;
    stack.push(screen);
  };
  const done = () => ({ stack, errors, requests, dialogs });
  const d = c.data;
  // The second key is used only when the first is absent. A message_id of 'null' therefore wins
  // over a message_identifier of '345' and ends in "Message Not Found".
  const preferId = d['message_id'] ?? d['message_identifier'];
  let ids: [string | undefined, string | undefined] | undefined;
  switch (c.path) {
    case 'view': // the dialog opens over the account list, then "View"
      if (d['title'] === undefined) return done();
      open({ kind: 'UserSelection' });
      dialogs = 1;
      ids = [d['school_id'], preferId];
      break;
    case 'opened':
      ids = [d['school_id'] ?? 'null', preferId];
      break;
    case 'launch':
      if (d['title'] === undefined) return done();
      ids = [d['school_id'], preferId];
      break;
    case 'tap': // shown in the background, then tapped: only "message_id" reaches the payload
      if (d['title'] === undefined) return done();
      ids = [d['school_id'] ?? 'null', d['message_id'] ?? 'null'];
      break;
  }
  const [schoolIn, messageIn] = ids;
  // Does nothing on the 'view' path, where the account list is already on top, so the dialog
  // counted there is still open for the steps below.
  open({ kind: 'UserSelection' });
  const school = schoolIn === 'null' ? undefined : schoolIn;
  const message = messageIn === 'null' ? undefined : messageIn;
  // Only absent values stop here. An empty message id goes on, and an empty school id is stopped
  // by the number check below if accounts are saved.
  if (school === undefined || message === undefined) {
    // One step back: it closes the dialog if there is one, otherwise the top screen, but not the
    // last one. From Login, 'opened' ends on Login again, while 'view' loses its dialog and stays
    // on the account list.
    if (dialogs > 0) dialogs -= 1;
    else if (stack.length > 1) stack.pop();
    errors.push('Message Not Found');
    return done();
  }
  const saved = c.accounts.length > 0;
  // With nothing saved there is no account to match, so even '12a' goes on to the sign-in screen.
  if (saved && !whole(school)) return done();
  const matching = saved ? c.accounts.filter((a) => a.school_id === Number(school)) : [];
  const extraParams = `&is_app=y&message_id=${encodeURIComponent(message)}&registration_id=${TOKEN}`;
  let id: string;
  // The service is asked only when the school leaves a choice. Accounts 3 and 5 of school 12 send
  // users "3,5"; a single match is taken without a request.
  if (matching.length > 1) {
    requests.push({
      path: '/app/find_message_user',
      query: [
        ['users', matching.map((a) => a.id).join(',')],
        ['message_id', message],
      ],
    });
    id = resultText(c.findAnswer).replace(/"/g, '');
  } else id = matching.length === 1 ? String(matching[0]!.id) : '';
  // Saved accounts with none at this school leave the id empty, and the routing ends on the
  // account list.
  if (saved && !whole(id)) return done();
  const user = saved ? c.accounts.find((a) => a.id === Number(id)) : undefined;
  if (user !== undefined && !matching.includes(user)) {
    // The service named another school's account.
    if (dialogs > 0) dialogs -= 1;
    else if (stack.length > 1) stack.pop();
    errors.push('Message Not Found');
    return done();
  }

  // An account the device does not hold (or nothing saved) signs in: it has no session here.
  const loginAtOnce =
    user === undefined || !c.personal || (!c.bio && (!c.keep || user.is_admin === true));
  // Getting past this needs a saved account on a personal device with either fingerprint unlock,
  // or keep for a non-admin. The constant includes the undefined check, so the compiler knows user
  // is set inside the block.
  if (!loginAtOnce) {
    let session = sessionOf(user);
    // A refused prompt shows its error but does not end the routing: the check is still sent, with
    // an empty session.
    if (c.bio && c.bioOutcome !== 'allow') {
      errors.push(c.bioOutcome === 'cancel' ? 'User canceled the authentication' : FAILED);
      session = '';
    }
    requests.push({
      path: '/app/check_session',
      query: [
        ['sessionid', session],
        ['user_id', String(user.id)],
      ],
    });
    const reply = resultText(c.checkAnswer);
    // The reply is compared as exact text. '"no"' leads on to sign-in, while '{"answer":"no"}' and
    // '"ok"' open nothing.
    if (reply === '{"answer":"ok"}') {
      open({
        kind: 'HomeCubit',
        path: '/notifications',
        extraParams,
        sessionId: session,
        user: user.id,
        xsdValue: String(user.deviceid ?? null),
      });
      return done();
    }
    if (reply !== '"no"') return done();
  }
  open({
    kind: 'Login',
    userName: user ? `user${user.id}` : undefined,
    deviceid: user?.deviceid,
    appUserId: String(user?.id ?? null),
    path: '/notifications',
    extraParams,
  });
  return done();
}

// ---- The app, over the fakes.

let current: Case | undefined;
/**
 * The transport is handed just the request, so the current case and the recorded calls are module
 * state. That works because the cases run one after another and each run resets both.
 */
let seen: Request[] = [];

function reply(a: Answer) {
  return 'json' in a
    ? { status: 200, headers: { 'content-type': 'application/json' }, body: a.json }
    : { status: 500, headers: { 'content-type': 'text/plain' }, body: 'server error' };
}

async function transport(request: HttpRequest) {
  const url = new URL(request.url);
  const query = [...url.searchParams.entries()];
  const c = current!;
  if (url.pathname === '/app/find_message_user') {
    seen.push({ path: url.pathname, query });
    return reply(c.findAnswer);
  }
  if (url.pathname === '/app/check_session') {
    // Only these two parameters are compared, so others sent with the session check do not matter.
    // The other call is compared with its whole query.
    const keep = new Set(['sessionid', 'user_id']);
    seen.push({ path: url.pathname, query: query.filter(([k]) => keep.has(k)) });
    return reply(c.checkAnswer);
  }
  return { status: 404, body: 'not here' };
}

function describeScreen(s: Screen): unknown {
  switch (s.kind) {
    case 'HomeCubit': {
      // The screen holds a whole User; its id is enough to tell which account was opened.
      const { user, ...rest } = s.params;
      return { kind: s.kind, ...rest, user: user.id };
    }
    case 'Login':
      return { kind: s.kind, ...s.params };
    default:
      return { kind: s.kind };
  }
}

async function setUp(c: Case): Promise<FakePlatform> {
  // All cases run inside one test, so without this reset the accounts and settings of one case
  // would leak into the next.
  resetSingletons();
  const http = new FakeHttp();
  http.handler = transport;
  const fake = installFakePlatform({ http });
  fake.push.token = TOKEN;
  await LocalStorage.instance.init();
  const storage = LocalStorage.instance;
  storage.saveInitialLaunched();
  storage.saveSettingType(c.personal);
  storage.personalSettingData(c.keep, c.bio);
  const users = c.accounts.map(
    (a) =>
      new User({
        id: a.id,
        school_id: a.school_id,
        user_name: `user${a.id}`,
        ...(a.is_admin !== undefined ? { is_admin: a.is_admin } : {}),
        ...(a.deviceid !== undefined ? { deviceid: a.deviceid } : {}),
      }),
  );
  if (users.length > 0) await storage.saveUser(users);
  const sessions = c.accounts.filter((a) => a.hasSession);
  // Sessions go into both stores, so the expected session does not depend on which one the
  // settings choose.
  for (const a of sessions) storage.putSession(String(a.id), sessionOf(a));
  fake.biometricFile.files.set(
    's',
    JSON.stringify(sessions.map((a) => ({ id: a.id, sessionid: sessionOf(a) }))),
  );
  // 'allow' queues nothing. The other outcomes queue one error, whose message is the text the
  // model expects in the snackbar.
  if (c.bioOutcome === 'cancel')
    fake.biometricFile.answers.push(
      new AuthenticationError('userCanceled', 'User canceled the authentication'),
    );
  if (c.bioOutcome === 'fail')
    fake.biometricFile.answers.push(new AuthenticationError('failed', FAILED));
  fake.ui.navigation.stack = [
    c.start === 'Login'
      ? { kind: 'Login' }
      : c.start === 'UserSelection'
        ? { kind: 'UserSelection' }
        : { kind: 'AppSettings' },
  ];
  return fake;
}

async function runApp(c: Case): Promise<Outcome> {
  current = c;
  seen = [];
  const fake = await setUp(c);
  const message: PushMessage = { messageId: 'm', data: c.data };
  // Must be in place before the listeners are registered, which is when the launch message is
  // asked for.
  if (c.path === 'launch') fake.push.initialNotification = message;
  PushRouting.setInstance(new PushRouting({ delay: async () => undefined }));
  const runs: Promise<void>[] = [];
  // The original method is bound before the spy replaces it; calling it through the instance
  // afterwards would call the spy again. The spy collects each promise so that the run can be
  // awaited to its end.
  const routing = PushRouting.instance;
  const handlePush = routing.handlePush.bind(routing);
  jest.spyOn(routing, 'handlePush').mockImplementation((target) => {
    const run = handlePush(target);
    runs.push(run);
    return run;
  });
  await FirebaseNotifications.instance.registerListeners();
  switch (c.path) {
    case 'view':
      fake.push.deliver(message);
      // A message without a title opens no dialog, and then there is nothing to press.
      fake.ui.dialog.last?.press('View');
      break;
    case 'opened':
      fake.push.open(message);
      break;
    case 'tap': {
      await firebaseMessagingBackgroundHandler(message);
      const shown = fake.localNotifications.shown.at(-1);
      if (shown) fake.localNotifications.tap(shown.payload);
      break;
    }
    case 'launch':
      break;
  }
  // The launch message is asked for without waiting: let it arrive.
  for (let i = 0; i < 5 && runs.length === 0; i++) await new Promise((r) => setImmediate(r));
  await Promise.all(runs);
  return {
    stack: fake.ui.navigation.stack.map(describeScreen),
    errors: fake.ui.snackbar.errors,
    requests: seen,
    dialogs: fake.ui.dialog.openDialogs.length,
  };
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  // Runs once after the whole property, not after each case; between cases runApp sets a new
  // instance itself.
  PushRouting.setInstance(undefined);
});

describe('push routing', () => {
  it('opens what the model says, for every drawn case', async () => {
    await fc.assert(
      fc.asyncProperty(cases, async (c) => {
        // toEqual treats an undefined property as absent, so a Login without userName or deviceid
        // equals the model's entry that lists them as undefined.
        expect(await runApp(c)).toEqual(model(c));
      }),
      { seed: 20261220, numRuns: 4000 },
    );
    // Thousands of cases: seconds alone, longer beside the rest of the suite.
  }, 120_000);
});

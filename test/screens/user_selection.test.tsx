/*
 * Renders the account selection screen over a fake platform and a scripted service, presses its
 * entries, and checks which screen ends up on top, what the session check was sent and what was
 * shown or logged. A test stores accounts and settings with saved before it renders, because the
 * screen lists what LocalStorage holds. tap then presses an entry and lets the pending promises
 * run, and only after that is top worth reading. The app and the captured console lines are
 * replaced before each test, so the helpers look them up when called.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { User } from '@/core/model/response/login_response';
import { AuthenticationError } from '@/platform/ports';
import type { Screen } from '@/platform/ui';
import { UserSelection } from '@/screens/user_selection/user_selection';
import { BiometricStorageService } from '@/services/biometric_storage';
import { LocalStorage } from '@/services/local_storage_service';
import { pushTarget } from '@/services/push_message';
import { PushRouting } from '@/services/push_routing';
import { currentSessionId } from '@/services/user_management';

import { account } from '../services/helpers';
import {
  captureConsole,
  jsonAnswer,
  renderBeforeTests,
  renderScreen,
  type ScreenApp,
  screenApp,
} from './helpers';

let app: ScreenApp;
let lines: string[];

/**
 * Texts are derived from the id: parent(7) is "Child 7" with device id "dev-7". extra is spread
 * last, so it wins even when a value is undefined, which is how a test takes a default away.
 */
const parent = (id: number, extra: Partial<User> = {}) =>
  account(id, {
    name: `Child ${id}`,
    school_name: 'Lakeside',
    deviceid: `dev-${id}`,
    p: true,
    ...extra,
  });

/**
 * Without settings this is a personal device that keeps users signed in and has no biometric
 * unlock. Each account's session goes both into its record and into the session store, so a test
 * that wants no session must remove it afterwards.
 */
async function saved(
  accounts: User[],
  settings: { personal?: boolean; keep?: boolean; bio?: boolean } = {},
): Promise<void> {
  const storage = LocalStorage.instance;
  storage.saveInitialLaunched();
  storage.saveSettingType(settings.personal ?? true);
  storage.personalSettingData(settings.keep ?? true, settings.bio ?? false);
  await storage.saveUser(accounts);
  for (const a of accounts) storage.putSession(String(a.id), a.sessionid);
}

async function settle(): Promise<void> {
  await act(async () => {
    // One pass lets the promises that are ready, and the timers of zero delay, run; a tap starts a
    // chain of them, hence twenty passes. It needs real timers, and work that waits on a longer
    // timer may still be pending afterwards.
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

async function tap(index: number): Promise<void> {
  // The index counts entries as displayed, which is not the order of saving: the first test saves
  // account 9 before 3 and finds 3 on top.
  fireEvent.press(screen.getAllByTestId('user-selection-account')[index]!);
  await settle();
}

/**
 * A function, not a value, because both app and the navigation stack change during the tests.
 */
const top = (): Screen | undefined => app.fake.ui.navigation.current;

renderBeforeTests(() => <UserSelection />);

beforeEach(async () => {
  lines = captureConsole();
  app = await screenApp();
  // The fake navigation has to start on this screen, so that "the screen stays" can be told from
  // "something else opened".
  app.fake.ui.navigation.replaceAll({ kind: 'UserSelection' });
});
afterEach(() => jest.restoreAllMocks());

it('lists each saved account once by id with its four texts and a placeholder logo', async () => {
  // The text "@@" cannot be drawn as an image, so this account must get the placeholder just like
  // the other one.
  const staff = parent(9, { name: 'Ms Staff', s: true, is_admin: true, logo: '@@' });
  const child = parent(3, { school_name: undefined, name: undefined });
  // The staff account is passed twice, yet two entries are expected, not three.
  await saved([staff, child, staff]);
  renderScreen(<UserSelection />);
  const entries = screen.getAllByTestId('user-selection-account');
  expect(entries).toHaveLength(2);
  expect(entries[0]).toHaveTextContent('School NameUser NameParent', { exact: false });
  expect(entries[1]).toHaveTextContent('LakesideMs StaffStaff(Admin)', { exact: false });
  expect(screen.getAllByTestId('account-logo-placeholder')).toHaveLength(2);
});

describe('a tap', () => {
  it('on a shared device goes straight to login without reading a session', async () => {
    await saved([parent(7)], { personal: false });
    // The spy is set after saving and before rendering, so it sees only what the screen itself
    // reads.
    const read = jest.spyOn(LocalStorage.instance, 'getSession');
    renderScreen(<UserSelection />);
    await tap(0);
    expect(read).not.toHaveBeenCalled();
    expect(top()).toEqual({
      kind: 'Login',
      params: { userName: 'user7', deviceid: 'dev-7', appUserId: '7' },
    });
    expect(app.service.to('/app/check_session')).toHaveLength(0);
  });

  it('with keep-signed-in sends an admin to login and checks a non-admin', async () => {
    await saved([parent(7, { is_admin: true }), parent(8)]);
    // The answer hardly matters here; the test looks at whether a check is sent and with which
    // fields.
    app.service.always('/app/check_session', jsonAnswer('no'));
    renderScreen(<UserSelection />);
    await tap(0);
    expect(top()).toMatchObject({ kind: 'Login', params: { appUserId: '7' } });
    // Keep-signed-in is on, yet the admin's tap sends no check at all.
    expect(app.service.to('/app/check_session')).toHaveLength(0);
    // The first tap left Login on top. The rendered screen is still there, so resetting the stack
    // is enough for the second tap.
    app.fake.ui.navigation.replaceAll({ kind: 'UserSelection' });
    await tap(1);
    const [check] = app.service.to('/app/check_session');
    // Other fields may be sent as well, and their order is left open.
    expect(check?.fields).toEqual(
      expect.arrayContaining([
        ['sessionid', 'session-8'],
        ['user_id', '8'],
        ['bio', 'n'],
        ['f', ''],
      ]),
    );
  });

  it('with no saved session (the text "null") opens the login filled in for that account', async () => {
    await saved([parent(7)]);
    // A stored null reads back as the text "null", a non-empty string. It has to count as no
    // session, or the check would be sent with "null" as the session id.
    LocalStorage.instance.putSession('7', null);
    renderScreen(<UserSelection />);
    await tap(0);
    // The id goes too: a sign-in there that returns several accounts continues to this one.
    expect(top()).toEqual({
      kind: 'Login',
      params: { userName: 'user7', deviceid: 'dev-7', appUserId: '7' },
    });
    expect(app.service.to('/app/check_session')).toHaveLength(0);
  });
});

describe("the session check's answers", () => {
  // The id comes as text while the saved account has the number 7; the refresh of the account must
  // work all the same.
  const ok = {
    answer: 'ok',
    app_data: { id: '7', school_id: 12, name: 'Renamed', user_name: 'user7' },
  };
  // Each row gives a name, the service's reply, changes to the account, the screen expected on top
  // and the plain messages shown. "ok" outweighs "success": false: home opens and the message is
  // still shown. Without "ok", the same flag shows the message and leaves the user on this screen.
  it.each([
    ['"no"', 'no', undefined, 'Login', []],
    ['answer no', { answer: 'no' }, undefined, 'Login', []],
    ['other answer, no saved session', { answer: 'later' }, { sessionid: undefined }, 'Login', []],
    ['answer ok', ok, undefined, 'HomeCubit', []],
    [
      'ok and success false',
      { ...ok, success: false, errmsg: 'Renew soon' },
      undefined,
      'HomeCubit',
      ['Renew soon'],
    ],
    [
      'success false',
      { success: false, errmsg: 'Account locked' },
      undefined,
      'UserSelection',
      ['Account locked'],
    ],
    ['nothing to act on', { success: true }, undefined, 'UserSelection', []],
  ] as const)('%s', async (_name, reply, extra, kind, messages) => {
    // An undefined extra spreads to nothing, while { sessionid: undefined } takes the session out
    // of the record.
    await saved([parent(7, extra)]);
    app.service.next('/app/check_session', jsonAnswer(reply));
    renderScreen(<UserSelection />);
    await tap(0);
    expect(top()?.kind).toBe(kind);
    expect(app.fake.ui.snackbar.plains).toEqual(messages);
  });

  it('opens home with the saved session and the id as xsd, refreshing the saved account', async () => {
    await saved([parent(7)]);
    app.service.next('/app/check_session', jsonAnswer(ok));
    renderScreen(<UserSelection />);
    await tap(0);
    // Imports are live bindings, so this reads the value as it is after the tap, not as it was
    // when the module loaded.
    expect(currentSessionId).toBe('session-7');
    expect(top()).toMatchObject({
      kind: 'HomeCubit',
      params: { path: '/home', extraParams: '', sessionId: 'session-7', xsdValue: '7' },
    });
    expect(LocalStorage.instance.getMultiUser()?.responses[0]?.name).toBe('Renamed');
  });

  it('ignores a failure and an answer that is not JSON', async () => {
    await saved([parent(7)]);
    // Two answers are queued, one for each tap below: a server error, then a page of HTML with
    // status 200. Neither may move the screen or show a message, even though the first carries an
    // "errmsg".
    app.service.next('/app/check_session', jsonAnswer({ errmsg: 'down' }, 500));
    app.service.next('/app/check_session', {
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: '<html>',
    });
    renderScreen(<UserSelection />);
    await tap(0);
    await tap(0);
    expect(top()?.kind).toBe('UserSelection');
    expect(app.fake.ui.snackbar.plains).toEqual([]);
  });
});

describe('behind the fingerprint', () => {
  beforeEach(async () => {
    // With keep-signed-in off and biometric unlock on, a tap has to get the session from the
    // protected file, which the next line fills.
    await saved([parent(7)], { keep: false, bio: true });
    await BiometricStorageService.instance.saveToBiometricStorage([parent(7)]);
    // Prompts recorded up to here are dropped, so the tests count only those caused by a tap.
    app.fake.biometricFile.prompts = [];
    app.service.always('/app/check_session', jsonAnswer({ answer: 'ok', app_data: {} }));
  });

  // Each row gives a name, how the prompt ends, the screen on top, the errors shown and the line
  // logged. Only a real failure falls back to Login. Both kinds of cancelling leave the user here
  // with a log line but no message, and a timeout leaves the user here with neither shown nor
  // expected text.
  it.each([
    ['allowed', 'allow', 'HomeCubit', [], undefined],
    [
      'failed',
      new AuthenticationError('failed', 'Too many attempts'),
      'Login',
      ['Too many attempts'],
      'Get unknown exception Too many attempts',
    ],
    [
      'cancelled by the user',
      new AuthenticationError('userCanceled', 'User canceled the authentication'),
      'UserSelection',
      [],
      'Biometric is canceled by user User canceled the authentication',
    ],
    [
      'cancelled by the system',
      new AuthenticationError('canceled', 'Unknown error (code: 5)'),
      'UserSelection',
      [],
      'Biometric is canceled by user Unknown error (code: 5)',
    ],
    ['timed out', new AuthenticationError('timeout', 'Timeout'), 'UserSelection', [], undefined],
  ] as const)('%s', async (_name, answer, kind, errors, line) => {
    app.fake.biometricFile.answers = [answer];
    renderScreen(<UserSelection />);
    await tap(0);
    expect(app.fake.biometricFile.prompts).toHaveLength(1);
    expect(top()?.kind).toBe(kind);
    expect(app.fake.ui.snackbar.errors).toEqual(errors);
    if (line) expect(lines).toContain(line);
    // The fallback is a login for the tapped account, not an empty one.
    if (kind === 'Login')
      expect(top()).toMatchObject({ params: { appUserId: '7', deviceid: 'dev-7' } });
  });

  it('opens home with the session unlocked behind the prompt; the record holds none', async () => {
    // This changes the record in the list held in memory. The session store still has "session-7"
    // and the protected file now has "bio-7", so the id sent below tells which source was used.
    LocalStorage.instance.getMultiUser()!.responses[0]!.sessionid = undefined;
    await BiometricStorageService.instance.saveToBiometricStorage([
      parent(7, { sessionid: 'bio-7' }),
    ]);
    renderScreen(<UserSelection />);
    await tap(0);
    const [check] = app.service.to('/app/check_session');
    expect(check?.fields).toEqual(expect.arrayContaining([['sessionid', 'bio-7']]));
    expect(top()).toMatchObject({ kind: 'HomeCubit', params: { sessionId: 'bio-7' } });
    expect(currentSessionId).toBe('bio-7');
  });

  it('another error of the read is logged and the screen stays', async () => {
    // A plain Error, not an AuthenticationError, so it takes another path than the rows above:
    // only a log line, and no login.
    jest
      .spyOn(BiometricStorageService.instance, 'readFromBiometricStorage')
      .mockRejectedValue(new Error('bad file'));
    renderScreen(<UserSelection />);
    await tap(0);
    expect(lines).toContain('Catch auth exception bad file');
    expect(top()?.kind).toBe('UserSelection');
  });

  /** Holds the next read of the protected file until the test answers its prompt. */
  function heldPrompt(): {
    answer: (content: string | null | Error) => void;
    reads: jest.SpyInstance;
  } {
    // It gets its value only when read is called, so a test must tap, and let the tap run, before
    // it calls answer. A later read would replace it, and the earlier promise could then no longer
    // be settled.
    let settleRead!: (content: string | null | Error) => void;
    const file = app.fake.biometricFile;
    const reads = jest.spyOn(file, 'read').mockImplementation(
      () =>
        new Promise((resolve, reject) => {
          // An Error rejects the read as a refused prompt does; any other content, null included,
          // resolves it.
          settleRead = (content) => (content instanceof Error ? reject(content) : resolve(content));
        }),
    );
    // The arrow function looks settleRead up when it is called. Returning settleRead itself would
    // hand out undefined, since no read has happened yet.
    return { answer: (content) => settleRead(content), reads };
  }

  it('a prompt that succeeds after a background report opens the account; a second tap shows no second prompt', async () => {
    // The stored text is fetched straight from the fake's map, without a prompt, so it can be
    // handed over later as the result of the held read.
    const content = app.fake.biometricFile.files.get('s') ?? null;
    const prompt = heldPrompt();
    renderScreen(<UserSelection />);
    fireEvent.press(screen.getAllByTestId('user-selection-account')[0]!);
    await settle();
    await tap(0);
    expect(prompt.reads).toHaveBeenCalledTimes(1);
    // A system prompt may pause the app's activity; what the prompt answers is what counts.
    app.fake.lifecycle.move('background');
    app.fake.lifecycle.move('active');
    // The answer sets off updates of the screen, so it is given inside act.
    await act(async () => prompt.answer(content));
    await settle();
    expect(top()?.kind).toBe('HomeCubit');
    // The second tap must not be held back and run after the first either; that would send a
    // second check.
    expect(app.service.to('/app/check_session')).toHaveLength(1);
  });

  it('a tap on another account while the prompt shows opens the account the prompt was for, with its own session', async () => {
    const accounts = [parent(7), parent(8)];
    // The setup stored only account 7 in the protected file. Both accounts are saved again so that
    // 8 could be opened too, if the second tap were wrongly followed.
    await saved(accounts, { keep: false, bio: true });
    await BiometricStorageService.instance.saveToBiometricStorage(accounts);
    const content = app.fake.biometricFile.files.get('s') ?? null;
    const prompt = heldPrompt();
    renderScreen(<UserSelection />);
    fireEvent.press(screen.getAllByTestId('user-selection-account')[0]!);
    await settle();
    // Entry 1 is account 8. All that follows must still belong to 7: the user id in the check, the
    // session and the account passed to home.
    await tap(1);
    await act(async () => prompt.answer(content));
    await settle();
    const [check] = app.service.to('/app/check_session');
    expect(check?.fields).toEqual(expect.arrayContaining([['user_id', '7']]));
    expect(top()).toMatchObject({
      kind: 'HomeCubit',
      params: { sessionId: 'session-7', user: { id: 7 }, xsdValue: '7' },
    });
  });

  it.each([
    ['the tap', '/home'],
    ['the push', '/notifications'],
  ])(
    'a tap and a push "View" for the account show one prompt; %s, asked first, opens it',
    async (first, path) => {
      const content = app.fake.biometricFile.files.get('s') ?? null;
      const prompt = heldPrompt();
      // The routing's own delay is replaced by one that ends at once, so the test does not wait
      // for real time.
      const routing = new PushRouting({ delay: async () => undefined });
      const view = () => routing.handlePush(pushTarget('12', '345'));
      renderScreen(<UserSelection />);
      // The promise is kept instead of awaited, because the routing may not finish before the
      // prompt is answered, and awaiting it earlier could block the test for good. It is awaited
      // after the answer.
      let routed: Promise<void> | undefined;
      if (first === 'the tap') {
        await tap(0);
        routed = view();
        await settle();
      } else {
        routed = view();
        await settle();
        await tap(0);
      }
      expect(prompt.reads).toHaveBeenCalledTimes(1);
      await act(async () => prompt.answer(content));
      await act(async () => routed);
      await settle();
      expect(app.service.to('/app/check_session')).toHaveLength(1);
      // The path tells whose request was carried out: "/home" for the tap, "/notifications" for
      // the push.
      expect(top()).toMatchObject({ kind: 'HomeCubit', params: { path, sessionId: 'session-7' } });
    },
  );

  it('a prompt that the system cancels when the app goes away opens nothing; the next tap prompts afresh', async () => {
    const prompt = heldPrompt();
    renderScreen(<UserSelection />);
    await tap(0);
    app.fake.lifecycle.move('background');
    await act(async () =>
      prompt.answer(new AuthenticationError('canceled', 'Unknown error (code: 5)')),
    );
    app.fake.lifecycle.move('active');
    await settle();
    expect(top()?.kind).toBe('UserSelection');
    expect(app.service.to('/app/check_session')).toHaveLength(0);
    expect(lines).toContain('Biometric is canceled by user Unknown error (code: 5)');
    // The fake's own read is back from here on. With the held one still in place, the next tap
    // would wait for an answer that does not come.
    prompt.reads.mockRestore();
    await tap(0);
    expect(top()?.kind).toBe('HomeCubit');
  });
});

describe('removing an account', () => {
  async function remove(index: number): Promise<void> {
    fireEvent.press(screen.getAllByTestId('user-selection-delete')[index]!);
    // Must be called with the screen rendered and the account in the list; the index counts delete
    // buttons as displayed, and the dialog is the one that the press has just opened.
    const dialog = app.fake.ui.dialog.last!;
    expect(dialog.spec.title).toBe('Delete User');
    expect(dialog.spec.content).toBe('Are you sure you want to remove this user from your app?');
    dialog.press('Confirm');
    await settle();
  }

  it('of the only account leads to login', async () => {
    await saved([parent(7)]);
    renderScreen(<UserSelection />);
    await remove(0);
    expect(top()?.kind).toBe('Login');
    // Removal is not only local: the service is told which user id to delete from the
    // registration.
    expect(app.service.to('/app/register')[0]?.fields).toEqual(
      expect.arrayContaining([
        ['delete', 'y'],
        ['user_ids', '7'],
      ]),
    );
  });

  it('of one of several rebuilds the list without it; Cancel keeps it', async () => {
    await saved([parent(7), parent(8)]);
    renderScreen(<UserSelection />);
    fireEvent.press(screen.getAllByTestId('user-selection-delete')[0]!);
    app.fake.ui.dialog.last!.press('Cancel');
    expect(LocalStorage.instance.getMultiUser()?.responses).toHaveLength(2);
    await remove(0);
    expect(top()?.kind).toBe('UserSelection');
    // Entry 0 was account 7, so 8 remains. The Cancel before it had left both in place.
    expect(LocalStorage.instance.getMultiUser()?.responses.map((a) => a.id)).toEqual([8]);
  });
});

it('leads to a login, the forgot-password page and the settings', async () => {
  await saved([parent(7)]);
  renderScreen(<UserSelection />);
  fireEvent.press(screen.getByTestId('user-selection-forgot'));
  await settle();
  expect(app.fake.launcher.opened).toEqual([expect.stringMatching(/\/forgot_password$/)]);
  fireEvent.press(screen.getByTestId('user-selection-add'));
  // No params here, unlike a tap on an entry, which passes the account along.
  expect(top()).toEqual({ kind: 'Login' });
  fireEvent.press(screen.getByTestId('user-selection-settings'));
  // The whole stack is compared: the settings take the place of everything on it, including the
  // Login opened just before, instead of going on top.
  expect(app.fake.ui.navigation.stack).toEqual([{ kind: 'AppSettings' }]);
});

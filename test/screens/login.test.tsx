/*
 * Renders the Login screen against a fake app and checks what a press on it causes: the form
 * posted to /signin, the log upload, stored sessions and accounts, snack bars, dialogs and
 * navigation. A new app is built before each test and shared through a module variable. A test
 * sets stored values and queues or holds the service's answer, opens the screen, presses, and then
 * reads what the fakes and LocalStorage recorded. Answers have to be queued before the press that
 * uses them. The sign-in helper returns once the button label is back, so effects that may settle
 * later are awaited separately.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deployment } from '@/config';
import { AuthenticationError } from '@/platform/ports';
import { autofill, Login } from '@/screens/login/login';
import { launchInBrowser } from '@/services/browser';
import { LocalStorage } from '@/services/local_storage_service';
import type { HomeParams, LoginParams } from '@/ui/routes';

import { logEntries } from '../services/helpers';
import {
  captureConsole,
  jsonAnswer,
  renderBeforeTests,
  renderScreen,
  type ScreenApp,
  screenApp,
} from './helpers';

/** An account as the service sends it. */
function wireUser(id: number, extra: Record<string, unknown> = {}) {
  // The id is worked into the session and device values, so 101 gives "session-101" and "dev-101"
  // and a check can tell whose session was used. The extra fields are spread last and therefore
  // win over the defaults; passing undefined for a key blanks that default.
  return {
    name: `Name ${id}`,
    url: 'https://example.test',
    sessionid: `session-${id}`,
    school_name: 'Lakeside',
    id,
    s: false,
    logo: '',
    needs_validation: false,
    user_name: 'parent.one',
    school_id: 12,
    deviceid: `dev-${id}`,
    p: true,
    is_admin: false,
    ...extra,
  };
}

/**
 * Takes unknown values rather than typed accounts, so that malformed ones can be sent as well.
 */
const accepted = (users: unknown[]) => jsonAnswer({ success: true, users });

let app: ScreenApp;
let consoleLines: string[];

renderBeforeTests(() => <Login params={undefined} />);

beforeEach(async () => {
  consoleLines = captureConsole();
  app = await screenApp();
});

afterEach(() => {
  // Undoes the spies set inside tests. The autofill object belongs to its module and outlives a
  // single test, so a replaced method would otherwise still be in place for the next one.
  jest.restoreAllMocks();
});

/**
 * Without an argument the screen gets undefined as its parameters, which is the case of a login
 * opened without a link or a chosen user.
 */
function open(params?: LoginParams) {
  renderScreen(<Login params={params} />);
}

function fill(userName: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-username'), userName);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * Returning means that the label is showing, not that the sign-in succeeded: a rejection, a server
 * failure or being offline brings it back too. Callers check the outcome themselves and use
 * waitFor for work that may still be running.
 */
async function signIn(userName = 'parent.one', password = 'demo') {
  fill(userName, password);
  fireEvent.press(screen.getByTestId('login-submit'));
  await waitFor(() => expect(screen.getByText('SIGN IN')).toBeTruthy());
}

/**
 * Gives one list of name and value pairs per request, so a comparison also covers field order and
 * repeated names. Tests that need only a value turn a list into an object first.
 */
const signinForms = () => app.service.to('/signin').map((r) => r.fields);
const navigation = () => app.fake.ui.navigation;
/**
 * Throws when another screen is current, so a failing test names the screen it ended on instead of
 * failing on a missing property. The check also has to come before the cast, which by itself
 * verifies nothing.
 */
const home = () => {
  const current = navigation().current;
  if (current?.kind !== 'HomeCubit') throw new Error(`not on the home screen: ${current?.kind}`);
  return current.params as HomeParams;
};

describe('login form', () => {
  it('starts with the given user name, an empty hidden password and no messages', () => {
    open({ userName: 'ann' });
    expect(screen.getByTestId('login-username').props.value).toBe('ann');
    expect(screen.getByTestId('login-password').props.value).toBe('');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    expect(screen.queryByText('Please enter a valid username')).toBeNull();
    expect(screen.queryByText('Please enter a valid password')).toBeNull();
  });

  it.each([
    ['', '', ['Please enter a valid username', 'Please enter a valid password']],
    ['ann', '', ['Please enter a valid password']],
    ['', 'pw', ['Please enter a valid username']],
  ])(
    'user %j / password %j shows its messages and sends nothing',
    async (user, password, messages) => {
      open();
      fill(user, password);
      // Filling in the fields alone must not bring up a message; validation waits for the press.
      expect(screen.queryByText('Please enter a valid username')).toBeNull();
      fireEvent.press(screen.getByTestId('login-submit'));
      for (const m of ['Please enter a valid username', 'Please enter a valid password']) {
        // Both messages are tested in each row, so an unexpected one fails as much as a missing
        // one. With "ann" and no password, the user name message must be absent and the password
        // message present.
        expect(screen.queryByText(m) !== null).toBe(messages.includes(m));
      }
      // Gives pending promise callbacks a turn first; otherwise a request started asynchronously
      // could be missed and the empty list would prove little.
      await act(async () => undefined);
      expect(app.service.sent).toEqual([]);
    },
  );

  it('sends the name and password trimmed; a password of blanks passes and goes empty', async () => {
    app.service.next('/signin', jsonAnswer({ success: false, errmsg: 'no' }));
    open();
    // Three blanks are not an empty text, so they get past the check that stops "", and only
    // afterwards does trimming reduce them to "". Validation therefore looks at the password as
    // typed.
    await signIn('  parent.one ', '   ');
    expect(screen.queryByText('Please enter a valid password')).toBeNull();
    const form = Object.fromEntries(signinForms()[0]!);
    expect(form['username']).toBe('parent.one');
    expect(form['password']).toBe('');
  });

  it('flips the password between hidden and shown with the eye button', () => {
    open();
    // A function rather than a value, because the element has to be looked up again after a press
    // to see its new props.
    const hidden = () => screen.getByTestId('login-password').props.secureTextEntry;
    fireEvent.press(screen.getByTestId('login-eye'));
    expect(hidden()).toBe(false);
    expect(screen.getByLabelText('Hide password')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-eye'));
    expect(hidden()).toBe(true);
  });

  it("tells the autofill service before the keyboard's completion action signs in", async () => {
    const order: string[] = [];
    // The replacement keeps the real call from running and notes when it came. The void discards
    // the number that push returns.
    jest.spyOn(autofill, 'complete').mockImplementation(() => void order.push('autofill'));
    // A function can be queued in place of an answer; it runs when the request is made, which lets
    // the request be placed in the same order list as the autofill call.
    app.service.next('/signin', () => {
      order.push('signin');
      return Promise.resolve(jsonAnswer({ success: false, errmsg: 'no' }));
    });
    open();
    fill('ann', 'pw');
    // Fires the field's onSubmitEditing handler, the keyboard route into the sign-in, without
    // touching the button.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await waitFor(() => expect(order).toEqual(['autofill', 'signin']));
  });

  it('does not tell the autofill service on a button press', async () => {
    // Spying without a replacement leaves the real method in place and only counts its calls.
    const complete = jest.spyOn(autofill, 'complete');
    app.service.next('/signin', jsonAnswer({ success: false, errmsg: 'no' }));
    open();
    await signIn();
    expect(complete).not.toHaveBeenCalled();
  });
});

describe('the "/signin" form', () => {
  // The pairs expected when no parameters are given and no device or push setting is stored: the
  // device type is then "secure" and the push flag "false". The rows further down append to this
  // list, so its order matters.
  const bare = [
    ['username', 'parent.one'],
    ['password', 'demo'],
    ['version', '2.1.6'],
    ['deviceType', 'secure'],
    ['platform', 'android'],
    ['appregistrationid', 'fake-push-token'],
    ['push_ok', 'false'],
    ['src', 'new_connect_app'],
  ];

  it('has exactly the eight fields in order on a screen opened without parameters', async () => {
    app.service.next('/signin', jsonAnswer({ success: false }));
    open();
    await signIn();
    expect(signinForms()).toEqual([bare]);
  });

  // A value made up only of blanks is left out, but one that is kept goes out untouched: "  " adds
  // no "xsd" field, while " dev-9 " is sent with its blanks. When both are present, "xsd" comes
  // before "app_user_id".
  it.each([
    [
      { deviceid: ' dev-9 ', appUserId: '201' },
      [
        ['xsd', ' dev-9 '],
        ['app_user_id', '201'],
      ],
    ],
    [{ deviceid: 'dev-9', appUserId: '   ' }, [['xsd', 'dev-9']]],
    [{ deviceid: '  ', appUserId: '7' }, [['app_user_id', '7']]],
    [{ deviceid: '', appUserId: '' }, []],
  ])('with %j adds %j after "src"', async (params, extra) => {
    app.service.next('/signin', jsonAnswer({ success: false }));
    open(params);
    await signIn();
    expect(signinForms()).toEqual([[...bare, ...extra]]);
  });

  it.each([
    ['the token is empty', (a: ScreenApp) => void (a.fake.push.token = '')],
    [
      'the push client fails',
      (a: ScreenApp) => void (a.fake.push.tokenError = new Error('no push')),
    ],
  ])('sends "appregistrationid" without a value when %s', async (_case, arrange) => {
    arrange(app);
    app.service.next('/signin', jsonAnswer({ success: false }));
    open();
    await signIn();
    // Looks for null and not "": the field stays in the form under its name, and a failing push
    // client does not stop the sign-in.
    expect(signinForms()[0]).toContainEqual(['appregistrationid', null]);
  });

  it('reports a shared device and the stored push flag', async () => {
    // Storing false here is what turns the device type from "secure" into "shared".
    LocalStorage.instance.saveSettingType(false);
    LocalStorage.instance.pushOkSetting(true);
    app.service.next('/signin', jsonAnswer({ success: false }));
    open();
    await signIn();
    const form = Object.fromEntries(signinForms()[0]!);
    expect([form['deviceType'], form['push_ok']]).toEqual(['shared', 'true']);
  });
});

describe('the button and the answers', () => {
  it.each([
    ['an accepted sign-in', accepted([wireUser(101)])],
    ['a rejection', jsonAnswer({ success: false, errmsg: 'Invalid username or password' })],
    ['a server failure', { status: 500, headers: { 'content-type': 'text/plain' }, body: 'down' }],
  ])('shows the spinner while under way and "SIGN IN" again after %s', async (_case, answer) => {
    // Keeps the request unanswered until release is called, so the state in between can be
    // observed.
    const release = app.service.hold('/signin');
    open();
    fill('parent.one', 'demo');
    fireEvent.press(screen.getByTestId('login-submit'));
    // The request has to be on its way before the label is checked, since the spinner belongs to
    // that phase.
    await waitFor(() => expect(app.service.to('/signin')).toHaveLength(1));
    expect(screen.queryByText('SIGN IN')).toBeNull();
    expect(screen.getByLabelText('Signing in')).toBeTruthy();
    // Releasing inside act lets the state updates caused by the answer be applied before the next
    // check.
    await act(async () => release(answer));
    await waitFor(() => expect(screen.getByText('SIGN IN')).toBeTruthy());
  });

  it('returns to "SIGN IN" with only the client\'s notice when offline', async () => {
    app.fake.connectivity.type = 'none';
    open();
    await signIn();
    expect(app.service.sent).toEqual([]);
    // The offline notice arrives as an error snack bar, whereas the login's own messages are plain
    // ones. The empty plain list below shows that the login adds no second message of its own.
    expect(app.fake.ui.snackbar.errors).toEqual(['No internet connection detected']);
    expect(app.fake.ui.snackbar.plains).toEqual([]);
  });

  // Only the boolean true counts as accepted: the text "true" is a rejection even though an
  // account comes with it. A rejection shows its "errmsg" if there is one and a general text if
  // not, and an accepted answer still fails when its accounts are absent, empty or malformed.
  it.each([
    [
      'a rejection with its "errmsg"',
      jsonAnswer({ success: false, errmsg: 'Wrong password' }),
      'Wrong password',
    ],
    [
      '"success" as the text "true"',
      jsonAnswer({ success: 'true', errmsg: 'Not accepted', users: [wireUser(1)] }),
      'Not accepted',
    ],
    [
      'a rejection without "errmsg"',
      jsonAnswer({ success: false }),
      'Something went wrong. Please try again.',
    ],
    [
      'an answer that is not a JSON object',
      { status: 200, headers: { 'content-type': 'text/plain' }, body: 'oops' },
      'Something went wrong. Please try again.',
    ],
    ['a JSON array', jsonAnswer([1, 2]), 'Something went wrong. Please try again.'],
    [
      'a server failure',
      { status: 500, headers: { 'content-type': 'text/plain' }, body: 'down' },
      'Something went wrong in /signin. ',
    ],
    [
      'accepted without accounts',
      jsonAnswer({ success: true, users: [] }),
      'No account was found for these credentials.',
    ],
    [
      'accepted with "users" absent',
      jsonAnswer({ success: true }),
      'No account was found for these credentials.',
    ],
    [
      'accepted with an account of the wrong shape',
      accepted([{ id: 'seven' }]),
      'Something went wrong. Please try again.',
    ],
  ])('on %s shows its snack bar, stores nothing and stays usable', async (_case, answer, text) => {
    app.service.next('/signin', answer);
    open();
    await signIn();
    // Comparing the whole list also rules out a second message for the same failure.
    expect(app.fake.ui.snackbar.plains).toEqual([text]);
    expect(LocalStorage.instance.getMultiUser()).toBeUndefined();
    // An absent session reads as the text "null", not as the value null. Id 1 is the account sent
    // along with the "success" text row.
    expect(LocalStorage.instance.getSession('1')).toBe('null');
    expect(navigation().log).toEqual([]);
    // Still usable: the next press signs in.
    app.service.next('/signin', accepted([wireUser(101)]));
    // The fields are not filled in again, so this also relies on the failed attempt having left
    // them usable.
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(navigation().currentKind()).toBe('HomeCubit'));
  });

  it('acts on the newest press when its answer comes before the older one', async () => {
    // Held answers are handed out in the order of the requests, so the first belongs to the older
    // press and the second to the newer.
    const first = app.service.hold('/signin');
    const second = app.service.hold('/signin');
    open();
    fill('parent.one', 'demo');
    fireEvent.press(screen.getByTestId('login-submit'));
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(app.service.to('/signin')).toHaveLength(2));
    await act(async () => second(jsonAnswer({ success: false, errmsg: 'second' })));
    await waitFor(() => expect(screen.getByText('SIGN IN')).toBeTruthy());
    expect(app.fake.ui.snackbar.plains).toEqual(['second']);
    // The older answer now arrives last. It must neither add its message nor change the button,
    // because a newer press has replaced it.
    await act(async () => first(jsonAnswer({ success: false, errmsg: 'first' })));
    expect(app.fake.ui.snackbar.plains).toEqual(['second']);
    expect(screen.getByText('SIGN IN')).toBeTruthy();
  });
});

describe('the log-upload trigger', () => {
  const trigger = deployment.supportTriggerUserName;

  // Both halves have to match: the second and third rows each change one of them and expect no
  // upload. The sign-in request goes out in all three rows, with the same user name.
  it.each([
    [trigger, deployment.supportTriggerPassword, 1],
    [trigger, 'other', 0],
    ['other', deployment.supportTriggerPassword, 0],
  ])(
    'user %j with password %j uploads %i time(s) and still signs in',
    async (user, password, uploads) => {
      // No answer is queued for the upload, so the dialog expected in the first row depends on the
      // fake service's default answer counting as a success.
      app.service.next('/signin', jsonAnswer({ success: false, errmsg: 'no' }));
      open();
      await signIn(user, password);
      expect(app.service.to('/app/log_upload')).toHaveLength(uploads);
      expect(signinForms()).toHaveLength(1);
      expect(Object.fromEntries(signinForms()[0]!)['username']).toBe(user);
      expect(app.fake.ui.dialog.dialogs.map((d) => d.spec.title)).toEqual(
        uploads ? ['Support Message'] : [],
      );
    },
  );

  it('sends the whole log ending with "Uploading Logs" and its dialog starts over', async () => {
    app.service.next('/signin', jsonAnswer({ success: false, errmsg: 'no' }));
    open();
    await signIn(trigger, deployment.supportTriggerPassword);
    const sent = app.service.to('/app/log_upload')[0]!.fields;
    expect(sent.map(([k]) => k)).toEqual(['log']);
    // The closing entry has to be inside the uploaded text, so it must be written before the log
    // is read for sending.
    expect(sent[0]![1]).toMatch(/: Uploading Logs \n $/);
    // A prefix is compared and not the whole log, because the sign-in that follows goes on adding
    // entries after the upload was taken.
    expect(LocalStorage.instance.appLog.startsWith(sent[0]![1]!)).toBe(true);
    const dialog = app.fake.ui.dialog.last!;
    expect(dialog.spec.content).toBe('Logs successfully uploaded. \n\n Thank You!');
    expect(dialog.spec.buttons.map((b) => b.label)).toEqual(['OK']);
    dialog.press('OK');
    expect(dialog.open).toBe(false);
    // Pressing OK closes the dialog and also replaces the screens with the device settings, even
    // though the sign-in itself was rejected.
    expect(navigation().log).toEqual(['replaceAll AppSettings']);
  });

  // Any success answer counts as uploaded, unless it is an object whose "success" says otherwise.
  const text = (body: string) => ({ status: 200, headers: { 'content-type': 'text/plain' }, body });
  // The presence of the key decides: {} has no "success" and counts as uploaded, while null under
  // that key does not. The third column takes its type from the method that receives it, so the
  // rows follow any change there.
  it.each<[string, 'shows' | 'shows no', Parameters<typeof app.service.next>[1]]>([
    ['{"success":true}', 'shows', jsonAnswer({ success: true })],
    ['{"success":false,"errmsg":"x"}', 'shows no', jsonAnswer({ success: false, errmsg: 'x' })],
    ['{"ok":true}', 'shows', jsonAnswer({ ok: true })],
    ['{}', 'shows', jsonAnswer({})],
    ['"ok" (a JSON text)', 'shows', jsonAnswer('ok')],
    ['ok (plain text)', 'shows', text('ok')],
    ['an empty body', 'shows', text('')],
    ['{"success":"true"} (a text, not true)', 'shows no', jsonAnswer({ success: 'true' })],
    ['{"success":null}', 'shows no', jsonAnswer({ success: null })],
    ['a server error', 'shows no', { status: 500, body: '' }],
  ])('an answer of %s %s dialog, and the sign-in goes ahead', async (_name, outcome, answer) => {
    app.service.next('/app/log_upload', answer);
    app.service.next('/signin', jsonAnswer({ success: false, errmsg: 'no' }));
    open();
    await signIn(trigger, deployment.supportTriggerPassword);
    expect(app.fake.ui.dialog.dialogs.map((d) => d.spec.title)).toEqual(
      outcome === 'shows' ? ['Support Message'] : [],
    );
    // A failed upload neither blocks nor repeats the sign-in.
    expect(signinForms()).toHaveLength(1);
  });
});

describe('an accepted sign-in', () => {
  it('opens the home descriptor for one account with "/home" and ""', async () => {
    app.service.next('/signin', accepted([wireUser(101)]));
    open();
    await signIn();
    expect(navigation().log).toEqual(['replaceAll HomeCubit']);
    const params = home();
    // Without screen parameters the path falls back to "/home" and the extra query to "".
    expect([params.path, params.extraParams, params.sessionId, params.xsdValue]).toEqual([
      '/home',
      '',
      'session-101',
      'dev-101',
    ]);
    expect(params.user.id).toBe(101);
  });

  it('hands on the path and extra query of the screen, and "null" for an absent "deviceid"', async () => {
    app.service.next('/signin', accepted([wireUser(101, { deviceid: undefined })]));
    open({ path: '/notifications', extraParams: '&message_id=9' });
    await signIn();
    // An absent device id is passed on as the text "null", so code reading this value cannot test
    // it for undefined.
    expect([home().path, home().extraParams, home().xsdValue]).toEqual([
      '/notifications',
      '&message_id=9',
      'null',
    ]);
  });

  it('writes the app log in order and keeps session ids off the console', async () => {
    app.service.next('/signin', accepted([wireUser(101)]));
    open();
    // The typed name differs from the account's "parent.one" in case and by a trailing blank. It
    // is logged as typed, yet the account is found and "User Set Name 101" follows, so the match
    // ignores both.
    await signIn('Parent.One ', 'demo');
    // Request entries are dropped so that the list below holds only the steps of the login flow,
    // in order.
    const entries = logEntries().filter((e) => !e.startsWith('HTTP'));
    expect(entries).toEqual([
      'Login prep',
      'saveLoginData',
      'Trying to determine user',
      'Input Parent.One ',
      'Resp parent.one',
      'User Set Name 101',
      'saveUser',
      'postLoginBadge',
      'Single User Response redirectToHome',
    ]);
    // This check and the next show that the response and the accounts really were printed; without
    // them, the missing session id could simply mean that nothing was written.
    expect(consoleLines.some((l) => l.startsWith('Response is here ===> '))).toBe(true);
    expect(consoleLines.some((l) => l.startsWith('Data from the multiaccount is '))).toBe(true);
    expect(consoleLines.join('\n')).not.toContain('session-101');
  });

  it('logs "User Set Unknown" when the typed name matches no account, and goes on', async () => {
    app.service.next('/signin', accepted([wireUser(101)]));
    open();
    await signIn('someone@example.com', 'demo');
    // A name that matches no account is only noted in the log; a single account is opened all the
    // same.
    expect(logEntries()).toContain('User Set Unknown');
    expect(navigation().currentKind()).toBe('HomeCubit');
  });

  it('stores sessions and saves accounts on a personal device', async () => {
    app.service.next('/signin', accepted([wireUser(101)]));
    open();
    await signIn();
    // Saving the accounts may finish after the button label is back, hence the wait.
    await waitFor(() =>
      expect(LocalStorage.instance.getMultiUser()?.responses.map((u) => u.id)).toEqual([101]),
    );
    expect(LocalStorage.instance.getSession('101')).toBe('session-101');
    expect(app.service.to('/app/badge_count')).toHaveLength(1);
  });

  it('on a shared device with two accounts opens the "Shared Device Error" dialog, stores sessions, saves no account', async () => {
    LocalStorage.instance.saveSettingType(false);
    LocalStorage.instance.saveInitialLaunched();
    app.service.next('/signin', accepted([wireUser(201), wireUser(202)]));
    open();
    await signIn();
    await waitFor(() => expect(app.fake.ui.dialog.dialogs).toHaveLength(1));
    const dialog = app.fake.ui.dialog.last!;
    expect(dialog.spec.title).toBe('Shared Device Error');
    expect(dialog.spec.content).toBe(
      'The credentials you have entered are valid for multiple Zelbrio Accounts.\n\n' +
        "This account setup is not supported in 'Shared Device' mode.\n\n" +
        "Please visit your Login Settings to enable 'Personal Device' or access these accounts via " +
        'www.zelbrio.com',
    );
    expect(dialog.spec.buttons.map((b) => b.label)).toEqual(['Settings', 'Cancel']);
    // Sessions are stored for both accounts although sign-in stops at the dialog, while the
    // account list stays unsaved. Code that finds a session therefore cannot conclude that an
    // account was saved.
    expect([
      LocalStorage.instance.getSession('201'),
      LocalStorage.instance.getSession('202'),
    ]).toEqual(['session-201', 'session-202']);
    expect(LocalStorage.instance.getMultiUser()).toBeUndefined();
    // Nothing moves until a button is pressed. Cancel then does more than close the dialog: it
    // replaces the screens with a new login.
    expect(navigation().log).toEqual([]);
    dialog.press('Cancel');
    expect(navigation().log).toEqual(['replaceAll Login']);
    expect(dialog.open).toBe(false);
  });

  it('the "Settings" button of that dialog replaces all screens with the device settings', async () => {
    LocalStorage.instance.saveSettingType(false);
    app.service.next('/signin', accepted([wireUser(201), wireUser(202)]));
    open();
    await signIn();
    await waitFor(() => expect(app.fake.ui.dialog.dialogs).toHaveLength(1));
    app.fake.ui.dialog.last!.press('Settings');
    expect(navigation().log).toEqual(['replaceAll AppSettings']);
  });

  it('on a personal device with several accounts goes to the account selection', async () => {
    // No device setting is stored in this test, so the personal device behaviour applies by
    // default.
    app.service.next('/signin', accepted([wireUser(201), wireUser(202)]));
    open();
    await signIn();
    await waitFor(() => expect(navigation().log).toEqual(['replaceAll UserSelection']));
  });

  it.each([
    ['202', ['replaceAll HomeCubit']],
    ['999', []],
  ])('with "appUserId" %s picks the matching account or stays', async (appUserId, moves) => {
    app.service.next('/signin', accepted([wireUser(201), wireUser(202)]));
    open({ appUserId });
    await signIn();
    // With "999" there is no navigation to wait for, so the saved accounts serve as the sign that
    // the flow got this far. Both are saved even when neither matches.
    await waitFor(() => expect(LocalStorage.instance.getMultiUser()?.responses).toHaveLength(2));
    expect(navigation().log).toEqual(moves);
    expect(logEntries()).toContain('Multi User Response (2)');
    // The home lookup throws on any other screen, so it may only run for the row that navigates.
    if (moves.length) {
      // The account opened with its own session, not the first account's.
      expect([home().user.id, home().sessionId, home().xsdValue]).toEqual([
        202,
        'session-202',
        'dev-202',
      ]);
    }
  });

  it('with fingerprint unlock, the account an "appUserId" picks opens with its own session', async () => {
    // The second argument is the one that turns fingerprint unlock on.
    LocalStorage.instance.personalSettingData(false, true);
    app.service.next('/signin', accepted([wireUser(201), wireUser(202)]));
    open({ appUserId: '202' });
    await signIn();
    await waitFor(() => expect(navigation().log).toEqual(['replaceAll HomeCubit']));
    expect([home().user.id, home().sessionId]).toEqual([202, 'session-202']);
    // With the unlock on, the user object handed to the home screen carries no session id; the
    // session travels in the separate parameter only. Reading it from the user would give
    // undefined here.
    expect(home().user.sessionid).toBeUndefined();
  });

  it('tells the user when finishing the sign-in fails after the sessions are stored', async () => {
    // Makes the last step of the flow throw, after the sessions have been written. The failure
    // must reach the user as a message, and the stored session is not rolled back.
    jest.spyOn(navigation(), 'replaceAll').mockImplementation(() => {
      throw new Error('navigator gone');
    });
    app.service.next('/signin', accepted([wireUser(101)]));
    open();
    await signIn();
    await waitFor(() =>
      expect(app.fake.ui.snackbar.plains).toEqual(['Something went wrong. Please try again.']),
    );
    expect(LocalStorage.instance.getSession('101')).toBe('session-101');
  });

  it('ends the flow when the biometric store fails', async () => {
    LocalStorage.instance.personalSettingData(false, true);
    // The queued error is what the biometric store answers with, and its text is what appears in
    // the error snack bar.
    app.fake.biometricFile.answers = [new AuthenticationError('failed', 'Too many attempts')];
    app.service.next('/signin', accepted([wireUser(101)]));
    open();
    await signIn();
    await waitFor(() => expect(app.fake.ui.snackbar.errors).toEqual(['Too many attempts']));
    // Lets remaining callbacks run before the checks below, which all look for things that must
    // not have happened: no user determined, no account saved, no badge request, no navigation.
    await act(async () => undefined);
    expect(logEntries().some((e) => e.startsWith('User Set'))).toBe(false);
    expect(LocalStorage.instance.getMultiUser()).toBeUndefined();
    expect(app.service.to('/app/badge_count')).toEqual([]);
    expect(navigation().log).toEqual([]);
  });
});

describe('links', () => {
  it.each([
    ['login-faq', '/connect_app_faqs.html'],
    ['login-forgot', '/forgot_password'],
  ])(
    '%s opens the live server page in the browser whatever the server switch says',
    async (testID, path) => {
      // Switches the app to the other server, to show that these links stay on the live address
      // regardless.
      LocalStorage.instance.testingURLSetting(true);
      open();
      fireEvent.press(screen.getByTestId(testID));
      await waitFor(() =>
        expect(app.fake.launcher.opened).toEqual([`${deployment.liveBaseUrl}${path}`]),
      );
      expect(navigation().log).toEqual([]);
    },
  );

  it('a link the platform cannot open shows nothing', async () => {
    app.fake.launcher.canOpen = false;
    open();
    fireEvent.press(screen.getByTestId('login-forgot'));
    // The launcher records the attempt even when it cannot open the address, so the wait proves
    // the press was handled before silence is checked.
    await waitFor(() => expect(app.fake.launcher.opened).toHaveLength(1));
    expect(app.fake.ui.snackbar.plains).toEqual([]);
    expect(app.fake.ui.snackbar.errors).toEqual([]);
  });

  it.each([
    [true, undefined],
    [false, 'Could not launch https://example.test/page'],
  ])(
    'launchInBrowser with a launcher answering %s rejects with %j (or resolves)',
    async (canOpen, message) => {
      app.fake.launcher.canOpen = canOpen;
      // Kept as a promise, not awaited here, so the same call can be checked for either outcome.
      // It rejects when the launcher refuses, which means the screen has to absorb that rejection
      // to stay silent as in the test above.
      const launch = launchInBrowser('https://example.test/page');
      if (message === undefined) await expect(launch).resolves.toBeUndefined();
      else await expect(launch).rejects.toThrow(message);
      expect(app.fake.launcher.opened).toEqual(['https://example.test/page']);
    },
  );

  it('"Login Settings" pushes the device settings on top', () => {
    open();
    fireEvent.press(screen.getByTestId('login-settings'));
    // A push leaves the login underneath, unlike the dialogs' buttons, which replace the screens.
    expect(navigation().log).toEqual(['push AppSettings']);
  });

  it('gives every control a label and a role', () => {
    open();
    for (const [label, role] of [
      ['Email or username', undefined],
      ['Password', undefined],
      ['Show password', 'button'],
      ['Sign in', 'button'],
      ['View our frequently asked questions.', 'link'],
      ['Forgot your password', 'link'],
      ['Login Settings', 'link'],
    ] as const) {
      // The lookup itself throws when a label is missing, so the two text fields are still checked
      // although no role is expected of them. A control may state its role through either
      // property.
      const element = screen.getByLabelText(label);
      if (role) expect(element.props.accessibilityRole ?? element.props.role).toBe(role);
    }
  });
});

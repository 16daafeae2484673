import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deployment } from '@/config';
import { AppSettings } from '@/screens/settings/app_settings';
import { askRowsFirst } from '@/screens/settings/app_settings_flow';
import { LocalStorage } from '@/services/local_storage_service';
import { PINK } from '@/ui/palette';

import { account, logEntries } from '../services/helpers';
import {
  captureConsole,
  renderBeforeTests,
  renderScreen,
  type ScreenApp,
  screenApp,
} from './helpers';

/**
 * Replaced before each test. The helpers below read it when called, so they do not hold on to the
 * fakes of an earlier test.
 */
let app: ScreenApp;

renderBeforeTests(() => <AppSettings />);

beforeEach(async () => {
  // Has to be installed again for each test, since afterEach restores all mocks.
  captureConsole();
  configure({
    liveBaseUrl: 'https://live.example.test',
    testingBaseUrl: 'https://testing.example.test',
  });
  app = await screenApp();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Copied while the file loads, before the first configure() call can change an address.
 */
const original = { ...deployment };
function configure(overrides: Partial<typeof deployment>) {
  // Starts from the original values each time, so overrides from one call do not leak into the
  // next. The object is changed in place because the screens hold the same one.
  Object.assign(deployment, original, overrides);
}
afterAll(() => Object.assign(deployment, original));

type DeviceState = 'fingerprint' | 'secured' | 'open';

/**
 * A fingerprint device has an enrolled finger and can authenticate, a secured one can authenticate
 * with nothing enrolled, and an open one can do neither. This only changes the fake; a mounted
 * screen notices it when it rebuilds.
 */
function device(state: DeviceState) {
  app.fake.biometricState.enrolled = state === 'fingerprint' ? ['fingerprint'] : [];
  app.fake.biometricState.canAuthenticate = state !== 'open';
}

async function open() {
  renderScreen(<AppSettings />);
  // The keep and biometric rows wait for the device's answers.
  await act(async () => undefined);
}

/**
 * Accounts and sessions are stored separately: id 7 gets a user record and, under the key '7', the
 * session 'session-7'.
 */
async function saveAccounts(...ids: number[]) {
  await LocalStorage.instance.saveUser(ids.map((id) => account(id)));
  for (const id of ids) LocalStorage.instance.putSession(String(id), `session-${id}`);
}

const storage = () => LocalStorage.instance;
const navigation = () => app.fake.ui.navigation;
const dialogs = () => app.fake.ui.dialog;

async function done() {
  fireEvent.press(screen.getByTestId('settings-done'));
  // DONE finishes asynchronously, and a navigation entry marks its end. The log must be empty
  // beforehand, or this wait would pass at once and later checks could run too early.
  await waitFor(() => expect(navigation().log.length).toBeGreaterThan(0));
}

describe('DONE', () => {
  it('on the first launch logs the choices, removes no session, opens the login screen and marks the launch', async () => {
    await saveAccounts(7);
    await open();
    await done();
    const entries = logEntries();
    // Only the last three entries are compared, so lines logged earlier do not matter.
    expect(entries.slice(-3)).toEqual(['Device mode:Personal', 'Bio: false', 'Keep:false']);
    expect(storage().getSession('7')).toBe('session-7');
    expect(app.fake.biometricFile.calls).not.toContain('delete s');
    // replaceAll leaves no settings screen to go back to, and Login opens even though account 7 is
    // saved. After the first launch the same account leads to UserSelection.
    expect(navigation().log).toEqual(['replaceAll Login']);
    expect(storage().isInitialLaunched).toBe(true);
    expect(storage().isPersonalSetting).toBe(true);
  });

  it('after the first launch opens the first screen on top', async () => {
    storage().saveInitialLaunched();
    await saveAccounts(7);
    await open();
    await done();
    expect(navigation().log).toEqual(['push UserSelection']);
  });

  it('with keep switched on removes every saved session and the biometric file', async () => {
    device('secured');
    storage().saveInitialLaunched();
    await saveAccounts(7, 8);
    await open();
    fireEvent(screen.getByTestId('settings-keep'), 'valueChange', true);
    await done();
    // A removed session reads back as the text 'null', not as the value null.
    expect([storage().getSession('7'), storage().getSession('8')]).toEqual(['null', 'null']);
    // The user records carry a sessionid of their own, which must go as well.
    expect(
      storage()
        .getMultiUser()
        ?.responses.map((u) => u.sessionid),
    ).toEqual([undefined, undefined]);
    expect(app.fake.biometricFile.calls).toContain('delete s');
    expect([storage().keepMeSignedIn, storage().useBiometric]).toEqual([true, false]);
  });

  // Each pair is [keep, biometric unlock]. A fingerprint device does not show the keep row, so a
  // stored keep of true is saved as false; a secured device does the same to biometric unlock.
  it.each([
    ['fingerprint', 'keep', [true, false], [false, false]],
    ['secured', 'biometric unlock', [false, true], [false, false]],
  ] as const)(
    'on a device with %s stores %s as off whatever was stored',
    async (state, _what, stored, saved) => {
      device(state);
      storage().personalSettingData(stored[0], stored[1]);
      await open();
      await done();
      expect([storage().keepMeSignedIn, storage().useBiometric]).toEqual(saved);
    },
  );
});

describe('rows', () => {
  // The two rows exclude each other: a fingerprint device offers biometric unlock, a secured one
  // offers keep, and an open one neither.
  it.each([
    ['fingerprint', { keep: false, bio: true }],
    ['secured', { keep: true, bio: false }],
    ['open', { keep: false, bio: false }],
  ] as const)('on a %s device shows %j', async (state, shown) => {
    device(state);
    await open();
    expect(screen.queryByTestId('settings-keep') !== null).toBe(shown.keep);
    expect(screen.queryByTestId('settings-bio') !== null).toBe(shown.bio);
  });

  it('asks the device again when the screen rebuilds', async () => {
    device('secured');
    await open();
    expect(screen.queryByTestId('settings-keep')).toBeTruthy();
    // Changing the fake renders nothing by itself. The touches below make the screen rebuild, and
    // the keep row is still there for the second one because the device's new answer arrives only
    // in the act() after it.
    device('fingerprint');
    fireEvent.press(screen.getByTestId('settings-personal'));
    fireEvent(screen.getByTestId('settings-keep'), 'valueChange', true);
    await act(async () => undefined);
    expect(screen.queryByTestId('settings-keep')).toBeNull();
    expect(screen.getByTestId('settings-bio')).toBeTruthy();
  });

  it.each([
    ['fingerprint', { keep: false, bio: true }],
    ['secured', { keep: true, bio: false }],
    ['open', { keep: false, bio: false }],
  ] as const)(
    'asked for before the first drawing (start-up), on a %s device has %j in it, switching nothing',
    async (state, shown) => {
      device(state);
      storage().personalSettingData(true, true);
      await askRowsFirst();
      // Only the screen's own check turns biometric unlock off where the device lacks it.
      expect([storage().keepMeSignedIn, storage().useBiometric]).toEqual([true, true]);
      renderScreen(<AppSettings />);
      expect(screen.queryByTestId('settings-keep') !== null).toBe(shown.keep);
      expect(screen.queryByTestId('settings-bio') !== null).toBe(shown.bio);
    },
  );

  it('asked for before the first drawing, still asks the device again when it shows', async () => {
    device('secured');
    await askRowsFirst();
    device('fingerprint');
    renderScreen(<AppSettings />);
    expect(screen.queryByTestId('settings-keep')).toBeTruthy();
    await act(async () => undefined);
    expect(screen.queryByTestId('settings-keep')).toBeNull();
    expect(screen.getByTestId('settings-bio')).toBeTruthy();
    // What was asked for serves one drawing only.
    screen.unmount();
    device('secured');
    renderScreen(<AppSettings />);
    expect(screen.queryByTestId('settings-keep')).toBeNull();
  });

  it('shows the switches as stored when the screen starts', async () => {
    device('fingerprint');
    storage().personalSettingData(false, true);
    await open();
    expect(screen.getByTestId('settings-bio').props.on).toBe(true);
  });
});

describe('"Shared"', () => {
  it('with no saved account switches at once, warns in red and the switches ignore touches', async () => {
    device('secured');
    storage().personalSettingData(true, false);
    await open();
    fireEvent.press(screen.getByTestId('settings-shared'));
    // With nobody to remove there is nothing to confirm, so no dialog appears.
    expect(dialogs().dialogs).toEqual([]);
    const keep = screen.getByTestId('settings-keep');
    // Keep was stored as on, yet it shows off as soon as the device is shared.
    expect(keep.props.on).toBe(false);
    expect(keep.props.enabled).toBe(false);
    expect(screen.getByTestId('settings-keep-warning')).toHaveTextContent(
      'This setting cannot be used on a shared device',
    );
    // Sends the event past the disabled state, so the screen's own handling has to leave the
    // switch off.
    fireEvent(keep, 'valueChange', true);
    expect(screen.getByTestId('settings-keep').props.on).toBe(false);
    storage().saveInitialLaunched();
    await done();
    expect([storage().isPersonalSetting, storage().keepMeSignedIn]).toEqual([false, false]);
    // Keep changed from on to off: the sessions go.
    expect(app.fake.biometricFile.calls).toContain('delete s');
  });

  it('with saved accounts asks first; "Cancel" changes nothing', async () => {
    await saveAccounts(7);
    await open();
    fireEvent.press(screen.getByTestId('settings-shared'));
    const dialog = dialogs().last!;
    expect([dialog.spec.title, dialog.spec.content]).toEqual([
      'Delete User',
      'Are you sure you want to remove all users from your app?',
    ]);
    expect(dialog.spec.buttons.map((b) => b.label)).toEqual(['Confirm', 'Cancel']);
    // The fake dialog's button runs the screen's callback outside fireEvent, so act() is needed to
    // apply the state changes.
    act(() => dialog.press('Cancel'));
    expect(dialog.open).toBe(false);
    expect(storage().isUserLoggedIn()).toBe(true);
    expect(screen.getByTestId('settings-personal').props.accessibilityState).toMatchObject({
      checked: true,
    });
    // Cancelling must not tell the service to withdraw any account.
    expect(app.service.sent).toEqual([]);
  });

  it('"Confirm" on a device kept signed in, then DONE, stores keep and biometric unlock as off and drops the sessions', async () => {
    device('secured');
    storage().saveInitialLaunched();
    storage().personalSettingData(true, false);
    await saveAccounts(7);
    await open();
    expect(screen.getByTestId('settings-keep').props.on).toBe(true);
    fireEvent.press(screen.getByTestId('settings-shared'));
    act(() => dialogs().last!.press('Confirm'));
    // Removal runs asynchronously; pressing DONE before it ends would race with it.
    await waitFor(() => expect(storage().isUserLoggedIn()).toBe(false));
    await done();
    expect([storage().isPersonalSetting, storage().keepMeSignedIn, storage().useBiometric]).toEqual(
      [false, false, false],
    );
    expect(app.fake.biometricFile.calls).toContain('delete s');
  });

  it('"Confirm" removes the accounts at once and withdraws them; a later "Personal" and DONE keep them removed', async () => {
    await saveAccounts(7, 8);
    // Emptied so that counts[0] further down is the first badge value set from here on, not one
    // from the app's start.
    app.fake.badge.counts = [];
    await open();
    fireEvent.press(screen.getByTestId('settings-shared'));
    const dialog = dialogs().last!;
    act(() => dialog.press('Confirm'));
    expect(dialog.open).toBe(false);
    // One request with delete set to all covers both accounts; there is not one per account.
    await waitFor(() => expect(app.service.to('/app/register')).toHaveLength(1));
    expect(app.service.to('/app/register')[0]!.fields).toEqual([
      ['delete', 'all'],
      ['token', 'fake-push-token'],
    ]);
    await waitFor(() => expect(storage().isUserLoggedIn()).toBe(false));
    expect(app.fake.badge.counts[0]).toBe(0);
    expect(screen.getByTestId('settings-shared').props.accessibilityState).toMatchObject({
      checked: true,
    });
    // The accounts went at "Confirm", not at DONE, so choosing Personal again cannot bring them
    // back.
    fireEvent.press(screen.getByTestId('settings-personal'));
    await done();
    expect(storage().isPersonalSetting).toBe(true);
    expect(storage().isUserLoggedIn()).toBe(false);
  });
});

describe('the version text', () => {
  const tap = (times: number) => {
    for (let i = 0; i < times; i++) fireEvent.press(screen.getByTestId('settings-version'));
  };

  it('offers the server switch from the fifth tap on, and counts again after "Cancel"', async () => {
    await open();
    tap(4);
    expect(dialogs().dialogs).toEqual([]);
    tap(1);
    expect(dialogs().openDialogs.map((d) => d.spec.title)).toEqual(['Delete User']);
    // Cancelling resets the count. Otherwise the very next tap, the sixth in all, would open the
    // dialog again instead of the fifth one after it.
    act(() => dialogs().last!.press('Cancel'));
    tap(4);
    // The dialogs list keeps closed dialogs too, so 1 here means the four new taps added none.
    expect(dialogs().dialogs).toHaveLength(1);
    tap(1);
    expect(dialogs().dialogs).toHaveLength(2);
  });

  it('keeps to one dialog while it is open, and none stays after "Confirm"', async () => {
    storage().saveInitialLaunched();
    await open();
    // The fifth tap opens the dialog, and taps six to eight must not stack more on top.
    tap(8);
    expect(dialogs().openDialogs.map((d) => d.spec.title)).toEqual(['Delete User']);
    act(() => dialogs().last!.press('Confirm'));
    await waitFor(() => expect(navigation().log).toEqual(['push Login']));
    expect(dialogs().openDialogs).toEqual([]);
    expect(dialogs().dialogs).toHaveLength(1);
  });

  // The address is a function because this table is built while the file loads, before beforeEach
  // sets the test addresses; a plain value would hold the original ones.
  const liveShown = { color: '#000000', url: () => deployment.liveBaseUrl };
  const testingShown = { color: PINK, url: () => deployment.testingBaseUrl };
  it.each([
    ['production', false, liveShown, testingShown],
    ['testing', true, testingShown, liveShown],
  ])(
    '"Confirm" on the %s server removes the accounts, flips the server and a fresh settings screen shows it',
    async (_server, testing, before, after) => {
      storage().testingURLSetting(testing);
      await saveAccounts(7);
      // Puts the settings screen on the fake stack by hand, so that a push shows up as a second
      // entry.
      navigation().stack = [{ kind: 'AppSettings' }];
      await open();
      expect(screen.getByTestId('settings-version-text')).toHaveStyle({ color: before.color });
      expect(screen.getByTestId('settings-base-url')).toHaveTextContent(before.url());
      tap(5);
      act(() => dialogs().last!.press('Confirm'));
      // Before the first DONE the first screen is settings again: a second one goes on top.
      await waitFor(() => expect(navigation().log).toEqual(['push AppSettings']));
      expect(navigation().stack).toEqual([{ kind: 'AppSettings' }, { kind: 'AppSettings' }]);
      expect(storage().isTestingURL).toBe(!testing);
      expect(storage().isUserLoggedIn()).toBe(false);
      expect(app.service.to('/app/register')[0]!.fields[0]).toEqual(['delete', 'all']);

      // Only the screen is thrown away. The storage stays, so the next open() has to read the
      // flipped server from it.
      screen.unmount();
      await open();
      expect(screen.getByTestId('settings-version-text')).toHaveStyle({ color: after.color });
      expect(screen.getByTestId('settings-version-text')).toHaveTextContent('App Version: 2.1.6');
      expect(screen.getByTestId('settings-base-url')).toHaveTextContent(after.url());
    },
  );

  it('after the first launch the switch opens the first screen on top', async () => {
    storage().saveInitialLaunched();
    await open();
    tap(5);
    act(() => dialogs().last!.press('Confirm'));
    await waitFor(() => expect(navigation().log).toEqual(['push Login']));
  });
});

it('gives every control a label and a role', async () => {
  // A secured device is needed for the "Keep me signed in" row to exist.
  device('secured');
  await open();
  for (const [label, role] of [
    ['Personal', 'button'],
    ['Shared', 'button'],
    ['Keep me signed in', 'switch'],
    ['DONE', 'button'],
  ] as const) {
    const element = screen.getByLabelText(label);
    // A control may give its role through either prop, so the second is used when the first is
    // absent.
    expect(element.props.accessibilityRole ?? element.props.role).toBe(role);
  }
});

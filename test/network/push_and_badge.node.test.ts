/*
 * Runs push registration and withdrawal, the badge count and the session check against a simulated
 * service, with fakes in place of the device's push, badge, connectivity and UI. A test first sets
 * the fakes, the stored settings or a scripted answer, then calls the app's code, and at the end
 * reads back the requests received and what was stored or shown. LocalStorage.instance is the
 * state the services share: device type, server choice, push token and permission flag all steer
 * what is sent.
 */
import { User } from '@/core/model/response/login_response';
import { APIResultType } from '@/core/network/api_result';
import { LoginCubit } from '@/screens/login/cubit/LoginCubit';
import { AppSettingsFlow } from '@/screens/settings/app_settings_flow';
import { UserSessionCheckCubit } from '@/screens/user_selection/cubit/user_session_check_cubit';
import { getBadgeCount } from '@/services/badge';
import {
  firebaseMessagingBackgroundHandler,
  FirebaseNotifications,
} from '@/services/firebase_notification';
import { LocalStorage } from '@/services/local_storage_service';
import { deleteAllUserReg, deleteUserReg } from '@/services/push_registration';
import { checkSession } from '@/services/session_check';
import { UserManagement } from '@/services/user_management';

import { DEMO_PASSWORD } from '../../simulator/demo_data';
import { account, logEntries } from '../services/helpers';
import { eventually, only, withSimulator } from './sim_helpers';

/**
 * Tests compare whole request lists and take the first entry, so they count on starting with an
 * empty request log. They also rely on the defaults: the token "fake-push-token", a personal
 * device, the live server and no saved accounts.
 */
const ctx = withSimulator();

async function saveAccounts(...ids: number[]): Promise<void> {
  await LocalStorage.instance.saveUser(ids.map((id) => account(id)));
}

/**
 * Registrations and withdrawals share this path. They differ in their body: multipart fields for
 * the first, a urlencoded "delete" for the second.
 */
function registrations() {
  return only(ctx.sim, '/app/register');
}

describe('registration', () => {
  it('sends a first token plainly, as multipart fields in order, and stores token and flag', async () => {
    await saveAccounts(3, 5);
    ctx.fake.push.token = 'tok-A';
    await FirebaseNotifications.instance.registerApp(true);
    const [entry] = registrations();
    expect(entry?.bodyKind).toBe('multipart');
    expect(entry?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Fields are compared as a list of pairs, because an object would not show their order. There
    // is no "new_token" here, as no earlier token was stored.
    expect(entry?.parts.map((p) => [p.name, p.value])).toEqual([
      ['token', 'tok-A'],
      ['user_ids', '3,5'],
      ['platform', 'android'],
      ['push_ok', 'true'],
    ]);
    expect(LocalStorage.instance.savedFcmToken).toBe('tok-A');
    expect(LocalStorage.instance.isPushOk).toBe(true);
    expect(ctx.console).toContain('100%');
    expect(logEntries().filter((e) => e.startsWith('HTTP'))).toEqual([]);
  });

  it('reports a rotated token with the old one first and "new_token"', async () => {
    LocalStorage.instance.fcmTokenSetting('tok-old');
    ctx.fake.push.token = 'tok-new';
    await FirebaseNotifications.instance.registerApp(false);
    // While a rotation is reported, "token" carries the stored value and "new_token" the current
    // one. Only the current one is in storage afterwards, so the next run treats it as the known
    // token.
    expect(registrations()[0]?.parts.map((p) => [p.name, p.value])).toEqual([
      ['token', 'tok-old'],
      ['user_ids', ''],
      ['platform', 'android'],
      ['new_token', 'tok-new'],
      ['push_ok', 'false'],
    ]);
    expect(LocalStorage.instance.savedFcmToken).toBe('tok-new');
  });

  it('sends nothing from a shared device, but stores token and flag', async () => {
    // False stands for a shared device, true for a personal one; the session check turns the same
    // setting into "shared" or "secure".
    LocalStorage.instance.saveSettingType(false);
    await FirebaseNotifications.instance.registerApp(true);
    expect(registrations()).toEqual([]);
    expect([LocalStorage.instance.savedFcmToken, LocalStorage.instance.isPushOk]).toEqual([
      'fake-push-token',
      true,
    ]);
  });

  it('stores and sends nothing without a token', async () => {
    ctx.fake.push.token = '';
    await FirebaseNotifications.instance.registerApp(true);
    expect(registrations()).toEqual([]);
    // The run was asked to store true, but an empty token ends it before the flag is written.
    expect(LocalStorage.instance.isPushOk).toBe(false);
  });

  it('sends the registration to the server in force, also after a switch', async () => {
    const push = FirebaseNotifications.instance;
    await push.registerApp(true);
    LocalStorage.instance.testingURLSetting(true);
    await push.registerApp(false);
    // The server is looked up at each registration, not kept from the first one, though both calls
    // use the same push object. The second is sent even with an unchanged token.
    expect(registrations().map((r) => r.server)).toEqual(['live', 'testing']);
  });

  // Registration depends on a change, not on the permission alone. Authorized with a stored false
  // differs and registers; authorized with a stored true is the same and sends nothing.
  // Provisional counts as granted, and notDetermined counts as declined.
  it.each([
    ['authorized', false, 'User granted permission', true],
    ['provisional', false, 'User granted provisional permission', true],
    ['denied', true, 'User declined or has not accepted permission', true],
    ['notDetermined', false, 'User declined or has not accepted permission', false],
    ['authorized', true, 'User granted permission', false],
  ] as const)(
    'permission %s with stored flag %s: "%s", registers: %s',
    async (status, stored, line, registers) => {
      LocalStorage.instance.pushOkSetting(stored);
      ctx.fake.push.permission = status;
      await FirebaseNotifications.instance.promptNotiPerms();
      expect(ctx.console).toContain(line);
      expect(ctx.fake.push.permissionRequests).toEqual([
        {
          alert: true,
          announcement: false,
          badge: true,
          carPlay: false,
          criticalAlert: false,
          provisional: false,
          sound: true,
        },
      ]);
      // Both granted messages begin with these words, so the expected "push_ok" is derived from
      // the console line and needs no column of its own.
      const outcome = line.startsWith('User granted');
      if (registers) {
        // The request is polled for, so the test does not depend on promptNotiPerms waiting for
        // the registration to reach the service.
        await eventually(() => registrations().length === 1);
        const parts = registrations()[0]?.parts.map((p) => [p.name, p.value]);
        expect(parts).toEqual([
          ['token', 'fake-push-token'],
          ['user_ids', ''],
          ['platform', 'android'],
          ['push_ok', String(outcome)],
        ]);
      } else {
        // An absent request gives nothing to wait for, so a fixed pause leaves time for an
        // unwanted one to show up.
        await new Promise((r) => setTimeout(r, 50));
        expect(registrations()).toEqual([]);
      }
      // Token and flag move only with a registration run.
      expect([LocalStorage.instance.isPushOk, LocalStorage.instance.savedFcmToken]).toEqual(
        registers ? [outcome, 'fake-push-token'] : [stored, ''],
      );
    },
  );
});

describe('withdrawals', () => {
  it('withdraws one account with its id only, then refreshes the badge', async () => {
    ctx.sim.setBadge({ token: 'fake-push-token', count: 4 });
    await expect(deleteUserReg(5)).resolves.toBe(true);
    const [entry] = registrations();
    expect(entry?.rawBody).toBe('delete=y&user_ids=5&token=fake-push-token');
    expect(only(ctx.sim, '/app/badge_count')).toHaveLength(1);
    // The 4 was set at the service and not on the device, so it can only appear here if the
    // refresh after the withdrawal asked for it.
    expect(ctx.fake.badge.count).toBe(4);
  });

  it.each([
    ['a personal', true],
    ['a shared', false],
  ])('withdraws all accounts from %s device', async (_name, personal) => {
    // Unlike a registration, a withdrawal is also sent from a shared device, with the same body in
    // both cases.
    LocalStorage.instance.saveSettingType(personal);
    await expect(deleteAllUserReg()).resolves.toBe(true);
    expect(registrations().map((e) => e.rawBody)).toEqual(['delete=all&token=fake-push-token']);
    expect(only(ctx.sim, '/app/badge_count')).toHaveLength(1);
  });

  it('sends nothing offline, and still refreshes the badge (to 0)', async () => {
    ctx.fake.connectivity.type = 'none';
    await expect(deleteAllUserReg()).resolves.toBe(true);
    // The whole request log is empty, so the 0 on the badge comes from the app itself and not from
    // an answer.
    expect(ctx.sim.requests()).toEqual([]);
    expect(ctx.fake.badge.counts).toEqual([0]);
    expect(ctx.fake.ui.snackbar.errors).toHaveLength(2);
  });

  it('ignores service errors', async () => {
    ctx.sim.script({ path: '/app/register', status: 500 });
    // True comes back even though the service answered 500, so a caller can't take it as proof
    // that the registration is gone.
    await expect(deleteUserReg(1)).resolves.toBe(true);
  });

  it.each([
    ['production', false, 'live', 'testing'],
    ['testing', true, 'testing', 'live'],
  ] as const)(
    'the hidden server switch on the %s server withdraws there, and the next sign-in goes to the other',
    async (_n, testing, from, to) => {
      LocalStorage.instance.testingURLSetting(testing);
      LocalStorage.instance.saveInitialLaunched();
      await saveAccounts(101);
      const flow = new AppSettingsFlow();
      for (let i = 0; i < 5; i++) flow.tapVersion();
      // The dialog is read right after the fifth tap, so it has to open within that tap, without
      // an asynchronous step.
      ctx.fake.ui.dialog.last!.press('Confirm');
      // The badge request follows the withdrawal, so once it is seen the withdrawal has already
      // been logged and can be checked.
      await eventually(() => only(ctx.sim, '/app/badge_count').length > 0);
      expect(registrations().map((r) => [r.server, r.rawBody])).toEqual([
        [from, 'delete=all&token=fake-push-token'],
      ]);
      await new LoginCubit().loginUser(DEMO_PASSWORD, '', 'parent.one', '');
      // With a stored false, the withdrawal goes to "live" and this sign-in to "testing"; the
      // second row is the reverse. Withdrawing after the switch would address the wrong server.
      expect(only(ctx.sim, '/signin').map((r) => r.server)).toEqual([to]);
    },
  );
});

describe('badge count', () => {
  // The last column lists every value written to the badge. An empty list means it was left alone,
  // which differs from [0], where zero is a real count and clears it.
  it.each([
    ['a number', { body: 7 }, [7]],
    ['a JSON string', { body: '"7"' }, [7]],
    ['zero', { body: 0 }, [0]],
    ['an error', { status: 500 }, []],
    ['a text that is not a number', { body: '"many"' }, []],
  ])('an answer of %s', async (_name, script, counts) => {
    ctx.sim.script({ path: '/app/badge_count', ...script });
    await getBadgeCount();
    expect(ctx.fake.badge.counts).toEqual(counts);
    expect(only(ctx.sim, '/app/badge_count')[0]?.rawQuery).toBe('token=fake-push-token');
  });

  // One reading for the service's answer (quotes removed) and a push's "count": decimal digits.
  // A sign, a blank or a fraction is no count, so the badge keeps what it showed.
  describe.each([
    ['"-3"', '-3', undefined],
    ['"07"', '07', 7],
    ['" 7"', ' 7', undefined],
    ['"7.0"', '7.0', undefined],
    ['"7"', '7', 7],
  ])('the count %s', (_name, text, count) => {
    // The fake records each write, including the 5 each test sets first. A refused text therefore
    // leaves [5], while "07" gives [5, 7], as leading zeros are accepted.
    const shown = count === undefined ? [5] : [5, count];

    it('as the service answers it, in a JSON string', async () => {
      await ctx.fake.badge.setCount(5);
      // Stringifying adds the quotes, so the service's body is a JSON string and the app has to
      // remove them before it reads the digits.
      ctx.sim.script({ path: '/app/badge_count', body: JSON.stringify(text) });
      await getBadgeCount();
      expect(ctx.fake.badge.counts).toEqual(shown);
    });

    it('as the "count" of a push', async () => {
      await ctx.fake.badge.setCount(5);
      await firebaseMessagingBackgroundHandler({ messageId: 'm-1', data: { count: text } });
      expect(ctx.fake.badge.counts).toEqual(shown);
    });
  });

  // A number is decoded as JSON before its digits are judged: 7.0 becomes 7 and is shown, though
  // the string "7.0" above is refused. -3 keeps its sign and is refused in both forms.
  it.each([
    ['-3', [5]],
    ['7.0', [5, 7]],
  ])('an answer of the JSON number %s', async (body, shown) => {
    await ctx.fake.badge.setCount(5);
    ctx.sim.script({ path: '/app/badge_count', body });
    await getBadgeCount();
    expect(ctx.fake.badge.counts).toEqual(shown);
  });

  it('clears the badge offline', async () => {
    ctx.fake.connectivity.type = 'none';
    await getBadgeCount();
    expect(ctx.fake.badge.counts).toEqual([0]);
  });

  it('follows the count the service keeps for the token', async () => {
    ctx.sim.setBadge({ token: 'fake-push-token', count: 12 });
    await getBadgeCount();
    expect(ctx.fake.badge.count).toBe(12);
    // The badge is fetched without the loading overlay, whereas a session check shows it once.
    expect(ctx.fake.ui.overlay.shows).toBe(0);
  });
});

describe('session check', () => {
  /** Signs in with the app's own sign-in form and gives the returned accounts. */
  async function signIn(userName = 'parent.one'): Promise<User[]> {
    const cubit = new LoginCubit();
    await cubit.loginUser(DEMO_PASSWORD, '', userName, '');
    // Without a state or data the fallback gives an empty list, so a failed sign-in stops at the
    // length check below and not at some later, less telling point.
    const data = cubit.state?.data ?? '{}';
    const users = (JSON.parse(data) as { users?: Record<string, unknown>[] }).users ?? [];
    expect(users.length).toBeGreaterThan(0);
    return users.map((u) => User.fromMap(u));
  }

  it('sends the device description in order', async () => {
    const user = new User({ id: 7, deviceid: 'dev-x' });
    LocalStorage.instance.saveSettingType(false);
    await checkSession(user, 's 1', true);
    // The raw query fixes both order and encoding: the blank in "s 1" becomes "+", and the omitted
    // last argument is sent as an empty "f=". The version is written out, so this text has to
    // change along with the app's version.
    expect(only(ctx.sim, '/app/check_session')[0]?.rawQuery).toBe(
      'sessionid=s+1&user_id=7&version=2.1.6&token=fake-push-token&deviceType=shared&bio=y' +
        '&platform=android&src=new_connect_app&f=&update_app_data=y&xsd=dev-x',
    );
    // The overlay must be gone when the call returns, and the count of one shows that it did
    // appear in between.
    expect(ctx.fake.ui.overlay.visible).toBe(false);
    expect(ctx.fake.ui.overlay.shows).toBe(1);
  });

  // A null value means the key was sent without "=", which is how a missing user id or device id
  // travels. That differs from an empty string, which keeps its "=". The fourth argument ends up
  // in "f".
  it('sends "bio" n, "secure" on a personal device, and absent fields as keys alone', async () => {
    await checkSession(new User({}), '', false, 'y');
    expect(
      only(ctx.sim, '/app/check_session')[0]?.query.filter((f) =>
        ['user_id', 'deviceType', 'bio', 'f', 'xsd'].includes(f.name),
      ),
    ).toEqual([
      { name: 'user_id', value: null },
      { name: 'deviceType', value: 'secure' },
      { name: 'bio', value: 'n' },
      { name: 'f', value: 'y' },
      { name: 'xsd', value: null },
    ]);
  });

  it('hands back the answer for a live session and "no" for a stale one', async () => {
    const [user] = (await signIn()) as [User];
    const ok = await checkSession(user, user.sessionid ?? '', false);
    expect(ok.apiResultType).toBe(APIResultType.success);
    expect(JSON.parse(ok.data ?? '')).toMatchObject({ answer: 'ok', app_data: { id: '101' } });
    const stale = await checkSession(user, 'not-a-session', false);
    // The data is the undecoded JSON text, so the quotes belong to it. A caller comparing with a
    // bare no would miss a stale session.
    expect(stale.data).toBe('"no"');
    const printed = [...ctx.console, LocalStorage.instance.appLog].join('\n');
    // The session id travels in the query, so this guards against the request being printed or
    // logged with it.
    expect(printed).not.toContain(user.sessionid);
  });

  it('refreshes a stale saved account of a sign-in from the check, keeping "is_admin"', async () => {
    const users = await signIn('parent.many');
    const um = UserManagement.instance;
    await um.saveCurrentUserSession(users);
    await LocalStorage.instance.saveUser(users);
    const saved = um.getMultiUserFromID('203');
    Object.assign(saved, { name: 'Old name', school_name: 'Old school', logo: undefined });
    const session = await um.getSessionIdFromUser(saved);
    const result = await checkSession(saved, session ?? '', false);
    const answer = JSON.parse(result.data ?? '') as { app_data: Record<string, unknown> };
    // The map is the only argument, so the account to update is found by the id inside "app_data".
    um.updateUserById(answer.app_data);
    const fresh = um.getMultiUserFromID('203');
    expect([fresh.name, fresh.school_name, fresh.is_admin]).toEqual([
      'Ava Many',
      'Hillview Academy',
      false,
    ]);
    expect(fresh.logo).toBe(users[2]!.logo);
    // The neighbouring account keeps its name, so the update must touch only the account whose id
    // matches.
    expect(um.getMultiUserFromID('202').name).toBe('Leo Many');
  });

  it('the state holder publishes exactly loading, then the result', async () => {
    const cubit = new UserSessionCheckCubit();
    const seen: string[] = [];
    // Subscribing comes before the call, or the loading state would be missed. The initial
    // undefined state is not passed to a new subscriber, so the list holds just the two published
    // results.
    cubit.subscribe((s) => seen.push(String(s)));
    expect(cubit.state).toBeUndefined();
    await cubit.checkSessionCubit(account(1), 'nope', false);
    // A stale session is still a success, since the request itself worked; the "no" stands only in
    // the data. Comparing strings also fixes the result's printed form.
    expect(seen).toEqual([
      'APIResult{apiResultType: APIResultType.loading, message: null, data: null}',
      'APIResult{apiResultType: APIResultType.success, message: null, data: "no"}',
    ]);
  });

  it('the state holder ends its run when no token can be had', async () => {
    ctx.fake.push.tokenError = new Error('no token');
    const cubit = new UserSessionCheckCubit();
    const seen: (string | undefined)[] = [];
    cubit.subscribe((s) => seen.push(s?.apiResultType));
    await cubit.checkSessionCubit(account(1), 's', false);
    // The token is needed before anything can be sent, so its error ends the check without a
    // request. It must surface as a failure state and not as a throw, or a screen that had seen
    // loading would wait without end.
    expect(seen).toEqual([APIResultType.loading, APIResultType.failure]);
    expect(ctx.sim.requests()).toEqual([]);
  });
});

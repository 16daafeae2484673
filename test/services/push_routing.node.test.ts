// Push receipt and routing against the simulator: the delivery paths, the routing steps and
// the messages that end quietly.
import { User } from '@/core/model/response/login_response';
import { FakeBiometricFile, type FakePlatform } from '@/platform/fakes';
import type { PushMessage } from '@/platform/ports';
import type { Screen } from '@/platform/ui';
import { firstPageUrl } from '@/screens/home/home_rules';
import {
  firebaseMessagingBackgroundHandler,
  FirebaseNotifications,
  setBackgroundHandler,
} from '@/services/firebase_notification';
import { LocalNotification, onDidReceiveNotificationResponse } from '@/services/local_notification';
import { LocalStorage } from '@/services/local_storage_service';
import { notificationPayload, pushTarget } from '@/services/push_message';
import { PushRouting } from '@/services/push_routing';
import { startupSteps } from '@/startup_steps';

import { eventually, only, withSimulator } from '../network/sim_helpers';
import { account } from './helpers';

/**
 * The fakes are reached through ctx.fake and the scripted service through ctx.sim. Tests set saved
 * accounts, settings and answers first and then run the push, because the routing reads them while
 * it runs.
 */
const ctx = withSimulator();

/**
 * All messages carry the same messageId, so a test that sends several tells them apart by their
 * data alone. The values are strings, even counts and ids, so "7" has to be turned into a number
 * by the code under test.
 */
function msg(data: Record<string, string>): PushMessage {
  return { messageId: 'm-1', data };
}

/**
 * Reads the stack afresh at each call. Several tests put a new array in its place, so a reference
 * kept from before such a step would show the old screens.
 */
function screens(): Screen[] {
  return ctx.fake.ui.navigation.stack;
}

function kinds(): string[] {
  return screens().map((s) => s.kind);
}

/** Saves the accounts, each with its session in the plain store. */
async function save(...users: ReturnType<typeof account>[]): Promise<void> {
  // The session goes in under the account id as a string, for example "101". Two accounts with the
  // same id would therefore share one session entry, whatever their schools.
  await LocalStorage.instance.saveUser(users);
  for (const u of users) LocalStorage.instance.putSession(String(u.id), u.sessionid);
}

/** Keep-signed-in on: the session is checked with the service. */
function keepSignedIn(): void {
  // The first flag is keep-signed-in and the second is biometric unlock; the biometric test passes
  // them the other way round.
  LocalStorage.instance.personalSettingData(true, false);
}

function checksOk(): void {
  // Has to be scripted before the message is routed. With this answer the routing goes on to the
  // home screen, while "no" leads to the login and an unknown answer opens nothing more.
  ctx.sim.script({ path: '/app/check_session', body: { answer: 'ok', app_data: {} } });
}

/**
 * Starts from a stack of one Login, so what a message opens shows up as the entries after it. A
 * launch message or launch details must be put into the fakes before this call, since registering
 * the listeners is what reads them.
 */
async function listen(): Promise<FakePlatform> {
  ctx.fake.ui.navigation.stack = [{ kind: 'Login' }];
  await FirebaseNotifications.instance.registerListeners();
  return ctx.fake;
}

/**
 * Push callbacks run without a caller that awaits them, so an error in one would surface as an
 * unhandled rejection and not as a failing call. Collecting the reasons here lets the hooks below
 * turn such an error into a failed test.
 */
const unhandled: unknown[] = [];
/**
 * Kept in a constant because process.off removes a listener only when it is given the same
 * function that process.on received.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => process.off('unhandledRejection', onUnhandled));
beforeEach(() => {
  // Empties the array in place, since the listener keeps pushing into this same array.
  unhandled.length = 0;
});
afterEach(() => expect(unhandled).toEqual([]));

describe('registerListeners', () => {
  it('in a build without push, still sets up local notifications; another failure is passed on', async () => {
    // A plain Error with another name, not an instance of a special class. The code under test
    // must therefore recognise the case without a class check, or this first call would reject.
    const off = Object.assign(new Error('Push is off'), { name: 'PushUnavailableError' });
    jest.spyOn(ctx.fake.push, 'initialize').mockRejectedValueOnce(off);
    await FirebaseNotifications.instance.registerListeners();
    expect(ctx.fake.localNotifications.defaultIcon).toBe('drawable/ic_launcher');

    // The second call must reach initialize again for this rejection to be seen, so the swallowed
    // failure before it must not count as a finished set-up.
    jest.spyOn(ctx.fake.push, 'initialize').mockRejectedValueOnce(new Error('no network'));
    await expect(FirebaseNotifications.instance.registerListeners()).rejects.toThrow('no network');
  });

  it('wires up in order: push app, local notifications, opened, launch, foreground, background', async () => {
    const fake = ctx.fake;
    const order: string[] = [];
    // Records the call and then runs the real method of the fake, so the wiring still takes effect
    // and can be checked afterwards. The name is noted before the call, which makes the list show
    // the order in which calls start, not the order in which they finish.
    const spy = <T extends object>(target: T, name: keyof T & string) => {
      // Bound to its object before the spy takes its place; without the bind the method would lose
      // "this", and looking it up later would find the spy itself and recurse.
      const original = (target[name] as (...a: unknown[]) => unknown).bind(target);
      jest.spyOn(target, name as never).mockImplementation(((...args: unknown[]) => {
        order.push(name);
        return original(...args);
      }) as never);
    };
    spy(fake.push, 'initialize');
    spy(fake.localNotifications, 'initialize');
    spy(fake.localNotifications, 'getLaunchDetails');
    spy(fake.push, 'onNotificationOpenedApp');
    spy(fake.push, 'getInitialNotification');
    spy(fake.push, 'onMessage');
    spy(fake.push, 'setBackgroundMessageHandler');
    await listen();
    expect(order).toEqual([
      'initialize',
      'initialize',
      'getLaunchDetails',
      'onNotificationOpenedApp',
      'getInitialNotification',
      'onMessage',
      'setBackgroundMessageHandler',
    ]);
    expect(fake.localNotifications.defaultIcon).toBe('drawable/ic_launcher');
    // Compared by identity: the client must hold the exported function itself, not a wrapper
    // around it.
    expect(fake.push.backgroundHandler).toBe(firebaseMessagingBackgroundHandler);
  });
});

describe('the push client, set up once', () => {
  it('is initialised once by start-up and the listeners, and holds the handler the entry point set', async () => {
    const push = ctx.fake.push;
    const initialize = jest.spyOn(push, 'initialize');
    const handler = jest.spyOn(push, 'setBackgroundMessageHandler');
    // Stands in for the entry point, which sets the handler before start-up initialises push. The
    // spies are already in place here, so this call is the one that is counted.
    setBackgroundHandler(push);
    await startupSteps.initPush();
    await FirebaseNotifications.instance.registerListeners();
    expect(initialize).toHaveBeenCalledTimes(1);
    // The single call is the one made directly above, so registering the listeners must notice
    // that a handler is set. When none was set, as in the wiring test, registering does set it.
    expect(handler).toHaveBeenCalledTimes(1);
    expect(push.backgroundHandler).toBe(firebaseMessagingBackgroundHandler);
  });

  it('tries again after a failed initialisation', async () => {
    // Only the first call rejects; later calls fall through to the fake's own method. The count of
    // two below shows that a failed attempt is not remembered, whereas a successful one is, as the
    // test before this shows.
    const initialize = jest
      .spyOn(ctx.fake.push, 'initialize')
      .mockRejectedValueOnce(new Error('no network'));
    await expect(startupSteps.initPush()).rejects.toThrow('no network');
    await FirebaseNotifications.instance.registerListeners();
    expect(initialize).toHaveBeenCalledTimes(2);
  });
});

describe('foreground messages', () => {
  it('with "count" only, set the badge and nothing else', async () => {
    const fake = await listen();
    fake.push.deliver(msg({ count: '7' }));
    // Delivery is not awaited, so the badge is polled. The checks for no screen and no dialog come
    // after it, when the message has been handled at least as far as the badge.
    await eventually(() => fake.badge.count === 7);
    expect(kinds()).toEqual(['Login']);
    expect(fake.ui.dialog.dialogs).toEqual([]);
  });

  it('with "title", open the dialog over the account list; "Close" leaves the list', async () => {
    const fake = await listen();
    fake.push.deliver(msg({ title: 'Trip', message: 'Bring lunch', school_id: '12' }));
    // Checked straight after the delivery, with no wait: the account list and the dialog must both
    // be open by the time deliver returns.
    expect(kinds()).toEqual(['Login', 'UserSelection']);
    const dialog = fake.ui.dialog.last!;
    expect([dialog.spec.title, dialog.spec.content]).toEqual(['Trip', 'Bring lunch']);
    expect(dialog.spec.buttons.map((b) => b.label)).toEqual(['View', 'Close']);
    dialog.press('Close');
    expect(dialog.open).toBe(false);
    expect(kinds()).toEqual(['Login', 'UserSelection']);
  });

  it('"View" routes with "message_identifier" when "message_id" is absent; the screen covers the dialog', async () => {
    // Keep-signed-in is left off, so the route ends at the login and needs no scripted session
    // check.
    await save(account(101, { school_id: 12 }));
    const fake = await listen();
    fake.push.deliver(msg({ title: 'T', school_id: '12', message_identifier: '77' }));
    fake.ui.dialog.last!.press('View');
    // The stack starts with a Login, so the kind of the top screen alone would not show that
    // routing is done. The length of three stands for the first Login, the account list under the
    // dialog and the new Login.
    await eventually(() => screens().at(-1)?.kind === 'Login' && screens().length === 3);
    expect(screens().at(-1)).toEqual({
      kind: 'Login',
      params: {
        userName: 'user101',
        deviceid: undefined,
        appUserId: '101',
        path: '/notifications',
        extraParams: '&is_app=y&message_id=77&registration_id=fake-push-token',
      },
    });
    expect(fake.ui.dialog.last!.open).toBe(false);
  });

  it('"View" of a message without ids closes the dialog, not the account list', async () => {
    const fake = await listen();
    // Has a school but neither "message_id" nor "message_identifier", so "View" has no message to
    // route to.
    fake.push.deliver(msg({ title: 'T', school_id: '12' }));
    fake.ui.dialog.last!.press('View');
    await eventually(() => fake.ui.snackbar.errors.length === 1);
    expect(fake.ui.snackbar.errors).toEqual(['Message Not Found']);
    expect(fake.ui.dialog.last!.open).toBe(false);
    // The account list was opened together with the dialog. Closing the dialog by going back one
    // screen too many would remove it, which this line would show.
    expect(kinds()).toEqual(['Login', 'UserSelection']);
  });
});

describe('background messages and taps', () => {
  it('show a local notification whose payload is built as the service expects', async () => {
    const fake = await listen();
    // Calls the handler the way the push client would, through the one registered, and awaits it,
    // so the results can be read at once without polling.
    await fake.push.backgroundHandler!(
      msg({ title: 'Trip', message: 'Lunch', school_id: '12', message_id: '345', count: '3' }),
    );
    expect(fake.badge.count).toBe(3);
    expect(fake.localNotifications.channels.at(-1)).toMatchObject({
      id: 'school_notifs',
      name: 'School Notifications',
      importance: 'max',
    });
    expect(fake.localNotifications.shown).toEqual([
      expect.objectContaining({
        id: 0,
        channelId: 'school_notifs',
        title: 'Trip',
        body: 'Lunch',
        payload: '{"school_id":"12","message_id":"345"}',
      }),
    ]);
    // Showing a notification moves no screen; routing waits until the notification is tapped.
    expect(kinds()).toEqual(['Login']);
  });

  it('each new notification replaces the last (id 0)', async () => {
    const fake = await listen();
    for (const id of ['1', '2', '3'])
      await firebaseMessagingBackgroundHandler(msg({ title: id, message_id: id }));
    // The fake keeps a record of each call, so three entries appear here. Because they share id 0,
    // a later one takes the place of the earlier one on a device.
    expect(fake.localNotifications.shown.map((n) => n.id)).toEqual([0, 0, 0]);
  });

  // Unlike "View" in the foreground dialog, the notification payload does not fall back to
  // "message_identifier". The first row gives {"school_id":"12","message_id":"null"} and the
  // second {"school_id":"null","message_id":"9"}, and the tap must read the text "null" as a
  // missing id.
  it.each([
    ['"message_identifier" only', { title: 'T', school_id: '12', message_identifier: '9' }],
    ['no "school_id"', { title: 'T', message_id: '9' }],
  ])('with %s, are shown, and tapping says "Message Not Found"', async (_name, data) => {
    await save(account(101));
    const fake = await listen();
    await firebaseMessagingBackgroundHandler(msg(data));
    const shown = fake.localNotifications.shown[0]!;
    expect(shown.payload).toMatch(/"(school|message)_id":"null"/);
    await onDidReceiveNotificationResponse({ payload: shown.payload });
    expect(kinds()).toEqual(['Login']);
    expect(fake.ui.snackbar.errors).toEqual(['Message Not Found']);
  });

  it('escape ids holding quotes, so they cannot add or change members', async () => {
    // Joined without escaping, this id would give
    // {"school_id":"12","message_id":"1","school_id":"99"}. JSON.parse keeps the last of two equal
    // keys, so the message would be routed to school 99 instead of 12.
    const payload = notificationPayload('12', '1","school_id":"99');
    expect(JSON.parse(payload)).toEqual({ school_id: '12', message_id: '1","school_id":"99' });
    expect(notificationPayload(undefined, '5')).toBe('{"school_id":"null","message_id":"5"}');
  });

  it('a tap while running routes through the tap callback', async () => {
    await save(account(101, { school_id: 12 }));
    const fake = await listen();
    // Goes through the fake's tap, not a direct call of the response function, so it also shows
    // that registering the listeners handed that callback over.
    fake.localNotifications.tap(notificationPayload('12', '345'));
    await eventually(() => kinds().join() === 'Login,UserSelection,Login');
  });
});

describe('routing', () => {
  // Calls the routing directly and awaits it, without registering listeners. Tests that care about
  // what lay underneath set a starting stack themselves; the others begin with an empty one.
  const route = (school?: string, message?: string) =>
    PushRouting.instance.handlePush(pushTarget(school, message));
  /** The login for an account this device does not hold, primed for message 345. */
  const primedLogin = {
    kind: 'Login',
    params: {
      appUserId: 'null',
      path: '/notifications',
      extraParams: '&is_app=y&message_id=345&registration_id=fake-push-token',
    },
  };

  it('with one saved account of the school, asks the service nothing but the check', async () => {
    keepSignedIn();
    checksOk();
    await save(account(101, { school_id: 12, deviceid: 'dev-1' }), account(203, { school_id: 34 }));
    await route('12', '345');
    // One account of school 12 is left once 203 of school 34 is set aside, so there is nothing to
    // ask and 101 is taken directly.
    expect(only(ctx.sim, '/app/find_message_user')).toEqual([]);
    const check = only(ctx.sim, '/app/check_session')[0]!;
    expect(check.query.find((f) => f.name === 'sessionid')?.value).toBe('session-101');
    expect(screens().at(-1)).toEqual({
      kind: 'HomeCubit',
      params: {
        path: '/notifications',
        extraParams: '&is_app=y&message_id=345&registration_id=fake-push-token',
        sessionId: 'session-101',
        user: expect.objectContaining({ id: 101 }),
        xsdValue: 'dev-1',
      },
    });
  });

  it('with two or more, asks which one with all their ids and takes the answer without quotes', async () => {
    keepSignedIn();
    checksOk();
    await save(account(201), account(202), account(203, { school_id: 34 }));
    // The body is the id inside JSON quotes. It must lose them before it is compared with the
    // saved ids, or 202 would not be found.
    ctx.sim.script({ path: '/app/find_message_user', body: '"202"' });
    await route('12', '345');
    const [ask] = only(ctx.sim, '/app/find_message_user');
    // Account 203 belongs to school 34 and must not appear in "users". The list is compared as a
    // whole, so the order of the fields and of the ids counts too.
    expect(ask?.query.map((f) => [f.name, f.value])).toEqual([
      ['users', '201,202'],
      ['message_id', '345'],
    ]);
    expect(ctx.fake.ui.overlay.shows).toBeGreaterThan(0);
    expect(screens().at(-1)).toMatchObject({ kind: 'HomeCubit', params: { user: { id: 202 } } });
  });

  it.each([
    ['no account of the school', [account(203, { school_id: 34 })], undefined],
    ['the service names no account', [account(201), account(202)], ''],
  ])('with %s, leaves the account list', async (_n, users, answer) => {
    keepSignedIn();
    await save(...users);
    // The first row scripts nothing, because without an account of the school there are no ids to
    // ask about.
    if (answer !== undefined) ctx.sim.script({ path: '/app/find_message_user', body: answer });
    await route('12', '345');
    // The stack was empty before, so the account list is what the routing opened first. It stays
    // when no account can be picked, and the user can choose one.
    expect(kinds()).toEqual(['UserSelection']);
    expect(only(ctx.sim, '/app/check_session')).toEqual([]);
  });

  it('opens nothing but "Message Not Found" when the service names another school\'s account', async () => {
    keepSignedIn();
    checksOk();
    await save(account(201), account(202), account(303, { school_id: 34 }));
    // 303 is saved on this device, so looking it up by id alone would succeed. It must be refused
    // because its school is 34 and the message is for school 12.
    ctx.sim.script({ path: '/app/find_message_user', body: '"303"' });
    ctx.fake.ui.navigation.stack = [{ kind: 'Login' }];
    await route('12', '345');
    expect(only(ctx.sim, '/app/check_session')).toEqual([]);
    // The account list must not be left behind here, unlike the case where the service names
    // nobody.
    expect(kinds()).toEqual(['Login']);
    expect(ctx.fake.ui.snackbar.errors).toEqual(['Message Not Found']);
  });

  // What "/app/find_message_user" answers, with accounts 201 and 202 of school 12 and 303 of
  // school 34 saved: the account opened, "not found", the login primed for the message (an id
  // that no saved account has), or the account list left as it is.
  it.each([
    ['a quoted id of the school', '"202"', 202],
    ['a bare number of the school', '202', 202],
    ['an id with a plus sign', '"+202"', 202],
    ['an unsaved id', '"999"', 'login'],
    ["another school's id", '"303"', 'not found'],
    ['a negative id', '"-202"', 'login'],
    ['a huge id', `"${'9'.repeat(400)}"`, 'login'],
    ['two ids', '"202,201"', 'list'],
    ['an id with a blank', '" 202"', 'list'],
    ['an array', '[202]', 'list'],
    ['an object', '{"id":"202"}', 'list'],
    ['null', 'null', 'list'],
    ['true', 'true', 'list'],
    ['an id and a line break', '"202\\n"', 'list'],
  ] as const)(
    'with %s named by the service, opens only a saved account of the school',
    async (_n, body, outcome) => {
      keepSignedIn();
      checksOk();
      await save(account(201), account(202), account(303, { school_id: 34 }));
      // The bodies are JSON text, so "202" with quotes and a bare 202 are different answers that
      // must open the same account. In the last row the double backslash leaves an escape inside
      // the JSON text, not a raw line break.
      ctx.sim.script({ path: '/app/find_message_user', body });
      ctx.fake.ui.navigation.stack = [{ kind: 'Login' }];
      await route('12', '345');
      // The number in the table is the id of the account expected to open; the three words stand
      // for outcomes that must not send a session check.
      if (typeof outcome === 'number') {
        expect(screens().at(-1)).toMatchObject({
          kind: 'HomeCubit',
          params: { user: { id: outcome } },
        });
        return;
      }
      expect(only(ctx.sim, '/app/check_session')).toEqual([]);
      if (outcome === 'login') {
        // Drops the Login the test started with. A well-formed id that matches no saved account,
        // such as 999 or -202, leads to a login without an account but still aimed at the message.
        expect(screens().slice(1)).toEqual([{ kind: 'UserSelection' }, primedLogin]);
        expect(ctx.fake.ui.snackbar.errors).toEqual([]);
        return;
      }
      // Two outcomes remain here. An answer that does not have the form of one id keeps the
      // account list and shows no error; an id of another school shows the error and leaves only
      // the starting Login.
      expect(kinds()).toEqual(outcome === 'list' ? ['Login', 'UserSelection'] : ['Login']);
      expect(ctx.fake.ui.snackbar.errors).toEqual(outcome === 'list' ? [] : ['Message Not Found']);
    },
  );

  it.each([
    // An account saved without an id keeps its session under "null", which is no id.
    [
      'an unsaved id beside an account without an id',
      [account(202), new User({ school_id: 12, sessionid: 'session-none' })],
      '"999"',
    ],
    // The same id at two schools: the other school's record is not the one opened.
    [
      "an id that another school's account has too",
      [
        account(5, { school_id: 34, deviceid: 'dev-34' }),
        account(5, { deviceid: 'dev-12' }),
        account(6),
      ],
      '"5"',
    ],
  ])('with %s, opens no record of another school or of no account', async (_n, users, body) => {
    keepSignedIn();
    checksOk();
    // The save helper is not used because it would file the session of an account without an id
    // under "undefined". The line below files it under "null", the same text the primed login uses
    // for its missing account.
    await LocalStorage.instance.saveUser(users);
    for (const u of users) LocalStorage.instance.putSession(String(u.id ?? null), u.sessionid);
    ctx.sim.script({ path: '/app/find_message_user', body });
    ctx.fake.ui.navigation.stack = [{ kind: 'Login' }];
    await route('12', '345');
    // Both the home screen and the primed login are accepted, as the rule tested is which record
    // may be used, not which screen follows. In the second row the school 34 record is saved
    // first, so a search by id alone would find it and pass on "dev-34".
    const top = screens().at(-1);
    if (top?.kind === 'HomeCubit') {
      // The device id checked below is what tells the two accounts with id 5 apart, since they
      // share one session entry.
      expect(top.params.user.school_id).toBe(12);
      expect(top.params.user.id).toBeDefined();
      expect(top.params.xsdValue).not.toBe('dev-34');
    } else {
      expect(top).toEqual(primedLogin);
    }
    const sent = only(ctx.sim, '/app/check_session').map(
      (r) => r.query.find((f) => f.name === 'sessionid')?.value,
    );
    expect(sent).not.toContain('session-none');
  });

  // The expected values follow from encoding the raw id exactly once. "100%25+1" becomes
  // "100%2525%2B1": its own percent sign is encoded as well, so decoding gives back the text that
  // was sent and not "100% 1".
  it.each([
    ['"&", "=" and "#"', '5&sessionid=X#y', '5%26sessionid%3DX%23y'],
    ['"%" and a plus sign', '100%25+1', '100%2525%2B1'],
    ['unicode', 'naïve-✓', 'na%C3%AFve-%E2%9C%93'],
    ['a blank and a line break', 'a b\nc', 'a%20b%0Ac'],
  ])('keeps a message id with %s one value of the message page', async (_n, id, encoded) => {
    keepSignedIn();
    checksOk();
    await save(account(101, { school_id: 12 }));
    await route('12', id);
    const home = screens().at(-1);
    // Throwing, unlike an expect, also narrows the type, so the compiler accepts the home
    // parameters below.
    if (home?.kind !== 'HomeCubit') throw new Error(`not the home screen: ${home?.kind}`);
    expect(home.params.extraParams).toBe(
      `&is_app=y&message_id=${encoded}&registration_id=fake-push-token`,
    );
    const query = new URL(firstPageUrl('https://s.test', home.params, 'secure')).searchParams;
    // Spreading the keys keeps duplicates, so a second "sessionid" smuggled in by the id
    // "5&sessionid=X#y" would make this list longer.
    expect([...query.keys()]).toEqual([
      'sessionid',
      'deviceType',
      'user_id',
      'is_app',
      'message_id',
      'registration_id',
    ]);
    // Reading the parameter decodes it, so this closes the round trip from raw id to address and
    // back.
    expect(query.get('message_id')).toBe(id);
    const [ask] = only(ctx.sim, '/app/check_session');
    expect(ask).toBeDefined();
  });

  it('ends quietly on a message id that cannot be written as UTF-8, with nothing opened', async () => {
    keepSignedIn();
    checksOk();
    await save(account(101, { school_id: 12 }));
    await route('12', 'a\ud800b');
    expect(only(ctx.sim, '/app/check_session')).toEqual([]);
    expect(kinds().at(-1)).toBe('UserSelection');
  });

  it('percent-encodes the message id into the page address; plain ids stay as they are', async () => {
    keepSignedIn();
    checksOk();
    await save(account(101, { school_id: 12 }));
    await route('12', '5&sessionid=X&user_id=999');
    const home = screens().at(-1);
    if (home?.kind !== 'HomeCubit') throw new Error(`not the home screen: ${home?.kind}`);
    expect(home.params.extraParams).toBe(
      '&is_app=y&message_id=5%26sessionid%3DX%26user_id%3D999&registration_id=fake-push-token',
    );
    const query = new URL(firstPageUrl('https://s.test', home.params, 'secure')).searchParams;
    // Lists all values of the name. Left unencoded, the id would add "X" here and "999" to the
    // user ids below.
    expect(query.getAll('sessionid')).toEqual(['session-101']);
    expect(query.getAll('user_id')).toEqual(['101']);
    expect(query.get('message_id')).toBe('5&sessionid=X&user_id=999');
  });

  it('on a shared device, opens the login at once with the message page', async () => {
    // False marks the device as shared, which takes the route to the login without a session
    // check.
    LocalStorage.instance.saveSettingType(false);
    await save(account(101));
    await route('12', '345');
    expect(only(ctx.sim, '/app/check_session')).toEqual([]);
    expect(screens().at(-1)).toMatchObject({
      kind: 'Login',
      params: {
        appUserId: '101',
        path: '/notifications',
        extraParams: '&is_app=y&message_id=345&registration_id=fake-push-token',
      },
    });
  });

  it('with biometric unlock on and the prompt cancelled, shows the error and still checks', async () => {
    LocalStorage.instance.personalSettingData(false, true);
    // Queued before routing, because the prompt takes its answer from this list while the message
    // is being handled.
    ctx.fake.biometricFile.answers.push(FakeBiometricFile.userCanceled());
    ctx.sim.script({ path: '/app/check_session', body: '"no"' });
    await save(account(101));
    await route('12', '345');
    expect(ctx.fake.ui.snackbar.errors).toEqual(['User canceled the authentication']);
    // The cancelled prompt does not end the routing: the check still goes out, marked with "bio"
    // as y, and the answer "no" then leads to the login for the same account.
    const check = only(ctx.sim, '/app/check_session')[0]!;
    expect(check.query.find((f) => f.name === 'sessionid')?.value).toBe('');
    expect(check.query.find((f) => f.name === 'bio')?.value).toBe('y');
    expect(screens().at(-1)).toMatchObject({ kind: 'Login', params: { appUserId: '101' } });
  });

  // The first row's set-up does nothing, which leaves keep-signed-in at its off state. The second
  // shows that for an admin the setting is not enough to skip the login.
  it.each([
    ['keep-signed-in off', () => undefined, account(101)],
    ['an admin with keep-signed-in', keepSignedIn, account(101, { is_admin: true })],
  ])('with %s, goes to the login without a check', async (_n, setUp, user) => {
    setUp();
    await save(user);
    await route('12', '345');
    expect(only(ctx.sim, '/app/check_session')).toEqual([]);
    expect(kinds().at(-1)).toBe('Login');
  });

  it.each([
    ['an unknown answer', { answer: 'maybe' }],
    ['a server error', undefined],
  ])('after %s to the check, stays where it is', async (_n, body) => {
    keepSignedIn();
    await save(account(101));
    // A row without a body stands for the failing service and scripts status 500. In both rows the
    // account list stays on top: neither the home screen nor the login opens without a clear
    // answer.
    ctx.sim.script(
      body ? { path: '/app/check_session', body } : { path: '/app/check_session', status: 500 },
    );
    await route('12', '345');
    expect(kinds()).toEqual(['UserSelection']);
  });
});

describe('launch and opened-app messages', () => {
  it('the launch message sets the badge and routes; without a title only the badge', async () => {
    await save(account(101));
    // Must be set before listen(), which is when the launch message is fetched.
    ctx.fake.push.initialNotification = msg({ count: '4', school_id: '12' });
    const fake = await listen();
    await eventually(() => fake.badge.count === 4);
    // Polling can show that something happens but not that it does not. The fixed wait gives a
    // late navigation time to appear before the stack is checked.
    await new Promise((r) => setTimeout(r, 700));
    expect(kinds()).toEqual(['Login']);

    // The second listen() plays a new launch within the same test, so the set-up state of the
    // first is cleared beforehand.
    LocalNotification.reset();
    fake.push.initialNotification = msg({ title: 'T', count: '5', school_id: '12' });
    await listen();
    await eventually(() => fake.ui.snackbar.errors.length === 1);
    expect(fake.badge.count).toBe(5);
    expect(fake.ui.snackbar.errors).toEqual(['Message Not Found']);
  });

  it('an opened-app message routes without a title and leaves the badge', async () => {
    await save(account(101));
    const fake = await listen();
    // Has no title, which would keep a launch message from being routed, yet this one is. With no
    // school id the routing ends in the error, and that error is the sign that it ran.
    fake.push.open(msg({ message_id: '345' }));
    await eventually(() => fake.ui.snackbar.errors.length === 1);
    expect(fake.ui.snackbar.errors).toEqual(['Message Not Found']);
    expect(fake.badge.counts).toEqual([]);
  });

  it('a launch by a local notification routes its payload', async () => {
    await save(account(101));
    ctx.fake.localNotifications.launchDetails = {
      didLaunchFromNotification: true,
      payload: notificationPayload('12', '345'),
    };
    await listen();
    // Waits for the whole chain: the starting Login, the account list and the login for account
    // 101, which is the end of the route because keep-signed-in is off.
    await eventually(() => kinds().join() === 'Login,UserSelection,Login');
    expect(screens().at(-1)).toMatchObject({ params: { appUserId: '101' } });
  });
});

describe('messages that are not as expected end quietly', () => {
  // Malformed values are treated differently from missing ids: these rows must not even show
  // "Message Not Found". Lenient parsing would hide the difference, as parseInt reads "2.5" as 2
  // and "12a" as 12.
  it.each([
    ['a payload that is not JSON', () => onDidReceiveNotificationResponse({ payload: '{' })],
    ['a payload that is an array', () => onDidReceiveNotificationResponse({ payload: '[1]' })],
    ['no payload at all', () => onDidReceiveNotificationResponse({})],
    [
      'a count that is not whole',
      () => firebaseMessagingBackgroundHandler(msg({ count: '2.5', title: 'T' })),
    ],
    [
      'a school id that is not whole',
      () => PushRouting.instance.handlePush(pushTarget('12a', '5')),
    ],
  ])('%s', async (_n, run) => {
    await save(account(101));
    await listen();
    // Awaited without a catch, so a rejection fails the test; ending quietly includes not throwing
    // to the caller.
    await run();
    expect(ctx.fake.badge.counts).toEqual([]);
    // In the count row the message has a title and could have been shown, so a bad count must stop
    // the whole message and not just the badge.
    expect(ctx.fake.localNotifications.shown).toEqual([]);
    expect(ctx.fake.ui.snackbar.errors).toEqual([]);
    // Some rows may have opened the account list before they stop, which is allowed. Apart from
    // it, the starting Login must be the one screen there, so no second login was opened.
    expect(kinds().filter((k) => k !== 'UserSelection')).toEqual(['Login']);
    expect(only(ctx.sim, '/app/check_session')).toEqual([]);
  });

  it('a foreground count that is not whole shows no dialog', async () => {
    const fake = await listen();
    fake.push.deliver(msg({ count: 'x', title: 'T' }));
    // Can be checked at once, because a dialog for a well-formed message is already open when
    // deliver returns.
    expect(fake.ui.dialog.dialogs).toEqual([]);
    expect(fake.badge.counts).toEqual([]);
  });
});

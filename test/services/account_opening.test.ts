// Account opening: the saved-session rule, the one reading of the session check's reply as each
// caller acts on it, and the screens that open an account.
import type { Screen } from '@/platform/ui';
import {
  homeScreen,
  loginScreen,
  mayUseSavedSession,
  openForMessage,
  readSessionCheck,
  sessionCheckOutcome,
} from '@/services/account_opening';
import { LocalStorage } from '@/services/local_storage_service';

import { jsonAnswer, type ScreenApp, screenApp } from '../screens/helpers';
import { account } from './helpers';

describe('whether a saved session may open the account', () => {
  const admin = account(1, { is_admin: true });
  const parent = account(2);
  // Columns after the name: personal, biometric, keepSignedIn, the account and the verdict. An
  // admin is refused with keep-signed-in alone but allowed with the fingerprint.
  it.each([
    ['shared device', false, true, true, parent, false],
    ['nothing kept', true, false, false, parent, false],
    ['keep signed in, admin', true, false, true, admin, false],
    ['keep signed in, not admin', true, false, true, parent, true],
    ['fingerprint, admin', true, true, false, admin, true],
    ['fingerprint and keep signed in', true, true, true, parent, true],
  ])('%s', (_name, personal, biometric, keepSignedIn, who, may) => {
    expect(mayUseSavedSession({ personal, biometric, keepSignedIn }, who)).toBe(may);
  });
});

describe("the session check's reply, as each caller acts on it", () => {
  let app: ScreenApp;
  beforeEach(async () => {
    app = await screenApp();
    // Keep-signed-in on and fingerprint off, so account 7 can be checked with its stored session
    // and no prompt.
    LocalStorage.instance.personalSettingData(true, false);
  });

  /** What push routing opens for the reply, for account 7 with its saved session. */
  async function pushOpens(reply: string): Promise<string> {
    const who = account(7);
    await LocalStorage.instance.saveUser([who]);
    LocalStorage.instance.putSession('7', 'session-7');
    // Parsed and encoded again, so the service sends the same JSON that the test gives to the two
    // reading functions directly.
    app.service.always('/app/check_session', jsonAnswer(JSON.parse(reply)));
    const screen = await openForMessage(who, { path: '/notifications', extraParams: '&m=1' });
    return screen?.kind ?? 'nothing';
  }

  // reply | reading | account list: opens, then | push routing | renewed session (home page)
  it.each([
    ['"no"', 'no', false, 'login', 'Login', undefined],
    ['{"answer":"no"}', 'no', false, 'login', 'nothing', undefined],
    ['{"answer":"ok","app_data":{"id":7}}', 'ok', true, 'none', 'HomeCubit', undefined],
    [
      '{"answer":"ok","success":false,"errmsg":"Late"}',
      'ok',
      true,
      'message',
      'HomeCubit',
      undefined,
    ],
    ['{"success":false,"errmsg":"Locked"}', 'failure', false, 'message', 'nothing', undefined],
    ['{"success":true}', 'nothing', false, 'none', 'nothing', undefined],
    ['"S-NEW"', 'session', undefined, undefined, 'nothing', 'S-NEW'],
    ['null', undefined, undefined, undefined, 'nothing', undefined],
    ['[1]', undefined, undefined, undefined, 'nothing', undefined],
  ] as const)('%s reads as %s', async (reply, kind, opens, then, push, renewed) => {
    const read = readSessionCheck(reply);
    expect(read?.kind).toBe(kind);
    const list = sessionCheckOutcome(reply, 'session-7');
    // Three cases are kept apart: true when an account opens, false when there is an outcome
    // without one, and undefined when the list gets no outcome at all.
    expect(list?.open !== undefined ? true : list ? false : undefined).toBe(opens);
    expect(list?.fallback.kind).toBe(then);
    expect(await pushOpens(reply)).toBe(push);
    expect(read?.kind === 'session' ? read.session : undefined).toBe(renewed);
  });

  it('sends the account list to the login whatever the reply when no session was checked', () => {
    // With no session the reply does not count: even ok opens nothing, and a refusal gives the
    // login instead of a message.
    for (const reply of ['{"answer":"ok"}', '{"answer":"maybe"}', '{"success":false}']) {
      expect(sessionCheckOutcome(reply, undefined)).toEqual({
        open: undefined,
        fallback: { kind: 'login' },
      });
    }
  });
});

describe('the screens that open an account', () => {
  it('a login for one account carries its id, so a sign-in of several continues to it', () => {
    const who = account(7, { deviceid: 'dev-7' });
    // The numeric id 7 becomes the text '7' here. The route fields appear only when a route is
    // passed, as in the second call.
    expect(loginScreen(who)).toEqual<Screen>({
      kind: 'Login',
      params: { userName: 'user7', deviceid: 'dev-7', appUserId: '7' },
    });
    expect(loginScreen(who, { path: '/notifications', extraParams: '&m=1' })).toEqual({
      kind: 'Login',
      params: {
        userName: 'user7',
        deviceid: 'dev-7',
        appUserId: '7',
        path: '/notifications',
        extraParams: '&m=1',
      },
    });
    // Without an account there is nothing to fill in, so the login opens blank.
    expect(loginScreen()).toEqual({ kind: 'Login' });
  });

  it('a home web view takes the account, the session and where it starts', () => {
    const who = account(7);
    // The session is passed in separately and not taken from the record, so a session read behind
    // the fingerprint can be used even when the record holds none.
    expect(homeScreen(who, 'S', { path: '/home', extraParams: '', xsdValue: '7' })).toEqual({
      kind: 'HomeCubit',
      params: { path: '/home', extraParams: '', sessionId: 'S', user: who, xsdValue: '7' },
    });
  });
});

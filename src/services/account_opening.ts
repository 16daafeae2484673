// Which session opens which account, in one place: whether a saved session may be used, reading
// it (one fingerprint prompt at a time), what the session check's reply says, and the screens
// that open an account. The account list, the sign-in flow and push routing ask here; none of
// them builds a home or login screen of its own.
import type { User } from '@/core/model/response/login_response';
import { GENERIC_FAILURE } from '@/core/network/api_response_handler';
import { isJsonObject } from '@/core/utils/values';
import { ui } from '@/platform';
import { AuthenticationError } from '@/platform/ports';
import type { Screen } from '@/ui/routes';

import { checkSession } from './session_check';
import { UserManagement } from './user_management';

export interface DeviceSessionSettings {
  personal: boolean;
  biometric: boolean;
  keepSignedIn: boolean;
}

/** The device settings that decide whether a saved session may be used. */
export function deviceSessionSettings(): DeviceSessionSettings {
  const users = UserManagement.instance;
  return {
    personal: users.isPersonalSettings(),
    biometric: users.isUseBiometricEnabled(),
    keepSignedIn: users.isKeepMeLoggedIn(),
  };
}

/** Whether the account may be opened with its saved session, or must sign in. */
export function mayUseSavedSession(settings: DeviceSessionSettings, account: User): boolean {
  if (!settings.personal) return false;
  if (!settings.biometric && !settings.keepSignedIn) return false;
  if (!settings.biometric && settings.keepSignedIn && account.is_admin === true) return false;
  return true;
}

/** No session is saved: absent, or the plain store's text for none. */
export function isNoSession(session: string | undefined | null): boolean {
  return session === undefined || session === null || session === 'null';
}

export type UnlockResult =
  | { kind: 'session'; session: string | undefined }
  /** Another read (and its prompt) is still under way. */
  | { kind: 'busy' };

let reading = false;

/**
 * Reads the account's saved session, which may show the fingerprint prompt, one read at a time:
 * a second read while a prompt shows opens no second one. Errors of the read are passed on.
 */
export async function unlockSession(
  account: User,
  read: (account: User) => Promise<string | undefined> = (a) =>
    UserManagement.instance.getSessionIdFromUser(a),
): Promise<UnlockResult> {
  if (reading) return { kind: 'busy' };
  reading = true;
  try {
    return { kind: 'session', session: await read(account) };
  } finally {
    reading = false;
  }
}

/** What a session check's reply says. */
export type SessionCheckReply =
  /** Accepted; "success" false on top adds a failure to show. */
  | { kind: 'ok'; appData: unknown; failure?: string }
  /** Refused: the bare text "no" (`bare`), or an object whose "answer" is "no". */
  | { kind: 'no'; bare: boolean }
  | { kind: 'failure'; message: string }
  /** An object that says neither. */
  | { kind: 'nothing' }
  /** A bare text: the renewed session that a check asking for one ("f" = "y") answers. */
  | { kind: 'session'; session: string };

function failureText(errmsg: unknown): string {
  if (errmsg === undefined || errmsg === null || errmsg === '') return GENERIC_FAILURE;
  return typeof errmsg === 'string' ? errmsg : JSON.stringify(errmsg);
}

/** The one reading of a session check's data text; undefined for text that is no reply. */
export function readSessionCheck(dataText: string | undefined): SessionCheckReply | undefined {
  let data: unknown;
  try {
    data = JSON.parse(dataText ?? '');
  } catch {
    return undefined;
  }
  if (data === 'no') return { kind: 'no', bare: true };
  if (typeof data === 'string') return { kind: 'session', session: data };
  if (!isJsonObject(data)) return undefined;
  if (data['answer'] === 'no') return { kind: 'no', bare: false };
  const failure = data['success'] === false ? failureText(data['errmsg']) : undefined;
  if (data['answer'] === 'ok')
    return { kind: 'ok', appData: data['app_data'], ...(failure !== undefined ? { failure } : {}) };
  if (failure !== undefined) return { kind: 'failure', message: failure };
  return { kind: 'nothing' };
}

export type CheckFallback =
  { kind: 'login' } | { kind: 'message'; text: string } | { kind: 'none' };

export interface CheckOutcome {
  /** Open the home web view with the checked session; `appData` refreshes the account. */
  open: { appData: unknown } | undefined;
  fallback: CheckFallback;
}

/**
 * The account list's two stages for a reply: whether it opens the account, then whether the
 * login or a message follows. Undefined for a reply that says nothing readable.
 */
export function sessionCheckOutcome(
  dataText: string | undefined,
  checkedSession: string | undefined,
): CheckOutcome | undefined {
  const reply = readSessionCheck(dataText);
  if (!reply || reply.kind === 'session') return undefined;
  const hasSession = checkedSession !== undefined && checkedSession !== null;
  const open = reply.kind === 'ok' && hasSession ? { appData: reply.appData } : undefined;
  let fallback: CheckFallback = { kind: 'none' };
  if (reply.kind === 'no' || !hasSession) fallback = { kind: 'login' };
  else if (reply.kind === 'failure') fallback = { kind: 'message', text: reply.message };
  else if (reply.kind === 'ok' && reply.failure !== undefined)
    fallback = { kind: 'message', text: reply.failure };
  return { open, fallback };
}

/** Where the home web view of an account starts. */
export interface HomeOpening {
  path: string;
  /** Query text added after the account's own parameters, "" for none. */
  extraParams: string;
  xsdValue: string;
}

/** The home web view of an account, opened with `sessionId`. */
export function homeScreen(account: User, sessionId: string, opening: HomeOpening): Screen {
  return {
    kind: 'HomeCubit',
    params: {
      path: opening.path,
      extraParams: opening.extraParams,
      sessionId,
      user: account,
      xsdValue: opening.xsdValue,
    },
  };
}

/** What a sign-in continues to: the page and query the home web view then opens with. */
export interface LoginPriming {
  path?: string;
  extraParams?: string;
}

/**
 * The login screen: filled in for `account` (its user name, device id and id, so that a sign-in
 * that returns several accounts still continues to this one), or empty without one.
 */
export function loginScreen(account?: User, primed: LoginPriming = {}): Screen {
  if (!account) return { kind: 'Login' };
  return {
    kind: 'Login',
    params: {
      ...(account.user_name !== undefined ? { userName: account.user_name } : {}),
      ...(account.deviceid !== undefined ? { deviceid: account.deviceid } : {}),
      appUserId: String(account.id ?? null),
      ...primed,
    },
  };
}

/**
 * The screen that opens `account` for a message: its home web view at `primed` when the service
 * accepts its saved session, the login primed to continue there when it must sign in, or nothing
 * when the check says neither or while another opening's fingerprint prompt shows. A fingerprint
 * failure is shown, and the check goes on without a session.
 */
export async function openForMessage(
  account: User,
  primed: Required<LoginPriming>,
): Promise<Screen | undefined> {
  const settings = deviceSessionSettings();
  if (!mayUseSavedSession(settings, account)) return loginScreen(account, primed);
  let session = '';
  try {
    const unlocked = await unlockSession(account);
    // A prompt for another opening (a tap on the account list) is showing: it goes on alone.
    if (unlocked.kind === 'busy') return undefined;
    if (!isNoSession(unlocked.session)) session = unlocked.session!;
  } catch (error) {
    if (!(error instanceof AuthenticationError)) throw error;
    ui().snackbar.error(error.message);
  }
  const result = await checkSession(account, session, settings.biometric);
  const reply = readSessionCheck(result.data);
  if (reply?.kind === 'ok')
    return homeScreen(account, session, { ...primed, xsdValue: String(account.deviceid ?? null) });
  // Only the bare "no" sends a message's account to the login.
  if (reply?.kind === 'no' && reply.bare) return loginScreen(account, primed);
  return undefined;
}

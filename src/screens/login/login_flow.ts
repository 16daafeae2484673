// The sign-in flow behind the login screen: it sends each press to the state holder, acts on
// the answer to the newest press only, stores an accepted sign-in and decides where it leads.
import { deployment } from '@/config';
import { errorText, log, report } from '@/core/log';
import { LoginResponseData, type User } from '@/core/model/response/login_response';
import { GENERIC_FAILURE } from '@/core/network/api_response_handler';
import { APIResultType } from '@/core/network/api_result';
import { isJsonObject } from '@/core/utils/values';
import { ui } from '@/platform';
import { LoginCubit, type LoginState } from '@/screens/login/cubit/LoginCubit';
import { homeScreen } from '@/services/account_opening';
import { appLog } from '@/services/app_log';
import { getBadgeCount } from '@/services/badge';
import { launchInBrowser } from '@/services/browser';
import { mainScreenChecker } from '@/services/first_screen';
import { LocalStorage } from '@/services/local_storage_service';
import {
  currentSessionId,
  SessionStoreError,
  setCurrentSessionId,
  UserManagement,
} from '@/services/user_management';
import type { LoginParams, Screen } from '@/ui/routes';

export const USERNAME_REQUIRED = 'Please enter a valid username';
export const PASSWORD_REQUIRED = 'Please enter a valid password';
export const NO_ACCOUNT = 'No account was found for these credentials.';

const sharedDeviceErrorText = (): string =>
  'The credentials you have entered are valid for multiple Zelbrio Accounts.\n\n' +
  "This account setup is not supported in 'Shared Device' mode.\n\n" +
  "Please visit your Login Settings to enable 'Personal Device' or access these accounts via " +
  deployment.publicWebDomain;

/** What the sign-in flow needs of the screen it runs on. */
export interface LoginContext {
  params: LoginParams;
  /** The user-name field's current text, untrimmed. */
  typedUserName: string;
}

export interface FieldErrors {
  userName?: string;
  password?: string;
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Leaves the login screen after a successful sign-in: feedback of earlier attempts goes too. */
function moveOn(screen: Screen): void {
  ui().snackbar.clear();
  ui().navigation.replaceAll(screen);
}

/** Prints the saved account list to the console (sessions redacted). */
export function getData(): void {
  const saved = LocalStorage.instance.getMultiUser();
  log.info(`Data from the multiaccount is ${saved ? JSON.stringify(saved.toMap()) : 'null'}`);
}

export function redirectToHome(ctx: LoginContext, user: User, deviceid: string | undefined): void {
  moveOn(
    homeScreen(user, currentSessionId ?? '', {
      path: ctx.params.path ?? '/home',
      extraParams: ctx.params.extraParams ?? '',
      xsdValue: String(deviceid ?? null),
    }),
  );
}

/** Stores an accepted sign-in and moves on to the next screen. */
export async function saveLoginData(
  ctx: LoginContext,
  response: Record<string, unknown>,
): Promise<void> {
  let data: LoginResponseData;
  try {
    data = LoginResponseData.fromMap(response);
  } catch (error) {
    log.info(`Sign-in answer not understood: ${errorText(error)}`);
    ui().snackbar.plain(GENERIC_FAILURE);
    return;
  }
  const accounts = data.users ?? [];
  if (accounts.length === 0) {
    // Nothing to store or open: the screen stays as it was.
    ui().snackbar.plain(NO_ACCOUNT);
    return;
  }
  const storage = LocalStorage.instance;
  appLog('saveLoginData');
  log.info(`Response is here ===> ${JSON.stringify(response)}`);
  const personal = storage.isPersonalSetting;
  appLog('Trying to determine user');
  appLog(`Input ${ctx.typedUserName}`);
  appLog(`Resp ${accounts[0]!.user_name ?? 'null'}`);
  const typed = ctx.typedUserName.toLowerCase().trim();
  const typedAccount = accounts.find(
    (a) => (a.user_name ?? '').toLowerCase().trim() === typed && a.user_name !== undefined,
  );

  // Each account's own session, before the store takes them off the records (fingerprint unlock).
  const sessionOf = new Map(accounts.map((a) => [a, a.sessionid]));
  try {
    await UserManagement.instance.saveCurrentUserSession(accounts);
  } catch (error) {
    // The session store has already told the user; the sign-in ends here.
    if (!(error instanceof SessionStoreError)) {
      log.info(`Storing the sessions failed: ${errorText(error)}`);
      ui().snackbar.plain(GENERIC_FAILURE);
    }
    return;
  }
  appLog(`User Set ${typedAccount?.name ?? 'Unknown'}`);
  if (personal) {
    storage.saveUser(accounts).catch(report('Saving accounts'));
  }
  // Not awaited: the badge follows when the service answers.
  getBadgeCount().catch(() => undefined);
  appLog('postLoginBadge');

  if (accounts.length === 1) {
    appLog('Single User Response redirectToHome');
    redirectToHome(ctx, accounts[0]!, accounts[0]!.deviceid);
    return;
  }
  const appUserId = ctx.params.appUserId;
  if (appUserId !== undefined && appUserId.trim() !== '') {
    appLog(`Multi User Response (${accounts.length})`);
    const chosen = accounts.find((a) => String(a.id ?? null) === appUserId);
    if (chosen) {
      appLog('Multi User redirectToHome');
      // It opens with its own session, not the first account's.
      setCurrentSessionId(sessionOf.get(chosen));
      redirectToHome(ctx, chosen, chosen.deviceid);
    }
    return;
  }
  if (!storage.isPersonalSetting) {
    ui().dialog.show({
      title: 'Shared Device Error',
      content: sharedDeviceErrorText(),
      buttons: [
        {
          label: 'Settings',
          onPress: (dialog) => {
            dialog.close();
            moveOn({ kind: 'AppSettings' });
          },
        },
        {
          label: 'Cancel',
          onPress: (dialog) => {
            dialog.close();
            moveOn(mainScreenChecker());
          },
        },
      ],
    });
    return;
  }
  moveOn({ kind: 'UserSelection' });
}

/** The reaction to the answer of a sign-in. */
export function reactToLoginState(ctx: LoginContext, state: LoginState): void {
  if (!state || state.apiResultType === APIResultType.loading) return;
  if (state.apiResultType === APIResultType.success) {
    const decoded = parseJson(state.data);
    if (isJsonObject(decoded) && decoded['success'] === true) {
      // A fault past the session store must not become an unhandled rejection.
      saveLoginData(ctx, decoded).catch((error: unknown) => {
        log.info(`Finishing the sign-in failed: ${errorText(error)}`);
        ui().snackbar.plain(GENERIC_FAILURE);
      });
      return;
    }
  }
  if (state.apiResultType === APIResultType.failure) {
    ui().snackbar.plain(state.data ?? '');
    return;
  }
  if (state.apiResultType === APIResultType.noInternet) return;
  const decoded = parseJson(state.data);
  const errmsg = isJsonObject(decoded) ? decoded['errmsg'] : undefined;
  ui().snackbar.plain(typeof errmsg === 'string' && errmsg !== '' ? errmsg : GENERIC_FAILURE);
}

/** One login screen's flow: the screen forwards typing and presses and renders `cubit`. */
export class SignInFlow {
  readonly cubit = new LoginCubit();
  private typedUserName: string;

  constructor(private readonly params: LoginParams) {
    this.typedUserName = params.userName ?? '';
  }

  /** Runs while the screen is shown; answers the stop. */
  start(): () => void {
    getData();
    return this.cubit.subscribe((state) => {
      // Only the answer to the newest press is acted on; older ones are dropped.
      if (!this.cubit.isNewestAnswer(state)) return;
      reactToLoginState({ params: this.params, typedUserName: this.typedUserName }, state);
    });
  }

  /** The user-name field changed. */
  typed(userName: string): void {
    this.typedUserName = userName;
  }

  /** A SIGN IN press: the fields' errors, and the request when there are none. */
  signIn(userName: string, password: string): FieldErrors {
    const errors: FieldErrors = {
      userName: userName === '' ? USERNAME_REQUIRED : undefined,
      password: password === '' ? PASSWORD_REQUIRED : undefined,
    };
    if (errors.userName || errors.password) return errors;
    // The cubit settles every press itself (its result is a state, never a rejection).
    void this.cubit.loginUser(
      password.trim(),
      this.params.appUserId ?? '',
      userName.trim(),
      this.params.deviceid ?? '',
    );
    return errors;
  }

  /** A help link: help pages always live on the production server. */
  openHelp(path: string): void {
    launchInBrowser(`${deployment.liveBaseUrl}${path}`).catch((error: unknown) => {
      log.info(errorText(error));
    });
  }

  /** The "Login Settings" link. */
  openSettings(): void {
    ui().navigation.push({ kind: 'AppSettings' });
  }

  /** Whether the newest press still waits for its answer. */
  get busy(): boolean {
    return this.cubit.awaitingNewest;
  }
}

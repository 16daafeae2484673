// The account selection screen's flow, apart from drawing: taps, the session check's answers,
// removal. Which session opens an account is account opening's to say.
import { errorText, log, report } from '@/core/log';
import type { User } from '@/core/model/response/login_response';
import { APIResultType } from '@/core/network/api_result';
import { isJsonObject } from '@/core/utils/values';
import { ui } from '@/platform';
import { UserSessionCheckCubit } from '@/screens/user_selection/cubit/user_session_check_cubit';
import {
  deviceSessionSettings,
  homeScreen,
  isNoSession,
  loginScreen,
  mayUseSavedSession,
  sessionCheckOutcome,
  unlockSession,
} from '@/services/account_opening';
import { getBadgeCount } from '@/services/badge';
import { mainScreenChecker } from '@/services/first_screen';
import { LocalStorage } from '@/services/local_storage_service';
import { deleteUserReg } from '@/services/push_registration';
import { currentSessionId, setCurrentSessionId, UserManagement } from '@/services/user_management';

import { accountList, readFailureKind } from './selection_rules';

export const DELETE_USER_TITLE = 'Delete User';
export const DELETE_USER_TEXT = 'Are you sure you want to remove this user from your app?';

function loginFor(account: User): void {
  ui().navigation.push(loginScreen(account));
}

/** The screen's flow, apart from drawing: taps, the session check's answers, removal. */
export class UserSelectionFlow {
  readonly accounts: User[] = accountList(LocalStorage.instance.getMultiUser()?.responses);
  readonly sessionCheckCubit = new UserSessionCheckCubit();
  private selected: User | undefined;
  /**
   * The session read for the account last checked (behind the fingerprint when that is on):
   * the one the service is asked about is the one the home page opens with. The saved record
   * holds none with fingerprint unlock on.
   */
  private checkedSession: string | undefined;

  /** The account whose saved session was last sent to the check. */
  get selectedUser(): User {
    if (!this.selected) throw new Error('selectedUser read before any account was tapped');
    return this.selected;
  }

  async userSelectionHandler(index: number): Promise<void> {
    const account = this.accounts[index];
    if (!account) return;
    getBadgeCount().catch(report('The badge refresh'));
    const settings = deviceSessionSettings();
    if (!mayUseSavedSession(settings, account)) {
      loginFor(account);
      return;
    }
    let session: string | undefined;
    try {
      const unlocked = await unlockSession(account);
      if (unlocked.kind === 'busy') return; // the prompt of an earlier tap is still showing
      session = unlocked.session;
    } catch (error) {
      this.readFailed(account, error);
      return;
    }
    if (isNoSession(session)) {
      // Filled in for this account, so that a sign-in that returns several continues to it.
      loginFor(account);
      return;
    }
    // The account and the session checked are set together: a tap on another account meanwhile
    // (while a prompt shows, say) cannot pair this session with that account.
    this.selected = account;
    this.checkedSession = session;
    this.sessionCheckCubit
      .checkSessionCubit(account, session!, settings.biometric)
      .catch(report('The session check'));
  }

  private readFailed(account: User, error: unknown): void {
    switch (readFailureKind(error)) {
      case 'failed':
        log.info(`Get unknown exception ${errorText(error)}`);
        ui().snackbar.error(errorText(error));
        loginFor(account);
        return;
      case 'cancelled':
        log.info(`Biometric is canceled by user ${errorText(error)}`);
        return;
      case 'timeout':
        return;
      case 'other':
        log.info(`Catch auth exception ${errorText(error)}`);
    }
  }

  /** One state of the session check; only a success is acted on. */
  onSessionCheck(state: UserSessionCheckCubit['state']): void {
    if (!state || state.apiResultType !== APIResultType.success) return;
    const account = this.selectedUser;
    const outcome = sessionCheckOutcome(state.data ?? '', this.checkedSession);
    if (!outcome) return;
    if (outcome.open) {
      setCurrentSessionId(this.checkedSession);
      const appData = outcome.open.appData;
      if (isJsonObject(appData)) {
        UserManagement.instance.updateUserById(appData);
      }
      ui().navigation.replaceAll(
        homeScreen(account, currentSessionId ?? '', {
          path: '/home',
          extraParams: '',
          xsdValue: String(account.id ?? null),
        }),
      );
    }
    if (outcome.fallback.kind === 'login') loginFor(account);
    else if (outcome.fallback.kind === 'message') ui().snackbar.plain(outcome.fallback.text);
  }

  confirmRemoval(account: User): void {
    ui().dialog.show({
      title: DELETE_USER_TITLE,
      content: DELETE_USER_TEXT,
      buttons: [
        {
          label: 'Confirm',
          onPress: (dialog) => {
            dialog.close();
            // The account leaves the saved list at once; the store write follows.
            LocalStorage.instance.deleteUser(account).catch(report('Removing the account'));
            if (account.id !== undefined) {
              deleteUserReg(account.id).catch(report('Withdrawing the registration'));
            }
            ui().navigation.replaceAll(mainScreenChecker());
          },
        },
        { label: 'Cancel', onPress: (dialog) => dialog.close() },
      ],
    });
  }
}

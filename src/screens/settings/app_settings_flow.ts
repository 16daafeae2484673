// The device settings screen's flow, apart from drawing: the choices on show, which rows the
// device allows, the move to a shared device, the hidden server switch behind the version text,
// and DONE.
import { report } from '@/core/log';
import { Cubit } from '@/core/utils/cubit';
import { ui } from '@/platform';
import type { DialogHandle } from '@/platform/ui';
import { loginScreen } from '@/services/account_opening';
import { appLog } from '@/services/app_log';
import { BiometricStorageService } from '@/services/biometric_storage';
import { allowBioUnlock, allowKeep, unlockRowsNow } from '@/services/device_checks';
import { mainScreenChecker } from '@/services/first_screen';
import { LocalStorage } from '@/services/local_storage_service';
import { deleteAllUserReg } from '@/services/push_registration';
import { UserManagement } from '@/services/user_management';

export const DELETE_USERS_TITLE = 'Delete User';
export const DELETE_USERS_TEXT = 'Are you sure you want to remove all users from your app?';
/** Taps on the version text from which the server switch is offered. */
const SERVER_SWITCH_TAPS = 5;

export interface SettingsView {
  keep: boolean;
  bio: boolean;
  personal: boolean;
  /** The server in force when the screen was opened. */
  testing: boolean;
  /** Which unlock rows the device allows. */
  rows: { keep: boolean; bio: boolean };
}

/** Opens the first screen on top, also when it is another settings screen (before DONE). */
function openFirstScreen(): void {
  ui().navigation.push(mainScreenChecker());
}

/** Removes every saved account here and its push registration at the service. */
function removeAllAccounts(): Promise<void> {
  const removal = LocalStorage.instance.deleteAllUsers();
  deleteAllUserReg().catch(report('Withdrawing the registrations'));
  return removal;
}

function confirmRemoval(
  onConfirm: (dialog: DialogHandle) => void,
  onCancel: (dialog: DialogHandle) => void,
): DialogHandle {
  return ui().dialog.show({
    title: DELETE_USERS_TITLE,
    content: DELETE_USERS_TEXT,
    buttons: [
      { label: 'Confirm', onPress: onConfirm },
      { label: 'Cancel', onPress: onCancel },
    ],
  });
}

type Rows = SettingsView['rows'];
let askedRows: Rows | undefined;

/**
 * Asks the device which rows it allows before the screen is first drawn (as start-up's first
 * screen), so that its first drawing has them instead of drawing again once they come. The
 * screen still asks again when it shows.
 */
export async function askRowsFirst(): Promise<void> {
  askedRows = await unlockRowsNow();
}

const sameRows = (a: Rows, b: Rows) => a.keep === b.keep && a.bio === b.bio;

/** The screen's state holder: the choices on show, and what the screen's controls do. */
export class AppSettingsFlow extends Cubit<SettingsView> {
  private taps = 0;
  private switchDialog: DialogHandle | undefined;
  private saving = false;

  constructor() {
    const storage = LocalStorage.instance;
    super({
      keep: storage.keepMeSignedIn,
      bio: storage.useBiometric,
      personal: storage.isPersonalSetting,
      testing: storage.isTestingURL,
      rows: askedRows ?? { keep: false, bio: false },
    });
    askedRows = undefined; // for this drawing only
  }

  private set(change: Partial<SettingsView>): void {
    this.emit({ ...this.state, ...change });
  }

  /**
   * Asks the device which rows it allows (a finger enrolled, the lock removed change it);
   * answers the way to drop an answer that comes after the screen changed again.
   */
  refreshRows(): () => void {
    let live = true;
    (async () => {
      const keepAllowed = await allowKeep();
      const bioAllowed = await allowBioUnlock();
      const rows = { keep: keepAllowed, bio: bioAllowed };
      if (live && !sameRows(rows, this.state.rows)) this.set({ rows });
    })().catch(report('The biometric check'));
    return () => {
      live = false;
    };
  }

  setKeep = (keep: boolean): void => this.set({ keep });

  setBio = (bio: boolean): void => this.set({ bio });

  choosePersonal = (): void => this.set({ personal: true });

  chooseShared = (): void => {
    const toShared = () => this.set({ keep: false, bio: false, personal: false });
    if (!UserManagement.instance.isUserLoggedIn()) {
      toShared();
      return;
    }
    confirmRemoval(
      (dialog) => {
        removeAllAccounts().catch(report('Removing the accounts'));
        toShared();
        dialog.close();
      },
      (dialog) => dialog.close(),
    );
  };

  tapVersion = (): void => {
    this.taps += 1;
    // One dialog at a time: taps while it is open still count but open no other.
    if (this.taps < SERVER_SWITCH_TAPS || this.switchDialog) return;
    let confirmed = false;
    const testing = this.state.testing;
    this.switchDialog = confirmRemoval(
      (dialog) => {
        if (confirmed) return;
        confirmed = true;
        const removal = removeAllAccounts();
        LocalStorage.instance.testingURLSetting(!testing);
        removal
          .catch(report('Removing the accounts'))
          .then(() => {
            // Dialogs float above every screen, so it closes before the next screen opens.
            dialog.close();
            this.switchDialog = undefined;
            openFirstScreen();
          })
          .catch(report('Opening the first screen'));
      },
      (dialog) => {
        this.taps = 0;
        dialog.close();
        this.switchDialog = undefined;
      },
    );
  };

  /** DONE. */
  async saveSettings(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    const storage = LocalStorage.instance;
    try {
      const { bio, keep, personal } = this.state;
      const bioAllowed = await allowBioUnlock();
      const keepAllowed = await allowKeep();
      const bioChoice = bioAllowed && bio;
      const keepChoice = keepAllowed && keep;
      this.set({ bio: bioChoice, keep: keepChoice });
      if (keepChoice !== storage.keepMeSignedIn || bioChoice !== storage.useBiometric) {
        UserManagement.instance.removeAllSavedSessions();
        BiometricStorageService.instance
          .deleteBiometricStorageFile()
          .catch(report('Deleting the biometric file'));
      }
      appLog(`Device mode:${personal ? 'Personal' : 'Shared'}`);
      appLog(`Bio: ${bioChoice}`);
      appLog(`Keep:${keepChoice}`);
      storage.saveSettingType(personal);
      storage.personalSettingData(keepChoice, bioChoice);
      if (storage.isInitialLaunched) {
        openFirstScreen();
      } else {
        ui().navigation.replaceAll(loginScreen());
        storage.saveInitialLaunched();
      }
    } finally {
      this.saving = false;
    }
  }
}

// The device settings screen: personal or shared use, keep-signed-in or biometric unlock, and
// the hidden server switch behind the version text.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, SegmentedButtons, Text } from 'react-native-paper';

import { report } from '@/core/log';
import { getBaseURL } from '@/core/network/network_constant';
import { mainScreenChecker } from '@/main';
import { ui } from '@/platform';
import type { DialogHandle } from '@/platform/ui';
import { appLog } from '@/services/app_log';
import { BiometricStorageService } from '@/services/biometric_storage';
import { DeviceManager } from '@/services/device_manager';
import { LocalStorage } from '@/services/local_storage_service';
import { UserManagement } from '@/services/user_management';
import { allowBioUnlock, allowKeep, deleteAllUserReg } from '@/services/utils';
import { CardLayout } from '@/ui/card_layout';
import { SettingSwitchRow } from '@/ui/controls';
import { BLUE, DARK_PINK, PINK, useScreenPalette } from '@/ui/theme';

export const DELETE_USERS_TITLE = 'Delete User';
export const DELETE_USERS_TEXT = 'Are you sure you want to remove all users from your app?';
const SHARED_WARNING = '\nThis setting cannot be used on a shared device';
/** Taps on the version text from which the server switch is offered. */
const SERVER_SWITCH_TAPS = 5;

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

export function AppSettings(_props: { params?: undefined }) {
  const storage = LocalStorage.instance;
  const palette = useScreenPalette();
  const [keep, setKeep] = useState(() => storage.keepMeSignedIn);
  const [bio, setBio] = useState(() => storage.useBiometric);
  const [personal, setPersonal] = useState(() => storage.isPersonalSetting);
  const [testing] = useState(() => storage.isTestingURL);
  const [rows, setRows] = useState({ keep: false, bio: false });
  const taps = useRef(0);
  const switchDialog = useRef<DialogHandle | undefined>(undefined);
  const saving = useRef(false);

  // The device may have changed (a finger enrolled, the lock removed): ask again on each rebuild.
  useEffect(() => {
    let live = true;
    (async () => {
      const keepAllowed = await allowKeep();
      const bioAllowed = await allowBioUnlock();
      if (live) setRows({ keep: keepAllowed, bio: bioAllowed });
    })().catch(report('The biometric check'));
    return () => {
      live = false;
    };
  }, [keep, bio, personal]);

  const chooseShared = () => {
    const toShared = () => {
      setKeep(false);
      setBio(false);
      setPersonal(false);
    };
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

  const tapVersion = () => {
    taps.current += 1;
    // One dialog at a time: taps while it is open still count but open no other.
    if (taps.current < SERVER_SWITCH_TAPS || switchDialog.current) return;
    let confirmed = false;
    switchDialog.current = confirmRemoval(
      (dialog) => {
        if (confirmed) return;
        confirmed = true;
        const removal = removeAllAccounts();
        storage.testingURLSetting(!testing);
        removal
          .catch(report('Removing the accounts'))
          .then(() => {
            // Dialogs float above every screen, so it closes before the next screen opens.
            dialog.close();
            switchDialog.current = undefined;
            openFirstScreen();
          })
          .catch(report('Opening the first screen'));
      },
      (dialog) => {
        taps.current = 0;
        dialog.close();
        switchDialog.current = undefined;
      },
    );
  };

  const saveSettings = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      const bioAllowed = await allowBioUnlock();
      const keepAllowed = await allowKeep();
      const bioChoice = bioAllowed && bio;
      const keepChoice = keepAllowed && keep;
      setBio(bioChoice);
      setKeep(keepChoice);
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
        ui().navigation.replaceAll({ kind: 'Login' });
        storage.saveInitialLaunched();
      }
    } finally {
      saving.current = false;
    }
  };

  const du = palette.du;
  return (
    <CardLayout name="settings">
      <Text
        variant="headlineSmall"
        accessibilityRole="header"
        style={[styles.center, { color: palette.text }]}
      >
        App Settings
      </Text>
      <Text
        variant="titleMedium"
        style={[styles.center, { color: palette.text, marginTop: du(12) }]}
      >
        How do you use this device?
      </Text>
      <SegmentedButtons
        style={{ marginTop: du(12) }}
        value={personal ? 'personal' : 'shared'}
        onValueChange={(value) => (value === 'personal' ? setPersonal(true) : chooseShared())}
        buttons={[
          {
            value: 'personal',
            label: 'Personal',
            icon: 'account',
            testID: 'settings-personal',
            accessibilityLabel: 'Personal',
            showSelectedCheck: false,
            checkedColor: '#FFFFFF',
            uncheckedColor: palette.text,
            style: personal ? { backgroundColor: BLUE, borderColor: BLUE } : undefined,
          },
          {
            value: 'shared',
            label: 'Shared',
            icon: 'account',
            testID: 'settings-shared',
            accessibilityLabel: 'Shared',
            showSelectedCheck: false,
            checkedColor: '#FFFFFF',
            uncheckedColor: palette.text,
            style: personal ? undefined : { backgroundColor: BLUE, borderColor: BLUE },
          },
        ]}
      />
      <Text variant="bodyMedium" style={{ color: palette.text, marginTop: du(12) }}>
        A personal device will remember accounts you sign in to and receive notifications.
      </Text>
      {rows.keep ? (
        <SettingSwitchRow
          testID="settings-keep"
          title="Keep me signed in"
          description="Access your saved accounts without having to enter your password."
          note="This setting does not apply to admin accounts."
          warning={personal ? undefined : SHARED_WARNING}
          value={keep}
          disabled={!personal}
          onValueChange={setKeep}
          style={{ marginTop: du(16) }}
        />
      ) : (
        <View style={{ height: du(8) }} />
      )}
      {rows.bio ? (
        <SettingSwitchRow
          testID="settings-bio"
          title="Keep me signed in via biometric unlock"
          description="Require a fingerprint scan to unlock your saved accounts."
          warning={personal ? undefined : SHARED_WARNING}
          value={bio}
          disabled={!personal}
          onValueChange={setBio}
          style={{ marginTop: du(16) }}
        />
      ) : (
        <View style={{ height: du(8) }} />
      )}
      <Button
        testID="settings-done"
        mode="contained"
        buttonColor={DARK_PINK}
        textColor="#FFFFFF"
        onPress={() => {
          saveSettings().catch(report('Saving the settings'));
        }}
        accessibilityLabel="DONE"
        style={{ marginTop: du(20), borderRadius: du(8) }}
        contentStyle={{ minHeight: du(48) }}
      >
        DONE
      </Button>
      <Pressable
        onPress={tapVersion}
        testID="settings-version"
        accessibilityRole="text"
        accessibilityLabel={`App Version: ${DeviceManager.instance.appVersion}`}
        style={{ marginTop: du(16) }}
      >
        <Text
          variant="bodyMedium"
          style={[styles.center, { color: testing ? PINK : palette.text }]}
          testID="settings-version-text"
        >
          {`App Version: ${DeviceManager.instance.appVersion}`}
        </Text>
      </Pressable>
      <Text
        variant="bodySmall"
        style={[styles.center, { color: palette.text }]}
        testID="settings-base-url"
      >
        {getBaseURL()}
      </Text>
    </CardLayout>
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
});

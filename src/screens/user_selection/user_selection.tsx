// The account selection screen of a personal device: the saved accounts, opening one through
// its saved session and the session check, adding and removing accounts, and the way to the
// forgot-password page and the device settings.
import { useState } from 'react';
import { Image, ImageBackground, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { deployment } from '@/config';
import { errorText, log, report } from '@/core/log';
import type { User } from '@/core/model/response/login_response';
import { APIResultType } from '@/core/network/api_result';
import { useCubitListener } from '@/core/utils/cubit';
import { isJsonObject } from '@/core/utils/values';
import { mainScreenChecker } from '@/main';
import { ui } from '@/platform';
import { UserSessionCheckCubit } from '@/screens/user_selection/cubit/user_session_check_cubit';
import { LocalStorage } from '@/services/local_storage_service';
import { currentSessionId, setCurrentSessionId, UserManagement } from '@/services/user_management';
import { deleteUserReg, getBadgeCount, launchInBrowser } from '@/services/utils';
import { LinkRow } from '@/ui/controls';
import { useScreenPalette } from '@/ui/theme';

import {
  accountList,
  cssColor,
  getAccountColor,
  isNoSession,
  logoImageUri,
  mayUseSavedSession,
  readFailureKind,
  sessionCheckOutcome,
} from './selection_rules';
import { unlockSession } from './session_unlock';

const bg = require('../../../assets/bg.jpg');
const appLogo = require('../../../assets/connect_logo.png');
const noSchoolLogo = require('../../../assets/no_school_logo.png');

export const DELETE_USER_TITLE = 'Delete User';
export const DELETE_USER_TEXT = 'Are you sure you want to remove this user from your app?';

function loginFor(account: User): void {
  ui().navigation.push({
    kind: 'Login',
    params: {
      ...(account.user_name !== undefined ? { userName: account.user_name } : {}),
      ...(account.deviceid !== undefined ? { deviceid: account.deviceid } : {}),
      appUserId: String(account.id ?? null),
    },
  });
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

  /** The account last tapped. */
  get selectedUser(): User {
    if (!this.selected) throw new Error('selectedUser read before any account was tapped');
    return this.selected;
  }

  async userSelectionHandler(index: number): Promise<void> {
    const account = this.accounts[index];
    if (!account) return;
    this.selected = account;
    getBadgeCount().catch(report('The badge refresh'));
    const users = UserManagement.instance;
    const settings = {
      personal: users.isPersonalSettings(),
      biometric: users.isUseBiometricEnabled(),
      keepSignedIn: users.isKeepMeLoggedIn(),
    };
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
      ui().navigation.push({
        kind: 'Login',
        params: account.user_name !== undefined ? { userName: account.user_name } : {},
      });
      return;
    }
    this.checkedSession = session;
    this.sessionCheckCubit
      .checkSessionCubit(account, session!, users.isUseBiometricEnabled())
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
      ui().navigation.replaceAll({
        kind: 'HomeCubit',
        params: {
          path: '/home',
          extraParams: '',
          sessionId: currentSessionId ?? '',
          user: account,
          xsdValue: String(account.id ?? null),
        },
      });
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

function openForgotPassword(): void {
  launchInBrowser(`${deployment.liveBaseUrl}/forgot_password`).catch(report('Opening the page'));
}

/** The account's logo, 50 units square; the placeholder when there is none or it cannot show. */
export function getLogoWidget(accounts: readonly User[], index: number, size: number) {
  return <AccountLogo logo={accounts[index]?.logo} size={size} />;
}

function AccountLogo({ logo, size }: { logo: string | undefined; size: number }) {
  const uri = logoImageUri(logo);
  const [broken, setBroken] = useState(false);
  const style = { width: size, height: size };
  if (uri === undefined || broken) {
    return <Image source={noSchoolLogo} style={style} testID="account-logo-placeholder" />;
  }
  return (
    <Image
      source={{ uri }}
      style={style}
      resizeMode="contain"
      onError={() => setBroken(true)}
      testID="account-logo"
    />
  );
}

function AccountEntry({
  flow,
  index,
  du,
}: {
  flow: UserSelectionFlow;
  index: number;
  du: (units: number) => number;
}) {
  const account = flow.accounts[index]!;
  const text = useScreenPalette().text;
  return (
    <Pressable
      testID="user-selection-account"
      accessibilityRole="button"
      accessibilityLabel={`${account.name ?? 'User Name'}, ${account.school_name ?? 'School Name'}`}
      onPress={() => void flow.userSelectionHandler(index)}
      style={[
        styles.entry,
        {
          backgroundColor: cssColor(getAccountColor(flow.accounts, account)),
          borderRadius: du(10),
          padding: du(8),
          marginBottom: du(8),
        },
      ]}
    >
      {getLogoWidget(flow.accounts, index, du(50))}
      <View style={[styles.texts, { marginLeft: du(10) }]}>
        <Text style={[styles.school, { color: text }]} numberOfLines={2}>
          {account.school_name ?? 'School Name'}
        </Text>
        <Text style={{ color: text }} numberOfLines={1}>
          {account.name ?? 'User Name'}
        </Text>
        <Text style={{ color: text }}>{account.s === true ? 'Staff' : 'Parent'}</Text>
        <Text style={[styles.admin, { color: text }]}>
          {account.is_admin === true ? '(Admin)' : ''}
        </Text>
      </View>
      <IconButton
        icon="delete-forever"
        iconColor="#555555"
        testID="user-selection-delete"
        accessibilityLabel={`Remove ${account.name ?? 'this user'}`}
        onPress={() => flow.confirmRemoval(account)}
      />
    </Pressable>
  );
}

export function UserSelection(_props: { params?: undefined }) {
  const palette = useScreenPalette();
  const du = palette.du;
  const [flow] = useState(() => new UserSelectionFlow());
  useCubitListener(flow.sessionCheckCubit, (state) => flow.onSessionCheck(state));

  return (
    <ImageBackground source={bg} style={styles.fill} resizeMode="cover" testID="user-selection">
      <SafeAreaView style={[styles.fill, styles.center, { padding: du(16) }]}>
        <View
          style={[
            styles.panel,
            {
              backgroundColor: palette.card,
              padding: du(16),
              borderRadius: du(16),
            },
          ]}
        >
          <Image
            source={appLogo}
            style={{ width: '100%', height: du(56), marginBottom: du(12) }}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel="Zelbrio Connect"
          />
          <ScrollView style={styles.list} testID="user-selection-list">
            {flow.accounts.map((account, index) => (
              <AccountEntry
                key={`${account.id ?? 'none'}-${index}`}
                flow={flow}
                index={index}
                du={du}
              />
            ))}
          </ScrollView>
          <Pressable
            testID="user-selection-add"
            accessibilityRole="button"
            accessibilityLabel="Add account"
            onPress={() => ui().navigation.push({ kind: 'Login' })}
            style={[
              styles.add,
              { borderRadius: du(10), paddingVertical: du(10), marginTop: du(8) },
            ]}
          >
            <IconButton icon="account-plus" iconColor="#757575" size={du(20)} style={styles.icon} />
            <Text style={styles.addText}>Add account</Text>
          </Pressable>
          <LinkRow
            style={{ marginTop: du(14) }}
            links={[
              {
                label: 'Forgot your password',
                testID: 'user-selection-forgot',
                onPress: openForgotPassword,
              },
              {
                label: 'Login Settings',
                testID: 'user-selection-settings',
                onPress: () => ui().navigation.replaceAll({ kind: 'AppSettings' }),
              },
            ]}
          />
        </View>
      </SafeAreaView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { justifyContent: 'center' },
  panel: { flexShrink: 1, width: '100%', maxWidth: 520, alignSelf: 'center' },
  list: { flexGrow: 0, flexShrink: 1 },
  entry: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
  school: { fontWeight: 'bold' },
  admin: { fontSize: 11 },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#EEEEEE',
  },
  icon: { margin: 0 },
  addText: { color: '#757575', fontSize: 15 },
});

// The login screen: user name and password, the help links, and what an accepted sign-in
// stores and where it leads.
import React, { useEffect, useRef, useState } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { deployment } from '@/config';
import { errorText, log } from '@/core/log';
import { LoginResponseData, User } from '@/core/model/response/login_response';
import { APIResultType } from '@/core/network/api_result';
import { useCubitListener, useCubitState } from '@/core/utils/cubit';
import { mainScreenChecker } from '@/main';
import { ui } from '@/platform';
import { CardScreen } from '@/screens/card_screen';
import { GENERIC_FAILURE, LoginCubit, type LoginState } from '@/screens/login/cubit/LoginCubit';
import { appLog } from '@/services/app_log';
import { LocalStorage } from '@/services/local_storage_service';
import { currentSessionId, SessionStoreError, UserManagement } from '@/services/user_management';
import { getBadgeCount, launchInBrowser } from '@/services/utils';
import type { LoginParams } from '@/ui/routes';
import { DARK_PINK, PINK, useScreenPalette } from '@/ui/theme';

export const USERNAME_REQUIRED = 'Please enter a valid username';
export const PASSWORD_REQUIRED = 'Please enter a valid password';
export const NO_ACCOUNT = 'No account was found for these credentials.';
const HELP_TEXT =
  'Please contact your school if you have not received your Zelbrio Connect signup link.\n' +
  'If you are a school staff member, use your existing Zelbrio username and password.';

const sharedDeviceErrorText = (): string =>
  'The credentials you have entered are valid for multiple Zelbrio Accounts.\n\n' +
  "This account setup is not supported in 'Shared Device' mode.\n\n" +
  "Please visit your Login Settings to enable 'Personal Device' or access these accounts via " +
  deployment.publicWebDomain;

/**
 * Tells the platform's autofill service that the login form is complete. Android offers to
 * save the credentials once the autofilled fields leave the screen; closing the keyboard ends
 * the editing session first.
 */
export const autofill = {
  complete(): void {
    Keyboard.dismiss();
  },
};

const logo = require('../../../assets/connect_logo.png');
const logoOnDark = require('../../../assets/connect_logo_dark.png');

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** What the sign-in flow needs of the screen it runs on. */
export interface LoginContext {
  params: LoginParams;
  /** The user-name field's current text, untrimmed. */
  typedUserName: string;
}

/** Prints the saved account list to the console (without sessions). */
export function getData(): void {
  const saved = LocalStorage.instance.getMultiUser();
  log.info(`Data from the multiaccount is ${saved ? JSON.stringify(saved.toMap()) : 'null'}`);
}

export function redirectToHome(ctx: LoginContext, user: User, deviceid: string | undefined): void {
  ui().navigation.replaceAll({
    kind: 'HomeCubit',
    params: {
      path: ctx.params.path ?? '/home',
      extraParams: ctx.params.extraParams ?? '',
      sessionId: currentSessionId ?? '',
      user,
      xsdValue: deviceid ?? 'null',
    },
  });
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
    storage
      .saveUser(accounts)
      .catch((error: unknown) => log.info(`Saving accounts failed: ${errorText(error)}`));
  }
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
            ui().navigation.replaceAll({ kind: 'AppSettings' });
          },
        },
        {
          label: 'Cancel',
          onPress: (dialog) => {
            dialog.close();
            ui().navigation.replaceAll(mainScreenChecker());
          },
        },
      ],
    });
    return;
  }
  ui().navigation.replaceAll({ kind: 'UserSelection' });
}

/** The listener's reaction to one state of the sign-in. */
function reactToLoginState(ctx: LoginContext, state: LoginState): void {
  if (!state || state.apiResultType === APIResultType.loading) return;
  if (state.apiResultType === APIResultType.success) {
    const decoded = parseJson(state.data);
    if (isObject(decoded) && decoded['success'] === true) {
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
  const errmsg = isObject(decoded) ? decoded['errmsg'] : undefined;
  ui().snackbar.plain(typeof errmsg === 'string' && errmsg !== '' ? errmsg : GENERIC_FAILURE);
}

function openHelp(path: string): void {
  // Help pages always live on the production server.
  launchInBrowser(`${deployment.liveBaseUrl}${path}`).catch((error: unknown) => {
    log.info(errorText(error));
  });
}

export function Login({ params }: { params: LoginParams | undefined }) {
  const screenParams = params ?? {};
  const palette = useScreenPalette();
  const [cubit] = useState(() => new LoginCubit());
  const state = useCubitState(cubit);
  const [userName, setUserName] = useState(screenParams.userName ?? '');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [errors, setErrors] = useState<{ userName?: string; password?: string }>({});
  const typed = useRef(userName);

  useEffect(() => {
    getData();
  }, []);

  useCubitListener(cubit, (next) => {
    // A result that arrives while a newer press is still under way is superseded by it.
    if (next && next.apiResultType !== APIResultType.loading && cubit.inFlight > 0) return;
    reactToLoginState({ params: screenParams, typedUserName: typed.current }, next);
  });

  const busy = state?.apiResultType === APIResultType.loading || cubit.inFlight > 0;

  const signIn = () => {
    const found = {
      userName: userName === '' ? USERNAME_REQUIRED : undefined,
      password: password === '' ? PASSWORD_REQUIRED : undefined,
    };
    setErrors(found);
    if (found.userName || found.password) return;
    void cubit.loginUser(
      password.trim(),
      screenParams.appUserId ?? '',
      userName.trim(),
      screenParams.deviceid ?? '',
    );
  };

  const complete = () => {
    autofill.complete();
    signIn();
  };

  const du = palette.du;
  const fieldTheme = { colors: { primary: PINK } };
  return (
    <CardScreen name="login">
      <Image
        source={palette.dark ? logoOnDark : logo}
        style={{ width: '100%', height: du(64), alignSelf: 'center', marginBottom: du(16) }}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Zelbrio Connect"
      />
      <View>
        <TextInput
          testID="login-username"
          label="Email or username"
          accessibilityLabel="Email or username"
          mode="outlined"
          value={userName}
          onChangeText={(text) => {
            typed.current = text;
            setUserName(text);
          }}
          autoComplete="username"
          textContentType="username"
          importantForAutofill="yes"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          returnKeyType="done"
          onSubmitEditing={complete}
          error={errors.userName !== undefined}
          outlineColor={PINK}
          activeOutlineColor={PINK}
          theme={fieldTheme}
        />
        <HelperText
          type="error"
          visible={errors.userName !== undefined}
          testID="login-username-error"
        >
          {errors.userName ?? ''}
        </HelperText>
        <TextInput
          testID="login-password"
          label="Password"
          accessibilityLabel="Password"
          mode="outlined"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={!passwordVisible}
          autoComplete="password"
          textContentType="password"
          importantForAutofill="yes"
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          returnKeyType="done"
          onSubmitEditing={complete}
          error={errors.password !== undefined}
          outlineColor={PINK}
          activeOutlineColor={PINK}
          theme={fieldTheme}
          right={
            <TextInput.Icon
              icon={passwordVisible ? 'eye' : 'eye-off'}
              onPress={() => setPasswordVisible((v) => !v)}
              forceTextInputFocus={false}
              testID="login-eye"
              accessibilityLabel={passwordVisible ? 'Hide password' : 'Show password'}
              accessibilityRole="button"
            />
          }
        />
        <HelperText
          type="error"
          visible={errors.password !== undefined}
          testID="login-password-error"
        >
          {errors.password ?? ''}
        </HelperText>
        <Button
          testID="login-submit"
          mode="contained"
          buttonColor={DARK_PINK}
          textColor="#FFFFFF"
          loading={busy}
          onPress={signIn}
          accessibilityLabel={busy ? 'Signing in' : 'Sign in'}
          style={{ marginTop: du(8), borderRadius: du(8) }}
          contentStyle={{ minHeight: du(48) }}
        >
          {busy ? '' : 'SIGN IN'}
        </Button>
      </View>
      <Text
        variant="bodySmall"
        style={[styles.center, { color: palette.muted, marginTop: du(20) }]}
      >
        {HELP_TEXT}
      </Text>
      <Pressable
        onPress={() => openHelp('/connect_app_faqs.html')}
        accessibilityRole="link"
        accessibilityLabel="View our frequently asked questions."
        testID="login-faq"
        style={{ marginTop: du(12) }}
      >
        <Text
          variant="bodySmall"
          style={[styles.underline, styles.center, { color: palette.link }]}
        >
          View our frequently asked questions.
        </Text>
      </Pressable>
      <View style={[styles.row, { marginTop: du(12) }]}>
        <Pressable
          onPress={() => openHelp('/forgot_password')}
          accessibilityRole="link"
          accessibilityLabel="Forgot your password"
          testID="login-forgot"
        >
          <Text variant="bodySmall" style={{ color: palette.link }}>
            Forgot your password
          </Text>
        </Pressable>
        <Text variant="bodySmall" style={{ color: palette.muted }} importantForAccessibility="no">
          {'  |  '}
        </Text>
        <Pressable
          onPress={() => ui().navigation.push({ kind: 'AppSettings' })}
          accessibilityRole="link"
          accessibilityLabel="Login Settings"
          testID="login-settings"
        >
          <Text variant="bodySmall" style={{ color: palette.link }}>
            Login Settings
          </Text>
        </Pressable>
      </View>
    </CardScreen>
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  underline: { textDecorationLine: 'underline' },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' },
});

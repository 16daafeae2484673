// The login screen: user name and password, the help links; what a press leads to is the
// sign-in flow's business.
import { useEffect, useState } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { useCubitState } from '@/core/utils/cubit';
import { FilledButton, IconButton } from '@/ui/buttons';
import { CardLayout } from '@/ui/card_layout';
import { LinkRow } from '@/ui/controls';
import { LoginField } from '@/ui/login_field';
import { DARK_PINK, useScreenPalette } from '@/ui/palette';
import type { LoginParams } from '@/ui/routes';
import { Spinner } from '@/ui/spinner';
import { AppText } from '@/ui/text';

import { type FieldErrors, SignInFlow } from './login_flow';

const HELP_TEXT =
  'Please contact your school if you have not received your Zelbrio Connect signup link.\n' +
  'If you are a school staff member, use your existing Zelbrio username and password.';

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

/**
 * Both images are required by literal path because the bundler resolves assets at build time; the
 * choice between them is made on each render from the palette.
 */
const logo = require('../../../assets/connect_logo.png');
const logoOnDark = require('../../../assets/connect_logo_dark.png');

export function Login({ params }: { params: LoginParams | undefined }) {
  const palette = useScreenPalette();
  const [flow] = useState(() => new SignInFlow(params ?? {}));
  useCubitState(flow.cubit);
  const [userName, setUserName] = useState(params?.userName ?? '');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});

  useEffect(() => flow.start(), [flow]);

  const busy = flow.busy;
  const signIn = () => setErrors(flow.signIn(userName, password));
  const complete = () => {
    autofill.complete();
    signIn();
  };

  const units = palette.units;
  return (
    <CardLayout name="login">
      <Image
        source={palette.dark ? logoOnDark : logo}
        style={{ width: '100%', height: units(64), alignSelf: 'center', marginBottom: units(16) }}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Zelbrio Connect"
      />
      <View>
        <LoginField
          testID="login-username"
          label="Email or username"
          value={userName}
          onChangeText={(text) => {
            flow.typed(text);
            setUserName(text);
          }}
          autoComplete="username"
          keyboardType="email-address"
          onSubmitEditing={complete}
          error={errors.userName}
        />
        <LoginField
          testID="login-password"
          label="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={!passwordVisible}
          autoComplete="password"
          onSubmitEditing={complete}
          error={errors.password}
          right={
            <IconButton
              icon={passwordVisible ? 'eye' : 'eye-off'}
              onPress={() => setPasswordVisible((v) => !v)}
              testID="login-eye"
              accessibilityLabel={passwordVisible ? 'Hide password' : 'Show password'}
              style={styles.eye}
            />
          }
        />
        <FilledButton
          testID="login-submit"
          label={busy ? '' : 'SIGN IN'}
          buttonColor={DARK_PINK}
          textColor="#FFFFFF"
          leading={busy ? <Spinner size={18} color="#FFFFFF" style={styles.spinner} /> : null}
          onPress={signIn}
          accessibilityLabel={busy ? 'Signing in' : 'Sign in'}
          style={{ marginTop: units(8), borderRadius: units(8) }}
          contentStyle={{ minHeight: units(48) }}
        />
      </View>
      <AppText
        variant="bodySmall"
        style={[styles.center, { color: palette.muted, marginTop: units(20) }]}
      >
        {HELP_TEXT}
      </AppText>
      <Pressable
        onPress={() => flow.openHelp('/connect_app_faqs.html')}
        accessibilityRole="link"
        accessibilityLabel="View our frequently asked questions."
        testID="login-faq"
        style={{ marginTop: units(12) }}
      >
        <AppText
          variant="bodySmall"
          style={[styles.underline, styles.center, { color: palette.link }]}
        >
          View our frequently asked questions.
        </AppText>
      </Pressable>
      <LinkRow
        style={{ marginTop: units(12) }}
        links={[
          {
            label: 'Forgot your password',
            testID: 'login-forgot',
            onPress: () => flow.openHelp('/forgot_password'),
          },
          { label: 'Login Settings', testID: 'login-settings', onPress: () => flow.openSettings() },
        ]}
      />
    </CardLayout>
  );
}

const styles = StyleSheet.create({
  center: { textAlign: 'center' },
  underline: { textDecorationLine: 'underline' },
  eye: { margin: 0 },
  spinner: { marginLeft: 16, marginRight: -16 },
});

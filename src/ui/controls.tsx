// Controls shared by the card screens: the sign-in text field, the settings switch row and the
// row of links under a card.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Switch, Text, TextInput } from 'react-native-paper';

import { PINK, RED, useScreenPalette } from './theme';

const fieldTheme = { colors: { primary: PINK } };

export interface LoginFieldProps {
  /** testID of the input; its error line is `${testID}-error`. */
  testID: string;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The keyboard's done key. */
  onSubmitEditing: () => void;
  /** Shown below the field in the error colour; the field is marked while set. */
  error: string | undefined;
  autoComplete: 'username' | 'password';
  keyboardType?: 'default' | 'email-address';
  secureTextEntry?: boolean;
  right?: React.ReactNode;
}

/** An outlined text input for credentials (autofill on, no correction) and its error line. */
export function LoginField(props: LoginFieldProps) {
  return (
    <>
      <TextInput
        testID={props.testID}
        label={props.label}
        accessibilityLabel={props.label}
        mode="outlined"
        value={props.value}
        onChangeText={props.onChangeText}
        secureTextEntry={props.secureTextEntry}
        autoComplete={props.autoComplete}
        textContentType={props.autoComplete}
        importantForAutofill="yes"
        keyboardType={props.keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        returnKeyType="done"
        onSubmitEditing={props.onSubmitEditing}
        error={props.error !== undefined}
        outlineColor={PINK}
        activeOutlineColor={PINK}
        theme={fieldTheme}
        right={props.right}
      />
      <HelperText type="error" visible={props.error !== undefined} testID={`${props.testID}-error`}>
        {props.error ?? ''}
      </HelperText>
    </>
  );
}

export interface SettingSwitchRowProps {
  /** testID of the switch; the row is `${testID}-row`, its warning `${testID}-warning`. */
  testID: string;
  title: string;
  description: string;
  /** A further line in the warning colour. */
  note?: string;
  /** Shown in the warning colour below the texts when set. */
  warning?: string;
  value: boolean;
  disabled: boolean;
  onValueChange: (value: boolean) => void;
  style?: object;
}

/** A settings row: title, description and notes on the left, a switch on the right. */
export function SettingSwitchRow(props: SettingSwitchRowProps) {
  const palette = useScreenPalette();
  return (
    <View style={[styles.row, props.style]} testID={`${props.testID}-row`}>
      <View style={styles.grow}>
        <Text variant="titleSmall" style={{ color: palette.text }}>
          {props.title}
        </Text>
        <Text variant="bodySmall" style={{ color: palette.muted }}>
          {props.description}
        </Text>
        {props.note !== undefined && (
          <Text variant="bodySmall" style={{ color: RED }}>
            {props.note}
          </Text>
        )}
        {props.warning !== undefined && (
          <Text variant="bodySmall" style={{ color: RED }} testID={`${props.testID}-warning`}>
            {props.warning}
          </Text>
        )}
      </View>
      <Switch
        testID={props.testID}
        // The switch carries its role itself; a role on its wrapper would make a second,
        // unnamed switch for screen readers in the browser build.
        accessibilityLabel={props.title}
        value={props.value}
        color={PINK}
        disabled={props.disabled}
        onValueChange={(value) => {
          if (!props.disabled) props.onValueChange(value);
        }}
      />
    </View>
  );
}

export interface CardLink {
  label: string;
  testID: string;
  onPress: () => void;
}

/** Links side by side, "|" between them; a wrapped row never leaves the "|" hanging. */
export function LinkRow(props: { links: CardLink[]; style?: object }) {
  const palette = useScreenPalette();
  return (
    <View style={[styles.links, props.style]}>
      {props.links.map((link, i) => (
        <View key={link.testID} style={styles.link}>
          {i > 0 && (
            <Text
              variant="bodySmall"
              style={{ color: palette.muted }}
              importantForAccessibility="no"
            >
              {'  |  '}
            </Text>
          )}
          <Pressable
            onPress={link.onPress}
            accessibilityRole="link"
            accessibilityLabel={link.label}
            testID={link.testID}
          >
            <Text variant="bodySmall" style={{ color: palette.link }}>
              {link.label}
            </Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  links: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' },
  link: { flexDirection: 'row', alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
});

// The sign-in text field: the toolkit's outlined input for credentials and its error line.
import React from 'react';
import { HelperText, TextInput } from 'react-native-paper';

import { PINK } from './palette';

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

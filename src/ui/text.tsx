// Text in the app's type scale and colours (ui/palette.ts), drawn with React Native's own Text.
import { I18nManager, StyleSheet, Text, type TextProps } from 'react-native';

import { TYPESCALE, type TypeVariant, useScreenPalette } from './palette';

export interface AppTextProps extends TextProps {
  variant?: TypeVariant;
}

export function AppText({ variant = 'default', style, ...props }: AppTextProps) {
  const { onSurface } = useScreenPalette();
  const writingDirection = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';
  return (
    <Text
      {...props}
      style={[styles.text, { writingDirection, color: onSurface }, TYPESCALE[variant], style]}
    />
  );
}

const styles = StyleSheet.create({ text: { textAlign: 'left' } });

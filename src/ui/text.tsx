// Text in the app's type scale and colours, drawn with React Native's own Text: the toolkit's
// Text lays out the same way (the same scale, ui/palette.ts), so the screens that draw with
// this one look the same beside the ones drawn by the toolkit.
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

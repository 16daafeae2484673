// The navigation's themes, made from the app's colours and type (ui/palette.ts): the screens'
// background and the navigation's own card, border and text colours in each scheme.
import type { Theme } from '@react-navigation/native';

import { FONT_FAMILY, SCHEME_COLORS } from './palette';

// The navigation draws no text of its own (no headers), but its theme names the app's font.
const fonts: Theme['fonts'] = {
  regular: { fontFamily: FONT_FAMILY, fontWeight: '400' },
  medium: { fontFamily: FONT_FAMILY, fontWeight: '500' },
  bold: { fontFamily: FONT_FAMILY, fontWeight: '400' },
  heavy: { fontFamily: FONT_FAMILY, fontWeight: '400' },
};

function navigationTheme(dark: boolean): Theme {
  const c = SCHEME_COLORS[dark ? 'dark' : 'light'];
  return {
    dark,
    colors: {
      primary: c.primary,
      background: c.background,
      card: c.card,
      text: c.onSurface,
      border: c.outline,
      notification: c.error,
    },
    fonts,
  };
}

export const navigationLight = navigationTheme(false);
export const navigationDark = navigationTheme(true);

// The app's themes (toolkit and navigation), and the colours and sizes shared by the sign-in
// and settings screens. Sizes are design units (see ui/window_size).
import { DarkTheme as NavDark, DefaultTheme as NavLight } from '@react-navigation/native';
import {
  adaptNavigationTheme,
  configureFonts,
  MD3DarkTheme,
  MD3LightTheme,
  useTheme,
} from 'react-native-paper';

import { useDesignUnits } from './window_size';

export const FONT_FAMILY = 'Pluto';

const fonts = configureFonts({ config: { fontFamily: FONT_FAMILY } });

export const lightTheme = { ...MD3LightTheme, fonts };
export const darkTheme = { ...MD3DarkTheme, fonts };

const adapted = adaptNavigationTheme({
  reactNavigationLight: NavLight,
  reactNavigationDark: NavDark,
  materialLight: lightTheme,
  materialDark: darkTheme,
});

export const navigationLight = adapted.LightTheme;
export const navigationDark = adapted.DarkTheme;

// ---- Screen palette

export const PINK = '#D81B60';
export const DARK_PINK = '#AD1457';
export const BLUE = '#1565C0';
export const RED = '#D32F2F';

export interface ScreenPalette {
  dark: boolean;
  card: string;
  text: string;
  muted: string;
  link: string;
  /** Design units to device points. */
  du: (units: number) => number;
}

export function useScreenPalette(): ScreenPalette {
  const theme = useTheme();
  const du = useDesignUnits();
  const dark = theme.dark;
  return {
    dark,
    // A white card in light mode; a dark surface in dark mode, so the toolkit's light text reads.
    card: dark ? '#1F1B1E' : '#FFFFFF',
    text: dark ? '#F2EEF0' : '#000000',
    muted: dark ? '#CFC7CB' : '#444444',
    link: dark ? '#F48FB1' : PINK,
    du,
  };
}

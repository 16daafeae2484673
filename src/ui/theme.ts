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

export const PINK = '#D81B60';
export const DARK_PINK = '#AD1457';
export const LIGHT_PINK = '#F48FB1';
export const BLUE = '#1565C0';
export const RED = '#D32F2F';

// The toolkit's own parts (dialogs, progress, text fields, snack bars) in the app's pinks, not
// the toolkit's default purple; every text colour reads at 4.5:1 or more on its surface.
export const lightTheme = {
  ...MD3LightTheme,
  fonts,
  colors: {
    ...MD3LightTheme.colors,
    primary: DARK_PINK,
    onPrimary: '#FFFFFF',
    primaryContainer: '#FFD9E2',
    onPrimaryContainer: '#3E001D',
    secondaryContainer: '#FFD9E2',
    onSecondaryContainer: '#3E001D',
    surface: '#FFFFFF',
    onSurface: '#1C1B1F',
    surfaceVariant: '#F3DDE1',
    onSurfaceVariant: '#4F4347',
    outline: '#7F7377',
    backdrop: 'rgba(0, 0, 0, 0.5)',
    elevation: { ...MD3LightTheme.colors.elevation, level3: '#FFF4F7' },
  },
};

export const darkTheme = {
  ...MD3DarkTheme,
  fonts,
  colors: {
    ...MD3DarkTheme.colors,
    primary: LIGHT_PINK,
    onPrimary: '#5E1133',
    primaryContainer: '#8C0F45',
    onPrimaryContainer: '#FFD9E2',
    secondaryContainer: '#5E1133',
    onSecondaryContainer: '#FFD9E2',
    background: '#1F1B1E',
    surface: '#1F1B1E',
    onSurface: '#F2EEF0',
    surfaceVariant: '#4F4347',
    onSurfaceVariant: '#D5C2C6',
    outline: '#9E8C91',
    backdrop: 'rgba(0, 0, 0, 0.6)',
    elevation: { ...MD3DarkTheme.colors.elevation, level3: '#2E282B' },
  },
};

const adapted = adaptNavigationTheme({
  reactNavigationLight: NavLight,
  reactNavigationDark: NavDark,
  materialLight: lightTheme,
  materialDark: darkTheme,
});

export const navigationLight = adapted.LightTheme;
export const navigationDark = adapted.DarkTheme;

// ---- Screen palette

export interface ScreenPalette {
  dark: boolean;
  card: string;
  text: string;
  muted: string;
  link: string;
  /** Red notes and warnings. */
  warning: string;
  /** Outlines of controls, and the switch track when off. */
  outline: string;
  /** The "Add account" box and its text. */
  addBox: string;
  addText: string;
  /** Design units to device points. */
  units: (units: number) => number;
}

export function useScreenPalette(): ScreenPalette {
  const theme = useTheme();
  const units = useDesignUnits();
  const dark = theme.dark;
  return {
    dark,
    // A white card in light mode; a dark surface in dark mode, so the toolkit's light text reads.
    card: dark ? '#1F1B1E' : '#FFFFFF',
    text: dark ? '#F2EEF0' : '#000000',
    muted: dark ? '#CFC7CB' : '#444444',
    link: dark ? LIGHT_PINK : PINK,
    warning: dark ? '#FF8A80' : RED,
    outline: theme.colors.outline,
    addBox: dark ? '#3A3236' : '#EEEEEE',
    addText: dark ? '#E0D6DA' : '#555555',
    units,
  };
}

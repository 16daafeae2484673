// The toolkit's and the navigation's themes, made from the app's colours and type
// (ui/palette.ts).
import { DarkTheme as NavDark, DefaultTheme as NavLight } from '@react-navigation/native';
import {
  adaptNavigationTheme,
  configureFonts,
  MD3DarkTheme,
  MD3LightTheme,
} from 'react-native-paper';

import { FONT_FAMILY, SCHEME_COLORS } from './palette';

const fonts = configureFonts({ config: { fontFamily: FONT_FAMILY } });

export const lightTheme = {
  ...MD3LightTheme,
  fonts,
  colors: {
    ...MD3LightTheme.colors,
    ...SCHEME_COLORS.light,
    elevation: { ...MD3LightTheme.colors.elevation, level3: '#FFF4F7' },
  },
};

export const darkTheme = {
  ...MD3DarkTheme,
  fonts,
  colors: {
    ...MD3DarkTheme.colors,
    ...SCHEME_COLORS.dark,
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

import { DarkTheme as NavDark, DefaultTheme as NavLight } from '@react-navigation/native';
import {
  MD3DarkTheme,
  MD3LightTheme,
  adaptNavigationTheme,
  configureFonts,
} from 'react-native-paper';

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

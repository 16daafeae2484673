// The app's colours, type and sizes: every screen and part draws with these, and the
// navigation's themes (ui/theme.ts) are made from the same values. Sizes are design units (see
// ui/window_size).
import { useSystemColorScheme } from './color_scheme';
import { useDesignUnits } from './window_size';

export const FONT_FAMILY = 'Pluto';

export const PINK = '#D81B60';
export const DARK_PINK = '#AD1457';
export const LIGHT_PINK = '#F48FB1';
export const BLUE = '#1565C0';
export const RED = '#D32F2F';

// The Material colour roles the app's own parts draw with (dialogs, progress, text fields, snack
// bars), in the app's pinks; every text colour reads at 4.5:1 or more on its surface. The roles
// the app does not set are Material 3's baseline values.
export const SCHEME_COLORS = {
  light: {
    primary: DARK_PINK,
    onPrimary: '#FFFFFF',
    background: 'rgba(255, 251, 254, 1)',
    surface: '#FFFFFF',
    onSurface: '#1C1B1F',
    surfaceVariant: '#F3DDE1',
    onSurfaceVariant: '#4F4347',
    outline: '#7F7377',
    error: 'rgba(179, 38, 30, 1)',
    inverseSurface: 'rgba(49, 48, 51, 1)',
    inverseOnSurface: 'rgba(244, 239, 244, 1)',
    /** A dialog's card. */
    dialog: '#FFF4F7',
    /** The navigation's card colour: a surface at the second elevation. */
    card: 'rgb(243, 237, 246)',
    backdrop: 'rgba(0, 0, 0, 0.5)',
  },
  dark: {
    primary: LIGHT_PINK,
    onPrimary: '#5E1133',
    background: '#1F1B1E',
    surface: '#1F1B1E',
    onSurface: '#F2EEF0',
    surfaceVariant: '#4F4347',
    onSurfaceVariant: '#D5C2C6',
    outline: '#9E8C91',
    error: 'rgba(242, 184, 181, 1)',
    inverseSurface: 'rgba(230, 225, 229, 1)',
    inverseOnSurface: 'rgba(49, 48, 51, 1)',
    dialog: '#2E282B',
    card: 'rgb(44, 40, 49)',
    backdrop: 'rgba(0, 0, 0, 0.6)',
  },
} as const;

export type SchemeColors = (typeof SCHEME_COLORS)[keyof typeof SCHEME_COLORS];

/** The colour roles of the system's scheme. */
export function useSchemeColors(): SchemeColors {
  return SCHEME_COLORS[useSystemColorScheme() === 'dark' ? 'dark' : 'light'];
}

const regular = { fontFamily: FONT_FAMILY, letterSpacing: 0, fontWeight: '400' } as const;
const medium = { fontFamily: FONT_FAMILY, letterSpacing: 0.15, fontWeight: '500' } as const;

/** The type scale (Material 3's, in the app's font): each variant's size, weight and leading. */
export const TYPESCALE = {
  headlineSmall: { ...regular, fontSize: 24, lineHeight: 32 },
  titleMedium: { ...medium, fontSize: 16, lineHeight: 24 },
  titleSmall: { ...medium, letterSpacing: 0.1, fontSize: 14, lineHeight: 20 },
  labelLarge: { ...medium, letterSpacing: 0.1, fontSize: 14, lineHeight: 20 },
  bodyLarge: { ...regular, letterSpacing: 0.15, fontSize: 16, lineHeight: 24 },
  bodyMedium: { ...regular, letterSpacing: 0.25, fontSize: 14, lineHeight: 20 },
  bodySmall: { ...regular, letterSpacing: 0.4, fontSize: 12, lineHeight: 16 },
  default: regular,
} as const;

export type TypeVariant = keyof typeof TYPESCALE;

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
  /** A switch that is on: its track, and its thumb. */
  primary: string;
  onPrimary: string;
  /** Text that sets no colour of its own. */
  onSurface: string;
  /** The "Add account" box and its text. */
  addBox: string;
  addText: string;
  /** Design units to device points. */
  units: (units: number) => number;
}

export function useScreenPalette(): ScreenPalette {
  const dark = useSystemColorScheme() === 'dark';
  const units = useDesignUnits();
  const scheme = SCHEME_COLORS[dark ? 'dark' : 'light'];
  return {
    dark,
    // A white card in light mode; a dark surface in dark mode, so the light text reads.
    card: dark ? '#1F1B1E' : '#FFFFFF',
    text: dark ? '#F2EEF0' : '#000000',
    muted: dark ? '#CFC7CB' : '#444444',
    link: dark ? LIGHT_PINK : PINK,
    warning: dark ? '#FF8A80' : RED,
    outline: scheme.outline,
    primary: scheme.primary,
    onPrimary: scheme.onPrimary,
    onSurface: scheme.onSurface,
    addBox: dark ? '#3A3236' : '#EEEEEE',
    addText: dark ? '#E0D6DA' : '#555555',
    units,
  };
}

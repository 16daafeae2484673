// The app's colours, type and sizes, without the toolkit: the first screens draw with these
// alone, and the toolkit's themes (ui/theme.ts) are made from the same values. Sizes are design
// units (see ui/window_size).
import { useSystemColorScheme } from './color_scheme';
import { useDesignUnits } from './window_size';

export const FONT_FAMILY = 'Pluto';

export const PINK = '#D81B60';
export const DARK_PINK = '#AD1457';
export const LIGHT_PINK = '#F48FB1';
export const BLUE = '#1565C0';
export const RED = '#D32F2F';

// The toolkit's own parts (dialogs, progress, text fields, snack bars) in the app's pinks, not
// the toolkit's default purple; every text colour reads at 4.5:1 or more on its surface.
export const SCHEME_COLORS = {
  light: {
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
  },
  dark: {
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
  },
} as const;

const regular = { fontFamily: FONT_FAMILY, letterSpacing: 0, fontWeight: '400' } as const;
const medium = { fontFamily: FONT_FAMILY, letterSpacing: 0.15, fontWeight: '500' } as const;

/** The type scale (the toolkit's, in the app's font): each variant's size, weight and leading. */
export const TYPESCALE = {
  headlineSmall: { ...regular, fontSize: 24, lineHeight: 32 },
  titleMedium: { ...medium, fontSize: 16, lineHeight: 24 },
  titleSmall: { ...medium, letterSpacing: 0.1, fontSize: 14, lineHeight: 20 },
  labelLarge: { ...medium, letterSpacing: 0.1, fontSize: 14, lineHeight: 20 },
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
    // A white card in light mode; a dark surface in dark mode, so the toolkit's light text reads.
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

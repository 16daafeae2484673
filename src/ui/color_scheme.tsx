// The system's colour scheme as the app reads it. On a device it is the phone's setting; in the
// browser build the device panel may set it for the phone, apart from the browser's own.
import React, { createContext, useContext } from 'react';
import { useColorScheme } from 'react-native';

export type ColorScheme = 'light' | 'dark';

const SchemeOverride = createContext<ColorScheme | null>(null);

/** Makes `scheme` the system's colour scheme for everything inside (the browser build's phone). */
export function ColorSchemeProvider({
  scheme,
  children,
}: {
  scheme: ColorScheme | null;
  children: React.ReactNode;
}) {
  return <SchemeOverride.Provider value={scheme}>{children}</SchemeOverride.Provider>;
}

/** The colour scheme the app follows: the one provided above it, else the system's. */
export function useSystemColorScheme(): ColorScheme {
  const system = useColorScheme();
  return useContext(SchemeOverride) ?? (system === 'dark' ? 'dark' : 'light');
}

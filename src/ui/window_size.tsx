// The one place the app reads its window size, and the design units derived from it. On a
// device the window is the phone's; in the browser build the browser window is not, so the phone
// frame provides the size of its own screen.
import React, { createContext, useContext, useMemo } from 'react';
import { Dimensions, useWindowDimensions } from 'react-native';

export interface WindowSize {
  width: number;
  height: number;
}

/** The layout that sizes are written for: design units of a 360 by 690 screen. */
export const DESIGN_SIZE: Readonly<WindowSize> = { width: 360, height: 690 };

const FrameSize = createContext<WindowSize | null>(null);

/** Makes `size` the window size of everything inside (the browser build's phone screen). */
export function WindowSizeProvider({
  size,
  children,
}: {
  size: WindowSize;
  children: React.ReactNode;
}) {
  const { width, height } = size;
  const value = useMemo(() => ({ width, height }), [width, height]);
  return <FrameSize.Provider value={value}>{children}</FrameSize.Provider>;
}

/** The app's window size: the phone frame's screen where there is one, else the window. */
export function useWindowSize(): WindowSize {
  const window = useWindowDimensions();
  const frame = useContext(FrameSize);
  return frame ?? { width: window.width, height: window.height };
}

/** The window's size at this moment, for a value taken once outside a render. */
export function windowSizeNow(): WindowSize {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

/** Points per design unit: by the width, bounded so that tablets and tiny windows stay usable. */
export function designScale(size: WindowSize): number {
  const byWidth = size.width > 0 ? size.width / DESIGN_SIZE.width : 1;
  return Math.max(0.8, Math.min(byWidth, 1.6));
}

/** Converts design units to points for the current window. */
export function useDesignUnits(): (units: number) => number {
  const scale = designScale(useWindowSize());
  return useMemo(() => (units: number) => units * scale, [scale]);
}

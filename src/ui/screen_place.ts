// Where a screen is drawn: whether the stack holds another screen below it, for its back arrow.
// The navigator gives each of its screens this; a first screen drawn before the navigator is
// loaded has nothing below it.
import { createContext, useContext } from 'react';

export interface ScreenPlace {
  canGoBack: boolean;
}

export const ScreenPlaceContext = createContext<ScreenPlace>({ canGoBack: false });

export function useCanGoBack(): boolean {
  return useContext(ScreenPlaceContext).canGoBack;
}

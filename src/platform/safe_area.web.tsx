// The safe area of the browser build: no system bars lie over the app (the phone frame draws its
// own around it), so the insets are given, not measured. The library's browser provider measures
// them by forcing the page's styles to be worked out at its first render.
import type React from 'react';
import {
  type Metrics,
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
} from 'react-native-safe-area-context';

export function SafeAreaRoot({
  metrics,
  children,
}: {
  metrics: Metrics;
  children: React.ReactNode;
}) {
  return (
    <SafeAreaFrameContext.Provider value={metrics.frame}>
      <SafeAreaInsetsContext.Provider value={metrics.insets}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

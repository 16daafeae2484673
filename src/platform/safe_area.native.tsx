// The safe area on the device: the system bars' insets, known at start (`initialWindowMetrics`),
// so the first render lays out at once; later changes (a rotation, a keyboard) come as events.
import type React from 'react';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

export function SafeAreaRoot({
  metrics,
  children,
}: {
  metrics: Metrics;
  children: React.ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? metrics}>{children}</SafeAreaProvider>
  );
}

// A screen whose module is loaded when it is first needed: start-up loads the first screen's
// before showing it, and the others once it shows, so none of them holds up the first screen.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorText } from '@/core/log';

export type LazyScreen<P> = React.FC<P> & {
  /** Loads the module; a failed load is tried again at the next call. */
  preload(): Promise<void>;
};

export function lazyScreen<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
): LazyScreen<P> {
  let loaded: React.ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const preload = (): Promise<void> =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  function Screen(props: P) {
    const [, setReady] = useState(0);
    const [failure, setFailure] = useState<string | undefined>();
    useEffect(() => {
      if (loaded) return;
      let live = true;
      preload().then(
        () => live && setReady((n) => n + 1),
        (error: unknown) => live && setFailure(errorText(error)),
      );
      return () => {
        live = false;
      };
    }, []);
    if (loaded) return React.createElement(loaded, props);
    if (failure === undefined) return null;
    return (
      <View style={styles.failure} accessibilityRole="alert">
        <Text style={styles.text}>This screen could not be loaded: {failure}</Text>
      </View>
    );
  }
  return Object.assign(Screen, { preload });
}

const styles = StyleSheet.create({
  failure: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#123463' },
  text: { color: '#ffffff', fontSize: 16 },
});

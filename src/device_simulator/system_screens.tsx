// What the browser build's phone shows over the app itself: the system's screens (closed, in the
// background, open in another tab) and its fingerprint prompt, with the device hooks and the
// button they share with the device panel. The panel itself (panel.tsx) loads after the app's
// first screen; these are drawn from the start.
import { createContext, useContext, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DeviceView, WebDevice } from '@/platform/web/simulated_phone';

export function useDevice(device: WebDevice): DeviceView {
  return useSyncExternalStore(device.subscribe, device.snapshot);
}

/** One value of the device's state; the component draws again only when that value changes. */
export function useDeviceValue<T extends string | number | boolean | undefined>(
  device: WebDevice,
  pick: (state: DeviceView) => T,
): T {
  return useSyncExternalStore(device.subscribe, () => pick(device.snapshot()));
}

/** The page's colour scheme, for the panel's parts. */
export const PanelTheme = createContext<{ dark: boolean }>({ dark: false });

export interface Colours {
  page: string;
  card: string;
  text: string;
  title: string;
  muted: string;
  border: string;
  button: string;
  accent: string;
  notification: string;
  link: string;
}

export const LIGHT_COLOURS: Colours = {
  page: '#f3f4f6',
  card: '#ffffff',
  text: '#111827',
  title: '#374151',
  muted: '#6b7280',
  border: '#9ca3af',
  button: '#ffffff',
  accent: '#123463',
  notification: '#e5edf9',
  link: '#1d4ed8',
};

export const DARK_COLOURS: Colours = {
  page: '#161b22',
  card: '#1f2630',
  text: '#e5e7eb',
  title: '#cbd5e1',
  muted: '#9ca3af',
  border: '#4b5563',
  button: '#262f3b',
  accent: '#3b82f6',
  notification: '#23324a',
  link: '#93c5fd',
};

function buttonStyles(c: Colours) {
  return StyleSheet.create({
    button: {
      paddingVertical: 6,
      paddingHorizontal: 10,
      marginRight: 6,
      marginBottom: 6,
      borderRadius: 6,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.button,
    },
    selected: { backgroundColor: c.accent, borderColor: c.accent },
    disabled: { opacity: 0.5 },
    buttonText: { fontSize: 13, color: c.text },
    selectedText: { color: '#ffffff' },
  });
}

// Made at their first drawing: the app's start draws none of these parts.
let lightButtons: ReturnType<typeof buttonStyles> | undefined;
let darkButtons: ReturnType<typeof buttonStyles> | undefined;

export function Button({
  id,
  label,
  onPress,
  selected,
  disabled,
}: {
  id: string;
  label: string;
  onPress(): void;
  /** An option or a toggle: on or off, told to screen readers as pressed. */
  selected?: boolean;
  disabled?: boolean;
}) {
  const s = useContext(PanelTheme).dark
    ? (darkButtons ??= buttonStyles(DARK_COLOURS))
    : (lightButtons ??= buttonStyles(LIGHT_COLOURS));
  return (
    <Pressable
      testID={id}
      role="button"
      aria-pressed={selected}
      disabled={disabled}
      onPress={onPress}
      style={[s.button, selected && s.selected, disabled && s.disabled]}
    >
      <Text style={[s.buttonText, selected && s.selectedText]}>{label}</Text>
    </Pressable>
  );
}

/** The system's fingerprint prompt, over the app. */
export function FingerprintPrompt({ device }: { device: WebDevice }) {
  const { prompt } = useDevice(device);
  if (!prompt) return null;
  const styles = screenStyles();
  return (
    <View style={styles.promptBackdrop}>
      <View style={styles.prompt} testID="biometric-prompt" accessibilityRole="alert">
        <Text style={styles.promptTitle}>{prompt.title}</Text>
        <Text style={styles.promptHint}>Touch the fingerprint sensor</Text>
        <View style={styles.row}>
          <Button
            id="biometric-allow"
            label="Touch sensor"
            onPress={() => prompt.answer('allow')}
          />
          <Button
            id="biometric-cancel"
            label={prompt.cancelLabel}
            onPress={() => prompt.answer('cancel')}
          />
          <Button
            id="biometric-timeout"
            label="Time out"
            onPress={() => prompt.answer('timeout')}
          />
        </View>
      </View>
    </View>
  );
}

/** What covers the app while it is in the background or closed. */
export function SystemScreen({ device }: { device: WebDevice }) {
  const state = useDevice(device);
  if (!state.elsewhere && !state.closed && state.lifecycle === 'active') return null;
  const styles = screenStyles();
  if (state.elsewhere) {
    return (
      <View style={styles.system} testID="app-elsewhere">
        <Text style={styles.systemText}>The app is open in another tab</Text>
        <Text style={styles.systemHint}>It starts here by itself once that tab is closed.</Text>
      </View>
    );
  }
  if (state.closed) {
    return (
      <View style={styles.system} testID="app-closed">
        <Text style={styles.systemText}>The app is closed</Text>
        <Button
          id="device-open-icon"
          label="Open Zelbrio Schools Connect"
          onPress={() => device.open()}
        />
      </View>
    );
  }
  return (
    <Pressable style={styles.system} testID="app-background" onPress={() => device.foreground()}>
      <Text style={styles.systemText}>The app is in the background</Text>
      <Text style={styles.systemHint}>Tap to bring it back</Text>
    </Pressable>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    row: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 4 },
    promptBackdrop: {
      position: 'absolute',
      left: 0,
      right: 0,
      top: 0,
      bottom: 0,
      justifyContent: 'flex-end',
      backgroundColor: 'rgba(0,0,0,0.45)',
    },
    prompt: { margin: 12, padding: 16, borderRadius: 12, backgroundColor: '#ffffff' },
    promptTitle: { fontSize: 17, fontWeight: 'bold', marginBottom: 6, color: '#111827' },
    promptHint: { fontSize: 13, marginBottom: 12, color: '#4b5563' },
    system: {
      position: 'absolute',
      left: 0,
      right: 0,
      top: 0,
      bottom: 0,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 24,
      backgroundColor: '#1f2937',
    },
    systemText: { fontSize: 16, color: '#ffffff', marginBottom: 12, textAlign: 'center' },
    systemHint: { fontSize: 13, color: '#d1d5db', textAlign: 'center' },
  });

let madeStyles: ReturnType<typeof makeStyles> | undefined;
const screenStyles = () => (madeStyles ??= makeStyles());

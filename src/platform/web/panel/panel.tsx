// The device panel of the browser build: it plays the phone around the app (network,
// biometrics, permission, lifecycle, notification shade, badge, browser, console, data).
import React, { useCallback, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { DeviceView, WebDevice } from '@/platform/web/device_state';

/**
 * Ties a component to the device's state: React subscribes when the component mounts, reads the
 * snapshot again after each notification, and renders again if it is a different object. The
 * panel, the prompt and the system screen all read the device this way, so those given the same
 * device agree on what they show.
 */
export function useDevice(device: WebDevice): DeviceView {
  // Both functions are handed over detached, so they must work without a `this` from the caller.
  // The snapshot has to stay the same object while nothing changed, or React renders over and
  // over, and has to be a new object after a change, or the change goes unnoticed. A `subscribe`
  // that changed identity would make React subscribe again.
  return useSyncExternalStore(device.subscribe, device.snapshot);
}

/**
 * Keeps no state of its own: the marked look follows `selected`, so a press shows only after the
 * handler has changed the state and the parent has rendered again.
 */
function Button({
  id,
  label,
  onPress,
  selected,
}: {
  id: string;
  label: string;
  onPress(): void;
  /**
   * Left out for a plain action, which then reports no selected state to assistive technology.
   * False marks a choice that is currently off: it looks like a plain action but is reported as
   * not selected.
   */
  selected?: boolean;
}) {
  return (
    <Pressable
      testID={id}
      accessibilityRole="button"
      accessibilityState={selected === undefined ? undefined : { selected }}
      onPress={onPress}
      style={[styles.button, selected && styles.selected]}
    >
      <Text style={[styles.buttonText, selected && styles.selectedText]}>{label}</Text>
    </Pressable>
  );
}

/** One row of mutually exclusive choices, the current one marked. */
function Choices<T extends string>({
  options,
  current,
  onChoose,
}: {
  /**
   * The id serves as React key and as test id, so it must be unique within the row. The value is
   * what `current` is compared with and what `onChoose` receives.
   */
  options: readonly (readonly [id: string, label: string, value: T])[];
  /**
   * With 'pin' as current, only the option whose value is 'pin' is marked; a value that matches no
   * option leaves the whole row unmarked.
   */
  current: T;
  /**
   * Also called when the current choice is pressed again, since that button stays enabled.
   */
  onChoose(value: T): void;
}) {
  return (
    <View style={styles.row}>
      {options.map(([id, label, value]) => (
        <Button
          key={id}
          id={id}
          label={label}
          selected={current === value}
          onPress={() => onChoose(value)}
        />
      ))}
    </View>
  );
}

function Section({
  title,
  children,
  id,
}: {
  title: string;
  children: React.ReactNode;
  /**
   * Test id of the whole box, for sections whose content is looked up as a group; without it only
   * the items inside carry ids.
   */
  id?: string;
}) {
  return (
    <View style={styles.section} testID={id}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

export interface DevicePanelProps {
  /**
   * Has to be the instance the app's adapters were built with, or the buttons would change a phone
   * the app does not see.
   */
  device: WebDevice;
  /** Lists the box files of the app's documents directory. */
  listBoxFiles(): Promise<string[]>;
  /** Saves one box file to the computer. */
  exportBoxFile(name: string): Promise<void>;
  /**
   * Runs at the first press, with no question asked. `wipeAppData` in platform.ts has this shape:
   * it only sets a flag and restarts, and the data goes during the next start.
   */
  wipe(): void;
}

export function DevicePanel({ device, listBoxFiles, exportBoxFile, wipe }: DevicePanelProps) {
  const state = useDevice(device);
  // Undefined until the list is first asked for, then the names found. Neither undefined nor an
  // empty array draws a row.
  const [boxes, setBoxes] = useState<string[] | undefined>(undefined);
  // The list is a copy taken at the press: files that appear or vanish later show only after the
  // next press.
  const refreshBoxes = useCallback(() => {
    // Only names ending in '.box' are kept: 'a.box' stays, 'a.box.tmp' goes. A failed listing ends
    // as an empty list, which also clears names shown before.
    listBoxFiles().then(
      (names) => setBoxes(names.filter((n) => n.endsWith('.box'))),
      () => setBoxes([]),
    );
  }, [listBoxFiles]);

  // Toggles send the opposite of the rendered state: with the network on, a press calls
  // `setNetwork(false)`. In the app's title, closed wins over the lifecycle, and the same flag
  // swaps the Open and Close buttons. Browser entries put their index in the key because the same
  // address may be opened twice.
  return (
    <ScrollView
      style={styles.panel}
      contentContainerStyle={styles.panelContent}
      testID="device-panel"
    >
      <Text style={styles.heading}>Device</Text>

      <Section title="Network">
        <View style={styles.row}>
          <Button
            id="device-network"
            label={state.network ? 'Network: on' : 'Network: off'}
            selected={state.network}
            onPress={() => device.setNetwork(!state.network)}
          />
        </View>
      </Section>

      <Section title="Biometrics">
        <Choices
          options={[
            ['device-bio-none', 'None', 'none'],
            ['device-bio-enrolled', 'Fingerprint enrolled', 'enrolled'],
            ['device-bio-pin', 'Device PIN only', 'pin'],
          ]}
          current={state.biometric}
          onChoose={(mode) => device.setBiometric(mode)}
        />
        <View style={styles.row}>
          <Button
            id="device-bio-new-finger"
            label="Enrol a new fingerprint"
            onPress={() => device.enrolNewFingerprint()}
          />
        </View>
      </Section>

      <Section title="Notification permission">
        <Choices
          options={[
            ['device-perm-granted', 'Granted', 'granted'],
            ['device-perm-denied', 'Denied', 'denied'],
            ['device-perm-provisional', 'Provisional', 'provisional'],
          ]}
          current={state.permission}
          onChoose={(permission) => device.setPermission(permission)}
        />
      </Section>

      <Section
        title={`App: ${state.closed ? 'closed' : state.lifecycle === 'active' ? 'foreground' : 'background'}`}
      >
        <View style={styles.row}>
          <Button id="device-background" label="Background" onPress={() => device.background()} />
          <Button id="device-foreground" label="Foreground" onPress={() => device.foreground()} />
          <Button
            id="device-background-61s"
            label="Background for 61 s"
            onPress={() => device.backgroundFor(61)}
          />
        </View>
        <View style={styles.row}>
          <Button id="device-restart" label="Restart app" onPress={() => device.restart()} />
          {state.closed ? (
            <Button id="device-open" label="Open app" onPress={() => device.open()} />
          ) : (
            <Button id="device-close" label="Close app" onPress={() => device.close()} />
          )}
          <Button id="device-wipe" label="Wipe app data" onPress={wipe} />
        </View>
      </Section>

      <Section title="Badge and push token">
        <Text style={styles.value}>
          Badge: <Text testID="device-badge">{String(state.badge)}</Text>
        </Text>
        <Text style={styles.value} selectable>
          Push token: <Text testID="device-push-token">{state.pushToken ?? ''}</Text>
        </Text>
      </Section>

      <Section title="Notification shade" id="notification-shade">
        {state.shade.length === 0 ? <Text style={styles.muted}>No notifications</Text> : null}
        {state.shade.map((item) => (
          <Pressable
            key={item.key}
            testID="notification-item"
            accessibilityRole="button"
            onPress={() => device.tapShadeItem(item.key)}
            style={styles.notification}
          >
            <Text style={styles.notificationTitle}>{item.title}</Text>
            {item.body ? <Text style={styles.notificationBody}>{item.body}</Text> : null}
          </Pressable>
        ))}
      </Section>

      <Section title="External browser" id="device-browser">
        {state.browser.length === 0 ? <Text style={styles.muted}>Nothing opened</Text> : null}
        {state.browser.map((url, i) => (
          <Text key={`${i}-${url}`} testID="device-browser-item" style={styles.mono} selectable>
            {url}
          </Text>
        ))}
      </Section>

      <Section title="Box files">
        <View style={styles.row}>
          <Button id="device-boxes" label="List box files" onPress={refreshBoxes} />
        </View>
        {boxes?.map((name) => (
          <Pressable
            key={name}
            testID="device-box-file"
            onPress={() => void exportBoxFile(name)}
            style={styles.boxFile}
          >
            <Text style={styles.link}>Save {name}</Text>
          </Pressable>
        ))}
      </Section>

      <Section title="Console">
        <ScrollView style={styles.console} testID="device-console">
          {state.console.map((line, i) => (
            <Text key={i} style={styles.consoleLine} selectable>
              {line}
            </Text>
          ))}
        </ScrollView>
      </Section>
    </ScrollView>
  );
}

/** The system's fingerprint prompt, over the app. */
export function FingerprintPrompt({ device }: { device: WebDevice }) {
  // The hook must run before the early return below, because React needs the same hooks in the
  // same order on each render.
  const { prompt } = useDevice(device);
  if (!prompt) return null;
  // Each button only passes its answer to the pending prompt; nothing is hidden here. The box goes
  // away when the device's state no longer holds a prompt.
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
  // Tested before the lifecycle, since a closed app must be opened, not brought forward:
  // `createWebPlatform` holds the start-up back until `onOpen` is called, and a tap on the
  // background screen calls `foreground()` instead.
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
  // Any state but 'active' counts as background, the same split that `SimulatorPush.deliver` uses
  // to choose a message's road.
  if (state.lifecycle !== 'active') {
    return (
      <Pressable style={styles.system} testID="app-background" onPress={() => device.foreground()}>
        <Text style={styles.systemText}>The app is in the background</Text>
        <Text style={styles.systemHint}>Tap to bring it back</Text>
      </Pressable>
    );
  }
  // With nothing drawn, the app underneath is visible and takes the touches again.
  return null;
}

/**
 * `promptBackdrop` and `system` cover their parent through absolute position and four zero insets,
 * so they must share a parent with the app they cover. `selected` and `selectedText` come last in
 * their style arrays and override only colours, so marking a button does not change its size.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, maxWidth: 460, minWidth: 320, backgroundColor: '#f3f4f6' },
  panelContent: { padding: 16 },
  heading: { fontSize: 20, fontWeight: 'bold', marginBottom: 8, color: '#111827' },
  section: { marginBottom: 14, padding: 10, backgroundColor: '#ffffff', borderRadius: 8 },
  sectionTitle: { fontSize: 14, fontWeight: 'bold', marginBottom: 6, color: '#374151' },
  row: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 4 },
  button: {
    paddingVertical: 6,
    paddingHorizontal: 10,
    marginRight: 6,
    marginBottom: 6,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#9ca3af',
    backgroundColor: '#ffffff',
  },
  selected: { backgroundColor: '#123463', borderColor: '#123463' },
  buttonText: { fontSize: 13, color: '#111827' },
  selectedText: { color: '#ffffff' },
  value: { fontSize: 13, marginBottom: 4, color: '#111827' },
  muted: { fontSize: 13, color: '#6b7280' },
  mono: { fontFamily: 'monospace', fontSize: 12, marginBottom: 4, color: '#111827' },
  notification: { padding: 8, marginBottom: 6, borderRadius: 6, backgroundColor: '#e5edf9' },
  notificationTitle: { fontSize: 13, fontWeight: 'bold', color: '#111827' },
  notificationBody: { fontSize: 13, color: '#374151' },
  boxFile: { paddingVertical: 4 },
  link: { fontSize: 13, color: '#1d4ed8', textDecorationLine: 'underline' },
  console: { maxHeight: 260, backgroundColor: '#111827', borderRadius: 6, padding: 6 },
  consoleLine: { fontFamily: 'monospace', fontSize: 11, color: '#e5e7eb' },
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
    backgroundColor: '#1f2937',
  },
  systemText: { fontSize: 16, color: '#ffffff', marginBottom: 12 },
  systemHint: { fontSize: 13, color: '#d1d5db' },
});

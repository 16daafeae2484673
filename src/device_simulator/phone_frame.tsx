// The phone of the browser build: a bezel around the app's screen, with Android's status bar
// above it and the navigation bar (back, home) below. The phone keeps its own size in points and
// is scaled as a whole to fit the browser window, so the app lays out as on a 360-point phone.
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { WebDevice } from '@/platform/web/simulated_phone';
import MaterialCommunityIcons from '@/ui/icons';
import { DESIGN_SIZE, type WindowSize, WindowSizeProvider } from '@/ui/window_size';

import { useDevice } from './system_screens';

const BEZEL = 12;
const STATUS_BAR = 24;
const NAV_BAR = 40;

/** The phone's outer size in its own points. */
export const PHONE_SIZE: Readonly<WindowSize> = {
  width: DESIGN_SIZE.width + 2 * BEZEL,
  height: DESIGN_SIZE.height + STATUS_BAR + NAV_BAR + 2 * BEZEL,
};

const PAGE_PADDING = 16;
const GAP = 16;
const PANEL_MIN_WIDTH = 320;
export const PANEL_MAX_WIDTH = 460;
/** The smallest type on the phone, in its points (small body text, the status bar clock). */
export const SMALLEST_TEXT = 12;
/** The smallest type may not render below this many CSS pixels: the page scrolls instead. */
export const READABLE_PX = 12;
/** The least zoom at which the smallest text stays readable (never above the phone's size). */
const MIN_SCALE = Math.min(1, READABLE_PX / SMALLEST_TEXT);

export interface PageLayout {
  /** The phone's zoom: 1 at its own size, less to fit the window. */
  scale: number;
  /** The panel goes below the phone: the window is too narrow for both side by side. */
  stacked: boolean;
  /** The panel's size; in a stacked page its height is its content's. */
  panelWidth: number;
  panelHeight: number | undefined;
  padding: number;
  gap: number;
}

/** Where the phone and the panel go in a browser window of `window` CSS pixels. */
export function pageLayout(window: WindowSize): PageLayout {
  const innerWidth = Math.max(0, window.width - 2 * PAGE_PADDING);
  const innerHeight = Math.max(0, window.height - 2 * PAGE_PADDING);
  const byHeight = Math.min(1, innerHeight / PHONE_SIZE.height);
  const scale = Math.max(MIN_SCALE, byHeight);
  const sideBySide = PHONE_SIZE.width * scale + GAP + PANEL_MIN_WIDTH <= innerWidth;
  if (sideBySide) {
    return {
      scale,
      stacked: false,
      panelWidth: Math.min(PANEL_MAX_WIDTH, innerWidth - PHONE_SIZE.width * scale - GAP),
      panelHeight: innerHeight,
      padding: PAGE_PADDING,
      gap: GAP,
    };
  }
  // Narrow: the phone takes the width (and the height where it can), the page scrolls to the
  // panel below it. On a window about as narrow as the phone the padding gives way first.
  const narrowScale = Math.max(MIN_SCALE, Math.min(1, innerWidth / PHONE_SIZE.width, byHeight));
  const padding = Math.max(
    0,
    Math.min(PAGE_PADDING, Math.floor((window.width - PHONE_SIZE.width * narrowScale) / 2)),
  );
  return {
    scale: narrowScale,
    stacked: true,
    panelWidth: Math.max(0, window.width - 2 * padding),
    panelHeight: undefined,
    padding,
    gap: GAP,
  };
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The device clock (with the panel's time offset), refreshed every few seconds. */
function useClock(device: WebDevice): string {
  const [, setTick] = useState(0);
  useEffect(() => {
    const tick = setInterval(() => setTick((n) => n + 1), 10_000);
    return () => clearInterval(tick);
  }, []);
  useDevice(device); // a new clock offset shows at once
  const time = new Date(device.nowMs());
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

function StatusBar({ device }: { device: WebDevice }) {
  const state = useDevice(device);
  const clock = useClock(device);
  return (
    <View style={styles.statusBar} testID="phone-status-bar">
      <Text style={styles.statusText} testID="phone-clock">
        {clock}
      </Text>
      <View style={styles.statusIcons}>
        {state.shade.length > 0 ? (
          <MaterialCommunityIcons
            name="bell"
            size={14}
            color="#ffffff"
            accessibilityLabel="Notifications"
          />
        ) : null}
        <MaterialCommunityIcons
          name={state.network ? 'wifi' : 'wifi-off'}
          size={14}
          color="#ffffff"
          accessibilityLabel={state.network ? 'Network on' : 'Network off'}
        />
        <MaterialCommunityIcons
          name="battery-80"
          size={14}
          color="#ffffff"
          accessibilityLabel="Battery 80%"
        />
      </View>
    </View>
  );
}

function NavButton({
  id,
  icon,
  rotate,
  label,
  onPress,
}: {
  id: string;
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  rotate?: string;
  label: string;
  onPress: (() => void) | undefined;
}) {
  return (
    <Pressable
      testID={id}
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={!onPress}
      onPress={onPress}
      style={({ pressed }) => [styles.navButton, pressed && styles.navPressed]}
    >
      <MaterialCommunityIcons
        name={icon}
        size={20}
        color={onPress ? '#e5e7eb' : '#4b5563'}
        style={rotate ? { transform: [{ rotate }] } : undefined}
      />
    </Pressable>
  );
}

export interface PhoneFrameProps {
  device: WebDevice;
  scale: number;
  dark: boolean;
  /** The system back button; absent until the app has a back action to give it. */
  onBack?: () => void;
  /** The app's screen and what the system shows over it. */
  children: React.ReactNode;
}

export function PhoneFrame({ device, scale, dark, onBack, children }: PhoneFrameProps) {
  // The phone keeps its own size and is scaled as a whole: its styles change only with the zoom.
  const outer = useMemo(
    () => ({ width: PHONE_SIZE.width * scale, height: PHONE_SIZE.height * scale }),
    [scale],
  );
  const zoom = useMemo(
    () => ({ transform: [{ scale }], transformOrigin: 'top left' as const }),
    [scale],
  );
  const onHome = useCallback(() => device.background(), [device]);
  return (
    // The outer box takes the scaled size in the page; the phone inside keeps its own.
    <View style={outer}>
      <View testID="phone-frame" style={[styles.phone, dark && styles.phoneDark, zoom]}>
        <StatusBar device={device} />
        <View style={styles.screen} testID="phone-screen">
          {/* The app's window is the phone's screen, whose size is fixed, not the browser window. */}
          <WindowSizeProvider size={DESIGN_SIZE}>{children}</WindowSizeProvider>
        </View>
        <View style={styles.navBar}>
          <NavButton
            id="phone-back"
            icon="triangle-outline"
            rotate="-90deg"
            label="Back"
            onPress={onBack}
          />
          <NavButton id="phone-home" icon="circle-outline" label="Home" onPress={onHome} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  phone: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: PHONE_SIZE.width,
    height: PHONE_SIZE.height,
    padding: BEZEL - 2,
    borderWidth: 2,
    borderColor: '#111827',
    borderRadius: 32,
    backgroundColor: '#111827',
  },
  // On a dark page the bezel would melt into the background: a lighter rim keeps the outline.
  phoneDark: { borderColor: '#9ca3af', backgroundColor: '#1f2937' },
  statusBar: {
    height: STATUS_BAR,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    backgroundColor: '#0b2348',
  },
  statusText: { fontSize: 12, color: '#ffffff', fontWeight: '600' },
  statusIcons: { flexDirection: 'row', gap: 6, alignItems: 'center' },
  screen: {
    width: DESIGN_SIZE.width,
    height: DESIGN_SIZE.height,
    overflow: 'hidden',
    backgroundColor: '#123463',
  },
  navBar: {
    height: NAV_BAR,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 48,
    borderBottomLeftRadius: 18,
    borderBottomRightRadius: 18,
    backgroundColor: '#000000',
  },
  navButton: {
    width: 44,
    height: 36,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 18,
  },
  navPressed: { backgroundColor: '#374151' },
});

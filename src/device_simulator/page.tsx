// The browser build: the app in a phone frame scaled to fit the window, with the device panel
// beside it (below it on a narrow window); the page scrolls where they do not fit. With
// `?frame=0` in the address the app alone fills the window (to embed or screenshot it).
import { type ComponentType, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, useColorScheme, useWindowDimensions, View } from 'react-native';

import { report } from '@/core/log';
import { device, DOCUMENTS_DIRECTORY, webFiles, wipeAppData } from '@/platform/web/platform';
import type { DarkMode } from '@/platform/web/simulated_phone';
import { type ColorScheme, ColorSchemeProvider } from '@/ui/color_scheme';
import { AppRoot, useAppPresented } from '@/ui/shell';

import type { DevicePanelProps } from './panel';
import { pageLayout, PhoneFrame } from './phone_frame';
import { FingerprintPrompt, SystemScreen, useDeviceValue } from './system_screens';

async function exportBoxFile(name: string): Promise<void> {
  const bytes = await webFiles.readFile(webFiles.join(DOCUMENTS_DIRECTORY, name));
  const url = URL.createObjectURL(
    new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
  );
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

const listBoxFiles = () => webFiles.list(DOCUMENTS_DIRECTORY);

/** How long the panel waits for start-up before it shows anyway (a start-up that hangs). */
const PANEL_AT_LATEST_MS = 5000;

/**
 * The device panel comes once the app's first screen is on screen: drawn before, it would hold
 * up start-up, which begins only after the first draw of the page; drawn in the same render as
 * the first screen, it would hold up that screen's paint. An idle app (closed, or waiting for
 * another tab) starts nothing, so the panel shows at once.
 */
function usePanelShown(idle: boolean): boolean {
  const presented = useAppPresented();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (shown || idle) return;
    const timer = setTimeout(() => setShown(true), PANEL_AT_LATEST_MS);
    if (!presented) return () => clearTimeout(timer);
    // One frame paints the first screen; the panel follows in the next.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setShown(true));
    });
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [presented, shown, idle]);
  return shown || idle;
}

const PANEL_RETRY_MS = 2000;
let panelCode: Promise<ComponentType<DevicePanelProps>> | undefined;

/** The panel's code: in a chunk of its own, which the app's first screen does not wait for. */
function loadPanel(): Promise<ComponentType<DevicePanelProps>> {
  panelCode ??= import('./panel').then(
    (code) => code.DevicePanel,
    (error: unknown) => {
      panelCode = undefined; // the next try fetches it again
      throw error;
    },
  );
  return panelCode;
}

/** The device panel, drawn once its code has come. */
function LoadedPanel(props: DevicePanelProps) {
  const [Panel, setPanel] = useState<ComponentType<DevicePanelProps>>();
  useEffect(() => {
    if (Panel) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () =>
      loadPanel().then(
        (component) => {
          if (live) setPanel(() => component);
        },
        (error: unknown) => {
          report('Loading the device panel')(error);
          if (live) retry = setTimeout(() => void attempt(), PANEL_RETRY_MS);
        },
      );
    void attempt();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [Panel]);
  return Panel ? <Panel {...props} /> : null;
}

/** The phone's system dark theme: the panel's choice, else the browser's colour scheme. */
function phoneScheme(mode: DarkMode, browser: ColorScheme): ColorScheme {
  return mode === 'browser' ? browser : mode === 'on' ? 'dark' : 'light';
}

/** Whether the page asks for the app alone, without the phone frame and the device panel. */
export function appAloneAsked(search: string): boolean {
  return new URLSearchParams(search).get('frame') === '0';
}

const appAlone = typeof location === 'object' && appAloneAsked(location.search);

/** The phone's colour scheme: its own system setting over the browser's. */
function usePhoneScheme(): { browser: ColorScheme; phone: ColorScheme } {
  const darkMode = useDeviceValue(device, (s) => s.darkMode);
  const browser: ColorScheme = useColorScheme() === 'dark' ? 'dark' : 'light';
  return { browser, phone: phoneScheme(darkMode, browser) };
}

/** The app filling the window; the system's own screens still cover it when they show. */
function AppAlone() {
  const { phone } = usePhoneScheme();
  return (
    <View style={styles.alone} testID="app-alone">
      <ColorSchemeProvider scheme={phone}>
        <AppRoot />
      </ColorSchemeProvider>
      <SystemScreen device={device} />
      <FingerprintPrompt device={device} />
    </View>
  );
}

export function Root() {
  return appAlone ? <AppAlone /> : <PhonePage />;
}

function PhonePage() {
  // A closed app, or one that waits for another tab, starts nothing: the panel shows at once.
  const idle = useDeviceValue(device, (s) => s.closed || s.elsewhere);
  const panelShown = usePanelShown(idle);
  // The page itself is laid out by the browser window; the app inside the phone never sees it.
  const window = useWindowDimensions();
  // The page and the panel follow the browser; the phone follows its own system setting.
  const { browser: browserScheme, phone } = usePhoneScheme();
  const dark = browserScheme === 'dark';
  const layout = pageLayout(window);
  return (
    <ScrollView
      style={[styles.page, dark && styles.pageDark]}
      contentContainerStyle={[
        styles.content,
        layout.stacked ? styles.stacked : styles.sideBySide,
        { padding: layout.padding, gap: layout.gap },
      ]}
      testID="page"
    >
      <PhoneFrame
        device={device}
        scale={layout.scale}
        dark={phone === 'dark'}
        onBack={() => device.pressBack()}
      >
        <ColorSchemeProvider scheme={phone}>
          <AppRoot />
        </ColorSchemeProvider>
        <SystemScreen device={device} />
        <FingerprintPrompt device={device} />
      </PhoneFrame>
      {panelShown ? (
        <LoadedPanel
          device={device}
          width={layout.panelWidth}
          height={layout.panelHeight}
          dark={dark}
          listBoxFiles={listBoxFiles}
          exportBoxFile={exportBoxFile}
          wipe={wipeAppData}
        />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  alone: { flex: 1 },
  page: { flex: 1, backgroundColor: '#d1d5db' },
  pageDark: { backgroundColor: '#0b0f16' },
  content: { flexGrow: 1 },
  sideBySide: { flexDirection: 'row', alignItems: 'flex-start' },
  stacked: { flexDirection: 'column', alignItems: 'center' },
});

// The browser build: the app in a phone-sized frame, with the device panel beside it.
import React, { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { DevicePanel, FingerprintPrompt, SystemScreen } from '@/platform/web/panel/panel';
import { device, DOCUMENTS_DIRECTORY, webFiles, wipeAppData } from '@/platform/web/platform';
import { AppRoot } from '@/ui/shell';
import { DESIGN_SIZE, type WindowSize, WindowSizeProvider } from '@/ui/window_size';

/**
 * Reads the named file from the documents directory and hands it to the browser as a download
 * through a temporary link. A failed read rejects the promise before any object URL exists, so
 * nothing is left to release.
 */
async function exportBoxFile(name: string): Promise<void> {
  const bytes = await webFiles.readFile(webFiles.join(DOCUMENTS_DIRECTORY, name));
  const url = URL.createObjectURL(
    new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
  );
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // The browser may still be reading the blob after the click returns, so the URL is released ten
  // seconds later; never releasing it would keep the bytes in memory until the page goes away.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

const listBoxFiles = () => webFiles.list(DOCUMENTS_DIRECTORY);

export function Root() {
  // The app's window is the phone's screen, not the browser window.
  const [screenSize, setScreenSize] = useState<WindowSize>(DESIGN_SIZE);
  const onScreenLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A layout with a zero side is ignored and the last good size stays. With the styles below,
    // the 384 by 714 frame less 12 of padding on each side gives the app 360 by 690.
    if (width > 0 && height > 0) setScreenSize({ width, height });
  };
  return (
    <View style={styles.page}>
      <View style={styles.phone} testID="phone-frame">
        <View style={styles.screen} onLayout={onScreenLayout}>
          <WindowSizeProvider size={screenSize}>
            <AppRoot />
          </WindowSizeProvider>
          <SystemScreen device={device} />
          <FingerprintPrompt device={device} />
        </View>
      </View>
      <DevicePanel
        device={device}
        listBoxFiles={listBoxFiles}
        exportBoxFile={exportBoxFile}
        wipe={wipeAppData}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, flexDirection: 'row', backgroundColor: '#d1d5db', padding: 16, gap: 16 },
  phone: {
    width: 384,
    height: 714,
    padding: 12,
    borderRadius: 28,
    backgroundColor: '#111827',
  },
  screen: { flex: 1, overflow: 'hidden', borderRadius: 16, backgroundColor: '#123463' },
});

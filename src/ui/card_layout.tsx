// The frame the sign-in and settings screens share: the background picture, a back arrow when
// the screen was opened on top of another, and the card in the middle.
import React from 'react';
import { ImageBackground, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ui } from '@/platform';
import { IconButton } from '@/ui/buttons';
import { useScreenPalette } from '@/ui/palette';
import { useCanGoBack } from '@/ui/screen_place';

/**
 * Metro bundles the picture from this literal path, so the path can't be built at run time.
 */
const bg = require('../../assets/bg.jpg');

/**
 * `name` only prefixes the testIDs: "settings" gives settings-screen, settings-back and
 * settings-card, so tests depend on the value each screen passes.
 */
export function CardLayout({ name, children }: { name: string; children: React.ReactNode }) {
  const palette = useScreenPalette();
  const canGoBack = useCanGoBack();
  const units = palette.units;
  // The bar is drawn even without the arrow, so at least 48 stays free above the card. With
  // "handled", a tap on a button in the card works at once while the keyboard is open, instead of
  // only closing it.
  return (
    <ImageBackground source={bg} style={styles.fill} resizeMode="cover" testID={`${name}-screen`}>
      <SafeAreaView style={styles.fill}>
        <View style={styles.bar}>
          {canGoBack ? (
            <IconButton
              icon="arrow-left"
              iconColor="#FFFFFF"
              onPress={() => ui().navigation.pop()}
              accessibilityLabel="Back"
              testID={`${name}-back`}
            />
          ) : null}
        </View>
        <ScrollView
          contentContainerStyle={[styles.scroll, { padding: units(16) }]}
          keyboardShouldPersistTaps="handled"
        >
          <View
            testID={`${name}-card`}
            style={[
              styles.card,
              { backgroundColor: palette.card, padding: units(20), borderRadius: units(16) },
            ]}
          >
            {children}
          </View>
        </ScrollView>
      </SafeAreaView>
    </ImageBackground>
  );
}

/**
 * flexGrow lets the scrolled content fill the window, which centres a short card, yet grow past
 * it, so a tall card scrolls.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { minHeight: 48, flexDirection: 'row', alignItems: 'center' },
  scroll: { flexGrow: 1, justifyContent: 'center' },
  card: { width: '100%', maxWidth: 520, alignSelf: 'center' },
});

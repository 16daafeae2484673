// The device settings screen: personal or shared use, keep-signed-in or biometric unlock, and
// the hidden server switch behind the version text; what a press does is its flow's
// (app_settings_flow.ts).
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { report } from '@/core/log';
import { useCubitState } from '@/core/utils/cubit';
import { DeviceManager } from '@/services/device_manager';
import { getBaseURL } from '@/services/network_constant';
import { FilledButton } from '@/ui/buttons';
import { CardLayout } from '@/ui/card_layout';
import { SegmentedChoice, SettingSwitchRow } from '@/ui/controls';
import { useScreenState } from '@/ui/handover';
import { DARK_PINK, useScreenPalette } from '@/ui/palette';
import { AppText as Text } from '@/ui/text';

import { AppSettingsFlow } from './app_settings_flow';

/**
 * Passed to a row only while personal is false, the same condition that disables its switch, so a
 * locked switch comes with its explanation. The leading line break is part of the text.
 */
const SHARED_WARNING = '\nThis setting cannot be used on a shared device';

/**
 * Choices made here live in the flow's state and reach storage only with DONE. Two actions take
 * effect sooner, once confirmed in a dialog: moving to shared while a user is logged in removes
 * the accounts, and the server switch also changes the stored server. Until that move is confirmed
 * personal stays true, so cancelling leaves "Personal" as the value.
 */
export function AppSettings(_props: { params?: undefined }) {
  const palette = useScreenPalette();
  // Passed as a factory because building a flow has effects: it reads the stored choices and uses
  // up the rows asked for in advance. A flow built on each drawing would lose unsaved choices and
  // the count of version taps.
  const flow = useScreenState('AppSettings', () => new AppSettingsFlow());
  // A choice can be on while its row is hidden. With a stored keep of true and a device that no
  // longer allows it, DONE computes false && true = false, which differs from storage, so the
  // saved sessions and the biometric file are removed too. The value of testing is fixed when the
  // flow is built.
  const { keep, bio, personal, testing, rows } = useCubitState(flow);

  // The device may have changed (a finger enrolled, the lock removed): ask again on each rebuild.
  useEffect(() => flow.refreshRows(), [flow, keep, bio, personal]);

  const units = palette.units;
  // The flow's setters and tapVersion are arrow properties, so they can be handed over bare and
  // keep their this.
  return (
    <CardLayout name="settings">
      <Text
        variant="headlineSmall"
        accessibilityRole="header"
        style={[styles.center, { color: palette.text }]}
      >
        App Settings
      </Text>
      <Text
        variant="titleMedium"
        style={[styles.center, { color: palette.text, marginTop: units(12) }]}
      >
        How do you use this device?
      </Text>
      <SegmentedChoice
        style={{ marginTop: units(12) }}
        value={personal ? 'personal' : 'shared'}
        onChoose={(value) => (value === 'personal' ? flow.choosePersonal() : flow.chooseShared())}
        segments={[
          { value: 'personal', label: 'Personal', icon: 'account', testID: 'settings-personal' },
          { value: 'shared', label: 'Shared', icon: 'account', testID: 'settings-shared' },
        ]}
      />
      <Text variant="bodyMedium" style={{ color: palette.text, marginTop: units(12) }}>
        A personal device will remember accounts you sign in to and receive notifications.
      </Text>
      {rows.keep ? (
        <SettingSwitchRow
          testID="settings-keep"
          title="Keep me signed in"
          description="Access your saved accounts without having to enter your password."
          note="This setting does not apply to admin accounts."
          warning={personal ? undefined : SHARED_WARNING}
          value={keep}
          disabled={!personal}
          onValueChange={flow.setKeep}
          style={{ marginTop: units(16) }}
        />
      ) : (
        <View style={{ height: units(8) }} />
      )}
      {rows.bio ? (
        <SettingSwitchRow
          testID="settings-bio"
          title="Keep me signed in via biometric unlock"
          description="Require a fingerprint scan to unlock your saved accounts."
          warning={personal ? undefined : SHARED_WARNING}
          value={bio}
          disabled={!personal}
          onValueChange={flow.setBio}
          style={{ marginTop: units(16) }}
        />
      ) : (
        <View style={{ height: units(8) }} />
      )}
      <FilledButton
        testID="settings-done"
        label="DONE"
        buttonColor={DARK_PINK}
        textColor="#FFFFFF"
        onPress={() => {
          // Called on the flow because saveSettings is an ordinary method that needs its this. A
          // press during a running save returns at once, and the flag is cleared even after a
          // failure, so DONE can be pressed again. The catch is needed since nothing awaits the
          // promise.
          flow.saveSettings().catch(report('Saving the settings'));
        }}
        accessibilityLabel="DONE"
        style={{ marginTop: units(20), borderRadius: units(8) }}
        contentStyle={{ minHeight: units(48) }}
      />
      <Pressable
        onPress={flow.tapVersion}
        testID="settings-version"
        accessibilityRole="text"
        accessibilityLabel={`App Version: ${DeviceManager.instance.appVersion}`}
        style={{ marginTop: units(16) }}
      >
        <Text
          variant="bodyMedium"
          style={[styles.center, { color: testing ? palette.link : palette.text }]}
          testID="settings-version-text"
        >
          {`App Version: ${DeviceManager.instance.appVersion}`}
        </Text>
      </Pressable>
      <Text
        variant="bodySmall"
        style={[styles.center, { color: palette.text }]}
        testID="settings-base-url"
      >
        {getBaseURL()}
      </Text>
    </CardLayout>
  );
}

/**
 * Spacings and text colours depend on the palette at drawing time and so are given inline; only
 * the alignment is constant.
 */
const styles = StyleSheet.create({
  center: { textAlign: 'center' },
});

// The account selection screen of a personal device: draws the saved accounts and forwards taps
// to its flow (user_selection_flow.ts); adding an account, the forgot-password page and the
// device settings.
import { useState } from 'react';
import { Image, ImageBackground, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { deployment } from '@/config';
import { report } from '@/core/log';
import type { User } from '@/core/model/response/login_response';
import { useCubitListener } from '@/core/utils/cubit';
import { ui } from '@/platform';
import { loginScreen } from '@/services/account_opening';
import { launchInBrowser } from '@/services/browser';
import { IconButton } from '@/ui/buttons';
import { LinkRow } from '@/ui/controls';
import { useScreenState } from '@/ui/handover';
import MaterialCommunityIcons from '@/ui/icons';
import { useScreenPalette } from '@/ui/palette';
import { AppText as Text } from '@/ui/text';

import { cssColor, entryInk, getAccountColor, logoImageUri } from './selection_rules';
import { UserSelectionFlow } from './user_selection_flow';

/**
 * The bundler finds these pictures through the literal paths, so a path cannot be put together at
 * run time. Three levels up from this folder is the directory that holds src.
 */
const bg = require('../../../assets/bg.jpg');
const appLogo = require('../../../assets/connect_logo.png');
const appLogoOnDark = require('../../../assets/connect_logo_dark.png');
const noSchoolLogo = require('../../../assets/no_school_logo.png');

/**
 * The address is built from liveBaseUrl; the stored server choice is not consulted here. A failed
 * launch is only reported and leaves the screen as it is.
 */
function openForgotPassword(): void {
  launchInBrowser(`${deployment.liveBaseUrl}/forgot_password`).catch(report('Opening the page'));
}

/** The account's logo, 50 units square; the placeholder when there is none or it cannot show. */
export function getLogoWidget(accounts: readonly User[], index: number, size: number) {
  // An index outside the list gives an undefined logo and so the placeholder. The size is used as
  // it comes, so the caller scales it first, as the entry does with units(50).
  return <AccountLogo logo={accounts[index]?.logo} size={size} />;
}

/**
 * Falls back in two stages: logoImageUri turns down data whose form is wrong, and onError catches
 * data that passes that test but cannot be shown as a picture.
 */
function AccountLogo({ logo, size }: { logo: string | undefined; size: number }) {
  // For the bare data "QUI" the missing padding is added, giving "QUI=" typed as image/png, the
  // default when no known prefix matches. "QUJDR" is refused, because five characters leave a
  // remainder of 1 when divided by 4.
  const uri = logoImageUri(logo);
  // Has to stay above the early return, since hooks must run in the same order on each drawing. It
  // is not reset while the component is mounted, so a failed picture is not retried.
  const [broken, setBroken] = useState(false);
  const style = { width: size, height: size };
  if (uri === undefined || broken) {
    return <Image source={noSchoolLogo} style={style} testID="account-logo-placeholder" />;
  }
  return (
    <Image
      source={{ uri }}
      style={style}
      resizeMode="contain"
      onError={() => setBroken(true)}
      testID="account-logo"
    />
  );
}

function AccountEntry({
  flow,
  index,
  units,
}: {
  flow: UserSelectionFlow;
  index: number;
  units: (units: number) => number;
}) {
  // The index comes from mapping over this same array, which is what makes the non-null assertion
  // hold.
  const account = flow.accounts[index]!;
  // The colour depends on the whole list. If one account has only s and another only p, they get
  // STAFF_COLOR and PARENT_COLOR; if both have only s, both are grey. Presence is what counts
  // here, whereas the "Staff" label below needs s to be exactly true.
  const colour = getAccountColor(flow.accounts, account);
  // The ink is chosen for the colour as blended over the card. STAFF_COLOR has alpha 0x33, or 0.2,
  // so over #FFFFFF it shows as (204, 238, 231) and takes dark text, while over #000000 it shows
  // as (0, 34, 27) and takes light text. The card must be written with six digits, as "#FFF" would
  // be read as 0x000FFF.
  const ink = entryInk(colour, useScreenPalette().card);
  const text = ink.text;
  // The entry and its delete button side by side: a button is never inside another.
  return (
    <View
      style={[
        styles.entry,
        { backgroundColor: cssColor(colour), borderRadius: units(10), marginBottom: units(8) },
      ]}
    >
      <Pressable
        testID="user-selection-account"
        accessibilityRole="button"
        accessibilityLabel={`${account.name ?? 'User Name'}, ${account.school_name ?? 'School Name'}`}
        onPress={() => void flow.userSelectionHandler(index)}
        style={[styles.entry, styles.texts, { padding: units(8), paddingRight: 0 }]}
      >
        {getLogoWidget(flow.accounts, index, units(50))}
        <View style={[styles.texts, { marginLeft: units(10) }]}>
          <Text style={[styles.school, { color: text }]} numberOfLines={2}>
            {account.school_name ?? 'School Name'}
          </Text>
          <Text style={{ color: text }} numberOfLines={1}>
            {account.name ?? 'User Name'}
          </Text>
          <Text style={{ color: text }}>{account.s === true ? 'Staff' : 'Parent'}</Text>
          <Text style={[styles.admin, { color: text }]}>
            {account.is_admin === true ? '(Admin)' : ''}
          </Text>
        </View>
      </Pressable>
      <IconButton
        icon="delete-forever"
        iconColor={ink.icon}
        testID="user-selection-delete"
        accessibilityLabel={`Remove ${account.name ?? 'this user'}`}
        onPress={() => flow.confirmRemoval(account)}
        style={{ marginRight: units(4) }}
      />
    </View>
  );
}

/**
 * Entries and their buttons call the flow, and state changes of its session check are handed back
 * to it through the listener; nothing drawn here uses them directly.
 */
export function UserSelection(_props: { params?: undefined }) {
  const palette = useScreenPalette();
  const units = palette.units;
  const flow = useScreenState('UserSelection', () => new UserSelectionFlow());
  useCubitListener(flow.sessionCheckCubit, (state) => flow.onSessionCheck(state));

  // The index in an entry's key keeps two accounts without an id apart, as "none-0" and "none-1".
  // When an earlier account goes, "7-2" becomes "7-1", so that entry is mounted anew and its logo
  // is tried again.
  return (
    <ImageBackground source={bg} style={styles.fill} resizeMode="cover" testID="user-selection">
      <SafeAreaView style={[styles.fill, styles.center, { padding: units(16) }]}>
        <View
          style={[
            styles.panel,
            {
              backgroundColor: palette.card,
              padding: units(16),
              borderRadius: units(16),
            },
          ]}
        >
          <Image
            source={palette.dark ? appLogoOnDark : appLogo}
            style={{ width: '100%', height: units(56), marginBottom: units(12) }}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel="Zelbrio Connect"
          />
          <ScrollView style={styles.list} testID="user-selection-list">
            {flow.accounts.map((account, index) => (
              <AccountEntry
                key={`${account.id ?? 'none'}-${index}`}
                flow={flow}
                index={index}
                units={units}
              />
            ))}
          </ScrollView>
          <Pressable
            testID="user-selection-add"
            accessibilityRole="button"
            accessibilityLabel="Add account"
            onPress={() => ui().navigation.push(loginScreen())}
            style={[
              styles.add,
              {
                backgroundColor: palette.addBox,
                borderRadius: units(10),
                paddingVertical: units(10),
                marginTop: units(8),
                gap: units(8),
              },
            ]}
          >
            <MaterialCommunityIcons name="account-plus" color={palette.addText} size={units(20)} />
            <Text style={[styles.addText, { color: palette.addText }]}>Add account</Text>
          </Pressable>
          <LinkRow
            style={{ marginTop: units(14) }}
            links={[
              {
                label: 'Forgot your password',
                testID: 'user-selection-forgot',
                onPress: openForgotPassword,
              },
              {
                label: 'Login Settings',
                testID: 'user-selection-settings',
                // Replaces the whole stack, whereas "Add account" pushes and keeps this screen
                // beneath. The settings can remove all accounts, so a selection screen left
                // underneath could still list them.
                onPress: () => ui().navigation.replaceAll({ kind: 'AppSettings' }),
              },
            ]}
          />
        </View>
      </SafeAreaView>
    </ImageBackground>
  );
}

/**
 * The panel and the list can both shrink but the list does not grow, so a long list scrolls while
 * the logo, "Add account" and the links stay in view. In an entry, texts takes the width left
 * over, which keeps the delete button at the far edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { justifyContent: 'center' },
  panel: { flexShrink: 1, width: '100%', maxWidth: 520, alignSelf: 'center' },
  list: { flexGrow: 0, flexShrink: 1 },
  entry: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
  school: { fontWeight: 'bold' },
  admin: { fontSize: 12 },
  add: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  addText: { fontSize: 15 },
});

// Controls shared by the card screens: the settings switch row, the segmented choice and the row
// of links under a card, in React Native's own parts (the first screens draw them before the
// navigation is loaded).
import { Pressable, StyleSheet, Switch, View } from 'react-native';

import MaterialCommunityIcons, { type GLYPHS } from './icons';
import { BLUE, useScreenPalette } from './palette';
import { AppText as Text } from './text';

export interface SettingSwitchRowProps {
  /** testID of the switch; the row is `${testID}-row`, its warning `${testID}-warning`. */
  testID: string;
  title: string;
  description: string;
  /** A further line in the warning colour. */
  note?: string;
  /** Shown in the warning colour below the texts when set. */
  warning?: string;
  value: boolean;
  disabled: boolean;
  onValueChange: (value: boolean) => void;
  style?: object;
}

/** A settings row: title, description and notes on the left, a switch on the right. */
export function SettingSwitchRow(props: SettingSwitchRowProps) {
  const palette = useScreenPalette();
  const { primary, onPrimary } = palette;
  return (
    <View style={[styles.row, props.style]} testID={`${props.testID}-row`}>
      <View style={styles.grow}>
        <Text variant="titleSmall" style={{ color: palette.text }}>
          {props.title}
        </Text>
        <Text variant="bodySmall" style={{ color: palette.muted }}>
          {props.description}
        </Text>
        {props.note !== undefined && (
          <Text variant="bodySmall" style={{ color: palette.warning }}>
            {props.note}
          </Text>
        )}
        {props.warning !== undefined && (
          <Text
            variant="bodySmall"
            style={{ color: palette.warning }}
            testID={`${props.testID}-warning`}
          >
            {props.warning}
          </Text>
        )}
      </View>
      <Switch
        testID={props.testID}
        // The switch carries its role itself; a role on its wrapper would make a second,
        // unnamed switch for screen readers in the browser build.
        accessibilityLabel={props.title}
        value={props.value}
        // The theme's pink when on, its outline grey when off: both stand out from the card.
        trackColor={{ true: primary, false: palette.outline }}
        thumbColor={props.value ? onPrimary : palette.card}
        // The browser's switch takes the thumb colour when on apart (its own default is teal).
        {...{ activeThumbColor: onPrimary }}
        disabled={props.disabled}
        style={props.disabled ? styles.disabled : undefined}
        onValueChange={(value) => {
          if (!props.disabled) props.onValueChange(value);
        }}
      />
    </View>
  );
}

export interface Segment<T extends string> {
  value: T;
  label: string;
  icon: keyof typeof GLYPHS;
  testID: string;
}

/**
 * Equal segments side by side, one of them chosen: filled blue with white text and icon; the
 * others outlined. Each is a button that tells a screen reader whether it is the chosen one.
 */
export function SegmentedChoice<T extends string>(props: {
  segments: readonly Segment<T>[];
  value: T;
  onChoose: (value: T) => void;
  style?: object;
}) {
  const palette = useScreenPalette();
  const units = palette.units;
  return (
    <View style={[styles.segments, { borderColor: palette.outline }, props.style]}>
      {props.segments.map((segment, i) => {
        const chosen = segment.value === props.value;
        const ink = chosen ? '#FFFFFF' : palette.text;
        return (
          <Pressable
            key={segment.value}
            testID={segment.testID}
            accessibilityRole="button"
            accessibilityLabel={segment.label}
            // Android reads the state; the browser build reads the pressed state of a toggle.
            accessibilityState={{ checked: chosen }}
            aria-pressed={chosen}
            onPress={() => props.onChoose(segment.value)}
            style={[
              styles.segment,
              { minHeight: units(40) },
              i > 0 && { borderLeftWidth: 1, borderLeftColor: palette.outline },
              chosen && { backgroundColor: BLUE },
            ]}
          >
            <MaterialCommunityIcons name={segment.icon} size={18} color={ink} />
            <Text variant="labelLarge" style={{ color: ink }}>
              {segment.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export interface CardLink {
  label: string;
  testID: string;
  onPress: () => void;
}

/** Links side by side, "|" between them; a wrapped row never leaves the "|" hanging. */
export function LinkRow(props: { links: CardLink[]; style?: object }) {
  const palette = useScreenPalette();
  return (
    <View style={[styles.links, props.style]}>
      {props.links.map((link, i) => (
        <View key={link.testID} style={styles.link}>
          {i > 0 && (
            <Text
              variant="bodySmall"
              style={{ color: palette.muted }}
              importantForAccessibility="no"
            >
              {'  |  '}
            </Text>
          )}
          <Pressable
            onPress={link.onPress}
            accessibilityRole="link"
            accessibilityLabel={link.label}
            testID={link.testID}
          >
            <Text variant="bodySmall" style={{ color: palette.link }}>
              {link.label}
            </Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  links: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' },
  link: { flexDirection: 'row', alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  disabled: { opacity: 0.38 },
  segments: { flexDirection: 'row', borderWidth: 1, borderRadius: 20, overflow: 'hidden' },
  segment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
});

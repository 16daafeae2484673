// The app's buttons, in React Native's own parts: a filled button, a text button and a round
// icon button, sized and coloured as Material 3's are. A press shows Android's ripple on the
// phone and a light wash in the browser.
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import MaterialCommunityIcons, { type IconProps } from './icons';
import { SCHEME_COLORS, useSchemeColors, useScreenPalette } from './palette';
import { AppText } from './text';

/** How a press is tinted: the ink colour at 12 %. */
function pressTint(ink: string): string {
  if (/^#[0-9a-f]{6}$/i.test(ink)) {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(ink.slice(i, i + 2), 16));
    return `rgba(${r}, ${g}, ${b}, 0.12)`;
  }
  return 'rgba(0, 0, 0, 0.12)';
}

export interface FilledButtonProps {
  testID?: string;
  label: string;
  accessibilityLabel?: string;
  onPress: () => void;
  buttonColor: string;
  textColor: string;
  /** The outer box: margins, and its corners (20 unless set). */
  style?: StyleProp<ViewStyle>;
  /** The inner box that holds the label (its height, say). */
  contentStyle?: StyleProp<ViewStyle>;
  /** Drawn before the label (a spinner while busy, say). */
  leading?: React.ReactNode;
}

/** A filled button with a one-line label. */
export function FilledButton(props: FilledButtonProps) {
  return <LabelButton {...props} labelStyle={styles.label} />;
}

export interface TextButtonProps {
  label: string;
  accessibilityLabel?: string;
  onPress: () => void;
}

/** A button that is its label alone, in the scheme's primary colour. */
export function TextButton(props: TextButtonProps) {
  const { primary } = useSchemeColors();
  return (
    <LabelButton
      {...props}
      buttonColor="transparent"
      textColor={primary}
      labelStyle={styles.textLabel}
    />
  );
}

function LabelButton(props: FilledButtonProps & { labelStyle: TextStyle }) {
  const outer = StyleSheet.flatten(props.style) ?? {};
  const borderRadius = outer.borderRadius ?? 20;
  const tint = pressTint(props.textColor);
  return (
    <View
      style={[styles.button, { backgroundColor: props.buttonColor, borderRadius }, props.style]}
    >
      <Pressable
        testID={props.testID}
        accessibilityRole="button"
        accessibilityLabel={props.accessibilityLabel}
        accessibilityState={{ disabled: false }}
        onPress={props.onPress}
        android_ripple={{ color: tint, borderless: true }}
        style={({ pressed }) => [
          { borderRadius },
          styles.clip,
          pressed && { backgroundColor: tint },
        ]}
      >
        <View style={[styles.content, props.contentStyle]}>
          {props.leading}
          <AppText
            variant="labelLarge"
            selectable={false}
            numberOfLines={1}
            style={[props.labelStyle, { color: props.textColor }]}
          >
            {props.label}
          </AppText>
        </View>
      </Pressable>
    </View>
  );
}

export interface IconButtonProps {
  icon: IconProps['name'];
  iconColor?: string;
  accessibilityLabel: string;
  testID: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

const ICON_SIZE = 24;
const BUTTON_SIZE = ICON_SIZE + 2 * 8;

/** A round button of one icon; a screen reader hears its name, not the glyph. */
export function IconButton(props: IconButtonProps) {
  const palette = useScreenPalette();
  const color = props.iconColor ?? SCHEME_COLORS[palette.dark ? 'dark' : 'light'].onSurfaceVariant;
  const tint = pressTint(color);
  return (
    <View style={[styles.iconBox, props.style]}>
      <Pressable
        testID={props.testID}
        accessibilityRole="button"
        accessibilityLabel={props.accessibilityLabel}
        accessibilityState={{ disabled: false }}
        onPress={props.onPress}
        hitSlop={6}
        android_ripple={{ color: tint, borderless: true }}
        style={({ pressed }) => [styles.iconPress, pressed && { backgroundColor: tint }]}
      >
        <MaterialCommunityIcons
          name={props.icon}
          size={ICON_SIZE}
          color={color}
          style={styles.glyph}
          pointerEvents="none"
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64, borderStyle: 'solid' },
  clip: { overflow: 'hidden' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center', marginVertical: 10, marginHorizontal: 24 },
  textLabel: { textAlign: 'center', marginVertical: 9, marginHorizontal: 12 },
  iconBox: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    margin: 6,
    overflow: 'hidden',
  },
  iconPress: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  glyph: { lineHeight: ICON_SIZE, backgroundColor: 'transparent' },
});

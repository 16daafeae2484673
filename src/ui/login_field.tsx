// The sign-in text field, drawn as Material 3's outlined text field: a pink outline with its
// label inside, which moves up into a gap in the outline once the field has focus or text; an
// error turns outline and label to the error colour and shows its line below.
import React, { useEffect, useState } from 'react';
import {
  Animated,
  I18nManager,
  type LayoutChangeEvent,
  Platform,
  StyleSheet,
  TextInput,
  type TextStyle,
  View,
} from 'react-native';

import { PINK, TYPESCALE, useSchemeColors } from './palette';
import { useWindowSize } from './window_size';

/**
 * The field is controlled: text and error belong to the parent, and the field itself keeps only
 * focus, measurements and animation values.
 */
export interface LoginFieldProps {
  /** testID of the input; its error line is `${testID}-error`. */
  testID: string;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The keyboard's done key. */
  onSubmitEditing: () => void;
  /** Shown below the field in the error colour; the field is marked while set. */
  error: string | undefined;
  /**
   * Also passed on as `textContentType`, so a new value here must be valid for both properties.
   */
  autoComplete: 'username' | 'password';
  keyboardType?: 'default' | 'email-address';
  secureTextEntry?: boolean;
  /** An icon button at the field's end (24 points; the text stops short of it). */
  right?: React.ReactNode;
}

const FONT_SIZE = 16;
/**
 * The raised label is the 16-point label shrunk to 12 points by a transform, a factor of 0.75.
 */
const LABEL_SCALE = 12 / FONT_SIZE;
/**
 * Includes the 8 points of top padding, so the input itself is at least 48 high.
 */
const MIN_HEIGHT = 56;
/** Above the input, so that the label can sit on the outline's top edge. */
const PADDING_TOP = 8;
/**
 * The outline starts this far below the field's top, leaving room for the upper half of the raised
 * label.
 */
const OUTLINE_TOP = 6;
const PADDING_HORIZONTAL = 16;
const ICON_SIZE = 24;
const ICON_OFFSET = 16;
/**
 * The label takes this long to move up and `RESTORE_MS` to move back down.
 */
const MINIMIZE_MS = 180;
const RESTORE_MS = 150;

/** The selection's tint: Android draws the colour itself, so it gets it at 54 %. */
function selectionTint(color: string): string {
  if (Platform.OS !== 'android') return color;
  // Six-digit hex is split into channels, so '#ff8000' becomes 'rgba(255, 128, 0, 0.54)'. Other
  // input is searched for three numbers separated by a comma and a space, as in 'rgb(1, 2, 3)'; if
  // there are none, the tint is black. Any alpha in the input is dropped.
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  const rgb = hex
    ? hex.slice(1).map((h) => parseInt(h, 16))
    : (/\d+, \d+, \d+/.exec(color)?.[0].split(', ') ?? ['0', '0', '0']);
  return `rgba(${rgb.join(', ')}, 0.54)`;
}

/**
 * Three decimals are kept, so tiny differences between layout passes do not count as a new label
 * size.
 */
const round = (size: number) => Math.round(size * 1000) / 1000;

/** An outlined text input for credentials (autofill on, no correction) and its error line. */
export function LoginField(props: LoginFieldProps) {
  const colors = useSchemeColors();
  const windowWidth = useWindowSize().width;
  const hasError = props.error !== undefined;
  const [focused, setFocused] = useState(false);
  // Until the first layout, `measured` keeps a label that starts in the raised position hidden,
  // because its shift depends on its width and height.
  const [label, setLabel] = useState({ measured: false, width: 0, height: 0 });
  // Starting width until the text layout reports the real one. It only feeds the input's minimum
  // width: 33 + 2 * 16 = 65, capped at 100.
  const [labelTextWidth, setLabelTextWidth] = useState(33);
  const [inputWidth, setInputWidth] = useState(65);
  // 1 while the label sits inside the field as its placeholder, 0 once it has moved up.
  const [labeled] = useState(() => new Animated.Value(props.value ? 0 : 1));
  // Starts at its end position when the field mounts with an error, so there is no nudge at first
  // drawing.
  const [wiggle] = useState(() => new Animated.Value(hasError ? 1 : 0));
  // Text keeps the label up after focus is lost; an empty field lowers it again on blur.
  const minimized = Boolean(props.value || focused);
  const errorShown = useShown(hasError);

  // Runs the value from 0 to 1 when an error appears. `labelStyle` turns that into a sideways move
  // of 0, 4 and back to 0 points, and only if the field has text; when the error goes, the shift
  // is simply 0.
  useEffect(() => {
    Animated.timing(wiggle, {
      toValue: hasError ? 1 : 0,
      duration: hasError ? RESTORE_MS : MINIMIZE_MS,
      useNativeDriver: true,
    }).start();
  }, [hasError, wiggle]);

  // Stopping first lets a quick focus and blur turn the label round from where it is. The native
  // driver animates transforms and opacity but not layout properties such as `top` or `fontSize`,
  // which is why the label moves and shrinks by transforms.
  useEffect(() => {
    labeled.stopAnimation();
    Animated.timing(labeled, {
      toValue: minimized ? 0 : 1,
      duration: minimized ? MINIMIZE_MS : RESTORE_MS,
      useNativeDriver: true,
    }).start();
  }, [minimized, labeled]);

  const onLabelLayout = (e: LayoutChangeEvent) => {
    const width = round(e.nativeEvent.layout.width);
    const height = round(e.nativeEvent.layout.height);
    // State changes only for a new size. The height feeds back into the layout, so setting a new
    // object on every layout event would cause needless renders.
    if (width !== label.width || height !== label.height) {
      setLabel({ measured: true, width, height });
    }
  };

  // An error counts as active even without focus: it thickens the outline to 2 and brings out the
  // active label.
  const active = focused || hasError;
  const activeColor = hasError ? colors.error : PINK;
  const rtl = I18nManager.getConstants().isRTL;
  // Only undefined means no icon; null would still reserve the space at the field's end.
  const hasIcon = props.right !== undefined;
  // The web gets an explicit line height, 16 * 1.2 = 19.2; elsewhere undefined overrides the one
  // from the type scale and leaves it to the platform.
  const lineHeight = Platform.OS === 'web' ? FONT_SIZE * 1.2 : undefined;
  const font = { ...TYPESCALE.bodyLarge, fontSize: FONT_SIZE, lineHeight };

  // A label taller than 48, as with enlarged system text, makes the input grow with it.
  const inputHeight = Math.max(label.height, MIN_HEIGHT - PADDING_TOP);
  // Centres the resting label in the input. With a label height of 24 the input is 48 high and
  // `top` is 12 + 8 = 20.
  const top = Math.floor((inputHeight - label.height) / 2 + PADDING_TOP);
  // Where the label goes when it moves up: scaled about its own centre, so shifted back to keep
  // its start edge, and onto the outline's top edge.
  const labelX =
    (rtl ? 1 : -1) *
    (label.width / 2 - (LABEL_SCALE * label.width) / 2 - (FONT_SIZE - 12) * LABEL_SCALE);
  // Puts the label's centre exactly on the outline's top edge. With a height of 24 and `top` 20
  // this is -12 - 14 = -26, which moves the centre from 32 to 6, the value of `OUTLINE_TOP`.
  const labelY = -label.height / 2 - (top - OUTLINE_TOP);
  // Centres the icon on the outline, not on the whole box: for an input height of 48 this is (48 +
  // 8 - 24 + 6) / 2 = 19, so its centre is at 31, midway between 6 and 56.
  const iconTop = (inputHeight + PADDING_TOP - ICON_SIZE + OUTLINE_TOP) / 2;
  // The raised label is drawn at 0.75, so its box is widened to match. An input width of 200
  // without an icon gives 208 at rest and about 277 when raised, which again looks 208 wide.
  const labelBoxWidth =
    (inputWidth + (hasIcon ? PADDING_HORIZONTAL : 0) + PADDING_HORIZONTAL / 2) /
    (minimized ? LABEL_SCALE : 1);

  // Shared by both label copies and the gap, so they move together. While the field is active the
  // two copies cross-fade: with `labeled` at 0.25 the active one has opacity 0.75 and the inactive
  // one 0.25.
  const labelStyle = {
    ...font,
    opacity: labeled.interpolate({ inputRange: [0, 1], outputRange: [active ? 1 : 0, 0] }),
    transform: [
      {
        translateX:
          props.value && hasError
            ? wiggle.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, 4, 0] })
            : 0,
      },
      { translateY: labeled.interpolate({ inputRange: [0, 1], outputRange: [labelY, 0] }) },
      { scale: labeled.interpolate({ inputRange: [0, 1], outputRange: [LABEL_SCALE, 1] }) },
    ],
  };
  const textBase = [
    TYPESCALE.bodySmall,
    styles.start,
    { writingDirection: rtl ? 'rtl' : 'ltr', color: colors.onSurface } as const,
  ];
  // Order counts: `labelStyle` comes last so that its 16-point font replaces the small text style,
  // and the scale factor assumes that size.
  const labelText = [...textBase, styles.placeholder, { top, maxWidth: labelBoxWidth }, labelStyle];

  // The outline with its background comes first, beneath everything. The labels lie above the
  // input but take no touches, so a tap on the label still focuses the field. The gap is a
  // textless block in the background colour, drawn before the label copies so that it hides the
  // outline but not the text. The input gets the label as its accessibility label, since it has no
  // placeholder of its own.
  return (
    <>
      <View>
        <View
          testID="text-input-outline"
          pointerEvents="none"
          style={[
            styles.outline,
            {
              backgroundColor: colors.background,
              borderWidth: active ? 2 : 1,
              borderColor: active ? activeColor : PINK,
            },
          ]}
        />
        <View style={styles.labelContainer}>
          <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.labelClip]}>
            <Animated.View
              pointerEvents="none"
              style={[
                StyleSheet.absoluteFill,
                Platform.OS !== 'web' && { width: windowWidth },
                { opacity: minimized ? (label.measured ? 1 : 0) : 1 },
                {
                  transform: [
                    {
                      translateX: labeled.interpolate({
                        inputRange: [0, 1],
                        outputRange: [labelX, 0],
                      }),
                    },
                  ],
                },
              ]}
            >
              <View style={{ width: labelBoxWidth }}>
                {/* The gap in the outline behind the label once it has moved up. */}
                <Animated.Text
                  testID={`${props.testID}-label-background`}
                  numberOfLines={1}
                  maxFontSizeMultiplier={1.5}
                  style={[
                    styles.start,
                    TYPESCALE.bodyMedium,
                    { color: colors.onSurface, writingDirection: rtl ? 'rtl' : 'ltr' },
                    styles.placeholder,
                    labelStyle,
                    styles.gap,
                    {
                      top: top + 1,
                      width: label.width - PADDING_HORIZONTAL,
                      height: label.height,
                      backgroundColor: colors.background,
                      opacity: labeled.interpolate({ inputRange: [0, 0.6], outputRange: [1, 0] }),
                      transform: [
                        ...labelStyle.transform,
                        {
                          scaleY: labeled.interpolate({
                            inputRange: [0, 1],
                            outputRange: [0.2, 1],
                          }),
                        },
                      ],
                    },
                  ]}
                />
                <Animated.Text
                  onLayout={onLabelLayout}
                  onTextLayout={(e) =>
                    setLabelTextWidth(
                      e.nativeEvent.lines.reduce((sum, line) => sum + Math.ceil(line.width), 0),
                    )
                  }
                  numberOfLines={1}
                  maxFontSizeMultiplier={1.5}
                  testID={`${props.testID}-label-active`}
                  style={[...labelText, { color: activeColor }]}
                >
                  {props.label}
                </Animated.Text>
                <Animated.Text
                  numberOfLines={1}
                  maxFontSizeMultiplier={1.5}
                  testID={`${props.testID}-label-inactive`}
                  style={[
                    ...labelText,
                    {
                      color: hasError ? colors.error : colors.onSurfaceVariant,
                      opacity: active ? labeled : label.measured ? 1 : 0,
                    },
                  ]}
                >
                  {props.label}
                </Animated.Text>
              </View>
            </Animated.View>
          </View>
          <TextInput
            testID={props.testID}
            accessibilityLabel={props.label}
            value={props.value}
            onChangeText={props.onChangeText}
            secureTextEntry={props.secureTextEntry}
            autoComplete={props.autoComplete}
            textContentType={props.autoComplete}
            importantForAutofill="yes"
            keyboardType={props.keyboardType}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            returnKeyType="done"
            onSubmitEditing={props.onSubmitEditing}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onLayout={(e) => setInputWidth(e.nativeEvent.layout.width)}
            selectionColor={selectionTint(activeColor)}
            cursorColor={activeColor}
            placeholderTextColor="transparent"
            underlineColorAndroid="transparent"
            maxFontSizeMultiplier={1.5}
            style={[
              styles.input,
              { height: inputHeight },
              font,
              {
                color: colors.onSurface,
                textAlign: rtl ? 'right' : 'left',
                minWidth: Math.min(labelTextWidth + 2 * PADDING_HORIZONTAL, 100),
              },
              Platform.OS === 'web' ? WEB_INPUT : undefined,
              hasIcon ? styles.beforeIcon : undefined,
            ]}
          />
        </View>
        {hasIcon ? <View style={[styles.adornment, { top: iconTop }]}>{props.right}</View> : null}
      </View>
      <Animated.Text
        testID={`${props.testID}-error`}
        maxFontSizeMultiplier={1.5}
        style={[
          styles.start,
          TYPESCALE.bodyMedium,
          { color: colors.onSurface, writingDirection: rtl ? 'rtl' : 'ltr' },
          styles.errorLine,
          { color: colors.error, opacity: errorShown },
        ]}
      >
        {props.error ?? ''}
      </Animated.Text>
    </>
  );
}

/** The error line fades in and out; its room stays, so the form does not jump. */
function useShown(visible: boolean): Animated.Value {
  // Starts at the target value, so a field that mounts with an error shows its line at once,
  // without a fade.
  const [shown] = useState(() => new Animated.Value(visible ? 1 : 0));
  // On mount the value already equals its target; the fade is seen only when `visible` changes
  // later, 150 ms in and 180 ms out.
  useEffect(() => {
    Animated.timing(shown, {
      toValue: visible ? 1 : 0,
      duration: visible ? 150 : 180,
      useNativeDriver: true,
    }).start();
  }, [visible, shown]);
  // The same `Animated.Value` at every render, so the caller can bind it straight to `opacity` and
  // the fade needs no re-render.
  return shown;
}

// The browser draws its own focus ring around an input; the outline is this field's.
const WEB_INPUT = { outline: 'none' } as unknown as TextStyle;

/**
 * Several values depend on each other. `labelClip` needs its `zIndex` to stay above the input that
 * follows it. `beforeIcon` keeps 24 + 2 * 16 = 56 points free, the icon and its margin on either
 * side, so that text stops short of it. `errorLine` must come after the type scale in the style
 * list for its 12-point size to hold.
 */
const styles = StyleSheet.create({
  start: { textAlign: 'left' },
  outline: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: OUTLINE_TOP,
    bottom: 0,
    borderRadius: 4,
  },
  labelContainer: { paddingBottom: 0, flexGrow: 1, paddingTop: PADDING_TOP, minHeight: MIN_HEIGHT },
  labelClip: { overflow: 'hidden', zIndex: 3 },
  placeholder: { position: 'absolute', left: 0, paddingHorizontal: PADDING_HORIZONTAL },
  gap: { position: 'absolute', left: 8, paddingHorizontal: 0, color: 'transparent' },
  input: {
    margin: 0,
    flexGrow: 1,
    paddingTop: 0,
    paddingBottom: 0,
    fontWeight: '400',
    textAlignVertical: 'center',
    paddingHorizontal: PADDING_HORIZONTAL,
  },
  beforeIcon: { marginRight: ICON_SIZE + 2 * ICON_OFFSET, paddingRight: 0 },
  adornment: {
    position: 'absolute',
    right: ICON_OFFSET,
    width: ICON_SIZE,
    height: ICON_SIZE,
    justifyContent: 'center',
    alignItems: 'center',
  },
  errorLine: { fontSize: 12, paddingVertical: 4, paddingHorizontal: 12 },
});

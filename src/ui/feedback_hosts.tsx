// What shows the snack bars, dialogs and loading overlay that the feedback controller holds
// (ui/feedback.ts), drawn as Material 3 draws them.
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useObservable } from '@/core/utils/observable';
import { onSystemBack } from '@/platform/system_back';

import { TextButton } from './buttons';
import type { FeedbackController } from './feedback';
import { useSchemeColors } from './palette';
import { Spinner } from './spinner';
import { AppText } from './text';

/**
 * Both times count from the end of the 200 ms fade-in, so an error bar asks to go about 4.2
 * seconds after it mounts.
 */
const ERROR_SNACKBAR_MS = 4000;
const PLAIN_SNACKBAR_MS = 7000;

/** A surface's shadow at a Material elevation level: Android's elevation, a shadow elsewhere. */
function shadow(level: 2 | 3): ViewStyle {
  // Level 2 gives an elevation of 6 and level 3 gives 9.
  if (Platform.OS === 'android') return { elevation: level * 3 };
  return {
    shadowColor: 'rgba(0, 0, 0, 1)',
    shadowOpacity: 0.3,
    shadowOffset: { width: 0, height: level === 2 ? 2 : 4 },
    shadowRadius: level === 2 ? 6 : 8,
  };
}

/**
 * Each bar is keyed by its message's id, so a new message mounts a new `Snackbar` with its own
 * fade and timer instead of changing the text of one whose time is partly spent.
 */
export function SnackbarHost({ controller }: { controller: FeedbackController }) {
  const error = useObservable(controller.errorSnack);
  const plain = useObservable(controller.plainSnack);
  // The bar is the inverse of the screen's surface: light in dark mode, dark in light mode.
  const ink = { color: useSchemeColors().inverseOnSurface };
  return (
    <>
      {error && (
        <Snackbar
          key={error.id}
          duration={ERROR_SNACKBAR_MS}
          onDismiss={() => controller.errorSnack.set(null)}
          style={styles.floating}
          testID="snackbar-error"
        >
          <View style={styles.snackContent}>
            <View>
              <AppText style={[styles.snackTitle, ink]} accessibilityRole="header">
                Error
              </AppText>
              <AppText style={ink}>{error.text}</AppText>
            </View>
          </View>
        </Snackbar>
      )}
      {plain && (
        <Snackbar
          key={plain.id}
          duration={PLAIN_SNACKBAR_MS}
          onDismiss={() => controller.plainSnack.set(null)}
          testID="snackbar-plain"
        >
          <AppText variant="bodyMedium" style={[styles.snackContent, ink]}>
            {plain.text}
          </AppText>
        </Snackbar>
      )}
    </>
  );
}

interface SnackbarProps {
  /**
   * In milliseconds. A change while the bar shows runs the effect again and restarts the wait.
   */
  duration: number;
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  testID: string;
  children: React.ReactNode;
}

/**
 * A bar at the foot of the screen that fades in and, `duration` after it has shown, asks to be
 * dismissed; a screen reader reads it out politely.
 */
function Snackbar({ duration, onDismiss, style, testID, children }: SnackbarProps) {
  // The larger side inset is used on both sides, which keeps the bar centred when only one side
  // has a cutout: insets of 44 and 0 pad both sides by 44.
  const { bottom, left, right } = useSafeAreaInsets();
  const colors = useSchemeColors();
  // One value drives both the fade and the growth: at 0.5 the bar is half opaque and at 0.95 of
  // its size. The state initialiser makes it once, so a re-render does not restart the fade.
  const [opacity] = useState(() => new Animated.Value(0));
  // The host passes a new `onDismiss` function at every render. Keeping the latest in a ref leaves
  // it out of the timer effect's dependencies, where each host render would start the wait again.
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  // Fade first, then wait: the timer is set only in the animation's callback, so the reading time
  // does not include the fade.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    Animated.timing(opacity, {
      toValue: 1,
      duration: 200,
      easing: Easing.out(Easing.ease),
      useNativeDriver: true,
    }).start(({ finished }) => {
      // `finished` is false when the animation was stopped early; no timer is started then.
      if (finished) timer = setTimeout(() => dismiss.current(), duration);
    });
    // Dismissing sets the observable to null whatever message it holds, so the running timer of a
    // replaced bar would take its successor away. Before the fade ends `timer` is undefined, which
    // `clearTimeout` ignores.
    return () => clearTimeout(timer);
  }, [opacity, duration]);
  // The wrapper spans the full width, and `box-none` lets touches beside the bar through to the
  // screen behind it.
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.snackWrapper,
        { paddingBottom: bottom, paddingHorizontal: Math.max(left, right) },
      ]}
    >
      <Animated.View
        pointerEvents="box-none"
        accessibilityLiveRegion="polite"
        testID={testID}
        style={[
          shadow(2),
          styles.snack,
          {
            backgroundColor: colors.inverseSurface,
            opacity,
            transform: [
              { scale: opacity.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }) },
            ],
          },
          style,
        ]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

/**
 * The app's dialogs: a card over a dimmed screen that only its buttons close. The dimmed screen
 * is nothing to a screen reader (no "Close modal" button that does not close).
 */
export function DialogHost({ controller }: { controller: FeedbackController }) {
  // Dialogs are drawn in the order they were opened, each with its own backdrop, so the newest
  // lies on top and dims the ones below.
  const dialogs = useObservable(controller.dialogs);
  const colors = useSchemeColors();
  // Reduced to a boolean so that the effect below runs only when the first dialog opens or the
  // last one closes, not for each dialog in between. The function that `onSystemBack` returns
  // serves as the effect's cleanup.
  const open = dialogs.length > 0;
  // Only a dialog's buttons close it: the system back action does nothing while one shows.
  useEffect(() => (open ? onSystemBack(() => true) : undefined), [open]);
  // An empty list draws nothing. Buttons only receive the handle, so a dialog stays until an
  // `onPress` calls `handle.close()`; labels serve as keys and must be distinct within a dialog.
  return dialogs.map(({ id, spec, handle }) => (
    <View key={id} style={styles.modal}>
      <View
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      />
      <View
        testID="dialog"
        role="alertdialog"
        aria-modal
        aria-label={spec.title}
        accessibilityViewIsModal
        style={[shadow(3), styles.dialog, { backgroundColor: colors.dialog }]}
      >
        <AppText
          variant="headlineSmall"
          role="heading"
          style={[styles.dialogTitle, { color: colors.onSurface }]}
        >
          {spec.title}
        </AppText>
        <AppText variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {spec.content}
        </AppText>
        <View style={styles.actions}>
          {spec.buttons.map((button) => (
            <TextButton
              key={button.label}
              label={button.label}
              accessibilityLabel={button.label}
              onPress={() => button.onPress(handle)}
            />
          ))}
        </View>
      </View>
    </View>
  ));
}

/**
 * Follows a plain flag and, unlike the dialogs, does not register anything for the system back
 * action.
 */
export function OverlayHost({ controller }: { controller: FeedbackController }) {
  const visible = useObservable(controller.overlay);
  if (!visible) return null;
  return (
    <View
      style={styles.overlay}
      testID="loading-overlay"
      accessibilityViewIsModal
      accessibilityLabel="Loading"
      accessibilityRole="progressbar"
    >
      <Spinner size={48} color="#ffffff" />
    </View>
  );
}

/**
 * The stacking order matters: dialogs sit at 900 and the overlay at 1000, so loading covers an
 * open dialog when both are drawn among the same siblings. `elevation` repeats each number because
 * Android also orders views by it.
 */
const styles = StyleSheet.create({
  snackWrapper: { position: 'absolute', bottom: 0, width: '100%' },
  snack: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    margin: 8,
    borderRadius: 4,
    minHeight: 48,
  },
  snackContent: { marginHorizontal: 16, marginVertical: 14, flex: 1 },
  floating: { marginBottom: 16 },
  snackTitle: { fontWeight: 'bold' },
  modal: { ...StyleSheet.absoluteFill, justifyContent: 'center', zIndex: 900, elevation: 900 },
  dialog: { marginHorizontal: 26, borderRadius: 28, paddingTop: 24, paddingHorizontal: 24 },
  dialogTitle: { marginBottom: 16 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    paddingVertical: 16,
    marginRight: -8,
  },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
});

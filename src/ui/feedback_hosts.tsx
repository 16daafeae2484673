// What shows the snack bars, dialogs and loading overlay that the feedback controller holds
// (ui/feedback.ts), in the toolkit's parts.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Portal,
  Snackbar,
  Surface,
  Text,
  useTheme,
} from 'react-native-paper';

import { useObservable } from '@/core/utils/observable';
import { onSystemBack } from '@/platform/system_back';

import type { FeedbackController } from './feedback';

const ERROR_SNACKBAR_MS = 4000;

export function SnackbarHost({ controller }: { controller: FeedbackController }) {
  const error = useObservable(controller.errorSnack);
  const plain = useObservable(controller.plainSnack);
  // The bar is the inverse of the screen's surface: light in dark mode, dark in light mode.
  const ink = { color: useTheme().colors.inverseOnSurface };
  return (
    <>
      {error && (
        <Snackbar
          key={error.id}
          visible
          duration={ERROR_SNACKBAR_MS}
          onDismiss={() => controller.errorSnack.set(null)}
          style={styles.floating}
          testID="snackbar-error"
        >
          <Text style={[styles.snackTitle, ink]} accessibilityRole="header">
            Error
          </Text>
          {'\n'}
          <Text style={ink}>{error.text}</Text>
        </Snackbar>
      )}
      {plain && (
        <Snackbar
          key={plain.id}
          visible
          onDismiss={() => controller.plainSnack.set(null)}
          testID="snackbar-plain"
        >
          {plain.text}
        </Snackbar>
      )}
    </>
  );
}

/**
 * The app's dialogs: a card over a dimmed screen that only its buttons close. Drawn here rather
 * than with the toolkit's dialog, whose backdrop is a disabled "Close modal" button to a screen
 * reader when the dialog cannot be dismissed.
 */
export function DialogHost({ controller }: { controller: FeedbackController }) {
  const dialogs = useObservable(controller.dialogs);
  const theme = useTheme();
  const open = dialogs.length > 0;
  // Only a dialog's buttons close it: the system back action does nothing while one shows.
  useEffect(() => (open ? onSystemBack(() => true) : undefined), [open]);
  return (
    <Portal>
      {dialogs.map(({ id, spec, handle }) => (
        <View key={id} style={styles.modal}>
          <View
            style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          />
          <Surface
            testID="dialog"
            role="alertdialog"
            aria-modal
            aria-label={spec.title}
            accessibilityViewIsModal
            elevation={3}
            style={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}
          >
            <Text
              variant="headlineSmall"
              role="heading"
              style={[styles.dialogTitle, { color: theme.colors.onSurface }]}
            >
              {spec.title}
            </Text>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {spec.content}
            </Text>
            <View style={styles.actions}>
              {spec.buttons.map((button) => (
                <Button
                  key={button.label}
                  onPress={() => button.onPress(handle)}
                  accessibilityLabel={button.label}
                >
                  {button.label}
                </Button>
              ))}
            </View>
          </Surface>
        </View>
      ))}
    </Portal>
  );
}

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
      <ActivityIndicator size="large" color="#ffffff" />
    </View>
  );
}

const styles = StyleSheet.create({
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

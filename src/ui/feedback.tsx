// Snack bars, dialogs and the loading overlay, driven through the UI port so that any
// service can use them without a component.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import { Observable, useObservable } from '@/core/utils/observable';
import type {
  DialogHandle,
  DialogPort,
  DialogSpec,
  OverlayPort,
  SnackbarPort,
} from '@/platform/ui';

/**
 * Only the error bar gets this time; the plain bar passes no `duration` and so keeps the library's
 * default.
 */
const ERROR_SNACKBAR_MS = 4000;

interface SnackState {
  id: number;
  text: string;
}

interface OpenDialog {
  id: number;
  spec: DialogSpec;
  handle: DialogHandle;
}

/**
 * Requests end up as values in four observables, and nothing is drawn until a host below reads
 * them. Each snack observable holds one message, so a new one replaces the last instead of
 * queueing, while dialogs pile up in a list.
 */
export class FeedbackController implements SnackbarPort, DialogPort {
  readonly errorSnack = new Observable<SnackState | null>(null);
  readonly plainSnack = new Observable<SnackState | null>(null);
  readonly dialogs = new Observable<OpenDialog[]>([]);
  readonly overlay = new Observable<boolean>(false);
  /**
   * Shared by snack bars and dialogs. The hosts use the ids as React keys, so an id must not come
   * up twice within a controller.
   */
  private nextId = 1;

  /**
   * A fresh id even for the same text gives the bar a new key, so a repeated error mounts a new
   * bar with its full time ahead.
   */
  error(message: string): void {
    this.errorSnack.set({ id: this.nextId++, text: message });
  }

  plain(text: string): void {
    this.plainSnack.set({ id: this.nextId++, text });
  }

  clear(): void {
    // The checks spare subscribers a `set` when there is nothing to clear. Dialogs and the overlay
    // stay as they are.
    if (this.errorSnack.get()) this.errorSnack.set(null);
    if (this.plainSnack.get()) this.plainSnack.set(null);
  }

  show(spec: DialogSpec): DialogHandle {
    const id = this.nextId++;
    const handle: DialogHandle = {
      // Reads the list when called, not when the dialog opened, so dialogs added since then stay.
      // A second call matches no id and removes nothing.
      close: () => this.dialogs.set(this.dialogs.get().filter((d) => d.id !== id)),
    };
    // Builds a new array rather than pushing, so the list that subscribers already hold does not
    // change under them.
    this.dialogs.set([...this.dialogs.get(), { id, spec, handle }]);
    return handle;
  }

  showOverlay(): void {
    this.overlay.set(true);
  }

  dismiss(): void {
    // The overlay is a flag, not a count: after two `showOverlay` calls a single `dismiss` hides
    // it.
    if (this.overlay.get()) this.overlay.set(false);
  }
}

/** OverlayPort view of the controller (its `show` is the dialog's). */
export function overlayPort(controller: FeedbackController): OverlayPort {
  return { show: () => controller.showOverlay(), dismiss: () => controller.dismiss() };
}

/**
 * The two bars are independent and can show together. `visible` stays set, since a bar goes by its
 * observable becoming null, which unmounts it.
 */
export function SnackbarHost({ controller }: { controller: FeedbackController }) {
  const error = useObservable(controller.errorSnack);
  const plain = useObservable(controller.plainSnack);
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
          <Text style={styles.snackTitle} accessibilityRole="header">
            Error
          </Text>
          {'\n'}
          <Text style={styles.snackText}>{error.text}</Text>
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
 * Pressing a button does not close the dialog by itself; its `onPress` gets the handle and must
 * call `close`. Labels are the keys, so they must differ within one dialog.
 */
export function DialogHost({ controller }: { controller: FeedbackController }) {
  const dialogs = useObservable(controller.dialogs);
  return (
    <Portal>
      {dialogs.map(({ id, spec, handle }) => (
        <Dialog key={id} visible dismissable={false} dismissableBackButton={false} testID="dialog">
          <Dialog.Title>{spec.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{spec.content}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            {spec.buttons.map((button) => (
              <Button
                key={button.label}
                onPress={() => button.onPress(handle)}
                accessibilityLabel={button.label}
              >
                {button.label}
              </Button>
            ))}
          </Dialog.Actions>
        </Dialog>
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

/**
 * The overlay fills its parent and is raised by both `zIndex` and Android's `elevation`, to stay
 * above its siblings.
 */
const styles = StyleSheet.create({
  floating: { marginBottom: 16 },
  snackTitle: { color: '#ffffff', fontWeight: 'bold' },
  snackText: { color: '#ffffff' },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
});

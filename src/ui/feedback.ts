// Snack bars, dialogs and the loading overlay, driven through the UI port so that any
// service can use them without a component. What shows them is ui/feedback_hosts.tsx, which the
// root application object draws; what is asked for before it is drawn shows once it is.
import { Observable } from '@/core/utils/observable';
import type {
  DialogHandle,
  DialogPort,
  DialogSpec,
  OverlayPort,
  SnackbarPort,
} from '@/platform/ui';

interface SnackState {
  id: number;
  text: string;
}

interface OpenDialog {
  id: number;
  spec: DialogSpec;
  handle: DialogHandle;
}

export class FeedbackController implements SnackbarPort, DialogPort {
  readonly errorSnack = new Observable<SnackState | null>(null);
  readonly plainSnack = new Observable<SnackState | null>(null);
  readonly dialogs = new Observable<OpenDialog[]>([]);
  readonly overlay = new Observable<boolean>(false);
  private nextId = 1;

  error(message: string): void {
    this.errorSnack.set({ id: this.nextId++, text: message });
  }

  plain(text: string): void {
    this.plainSnack.set({ id: this.nextId++, text });
  }

  clear(): void {
    if (this.errorSnack.get()) this.errorSnack.set(null);
    if (this.plainSnack.get()) this.plainSnack.set(null);
  }

  show(spec: DialogSpec): DialogHandle {
    const id = this.nextId++;
    const handle: DialogHandle = {
      close: () => this.dialogs.set(this.dialogs.get().filter((d) => d.id !== id)),
    };
    this.dialogs.set([...this.dialogs.get(), { id, spec, handle }]);
    return handle;
  }

  showOverlay(): void {
    this.overlay.set(true);
  }

  dismiss(): void {
    if (this.overlay.get()) this.overlay.set(false);
  }
}

/** OverlayPort view of the controller (its `show` is the dialog's). */
export function overlayPort(controller: FeedbackController): OverlayPort {
  return { show: () => controller.showOverlay(), dismiss: () => controller.dismiss() };
}

// Fakes of the UI port for logic tests that render nothing.
import type {
  DialogHandle,
  DialogPort,
  DialogSpec,
  NavigationPort,
  OverlayPort,
  Screen,
  ScreenKind,
  SnackbarPort,
  UiPorts,
} from '@/platform/ui';

/**
 * The last element of `stack` is the current screen. `log` records each call, even one that leaves
 * the stack as it was.
 */
export class FakeNavigation implements NavigationPort {
  stack: Screen[] = [];
  log: string[] = [];
  push(screen: Screen): void {
    this.log.push(`push ${screen.kind}`);
    this.stack.push(screen);
  }
  /**
   * Compares only the kind: a screen of the same kind with other contents is logged but not
   * pushed.
   */
  pushUnlessOnTop(screen: Screen): void {
    this.log.push(`pushUnlessOnTop ${screen.kind}`);
    if (this.currentKind() !== screen.kind) this.stack.push(screen);
  }
  replaceAll(screen: Screen): void {
    this.log.push(`replaceAll ${screen.kind}`);
    this.stack = [screen];
  }
  pop(): void {
    this.log.push('pop');
    // The last screen stays: with one on the stack, `pop` adds to the log and the length remains
    // 1.
    if (this.canGoBack()) this.stack.pop();
  }
  canGoBack(): boolean {
    return this.stack.length > 1;
  }
  currentKind(): ScreenKind | undefined {
    return this.current?.kind;
  }
  get current(): Screen | undefined {
    return this.stack[this.stack.length - 1];
  }
}

/**
 * Keeps two records: the lists hold the whole history, which `clear` leaves alone, and the private
 * fields hold what is on screen.
 */
export class FakeSnackbar implements SnackbarPort {
  /** Every message shown, in order. */
  errors: string[] = [];
  plains: string[] = [];
  /**
   * One slot per sort, so a newer message replaces the older: after `error('a')` and `error('b')`,
   * `errors` has both and `showing` only 'b'.
   */
  private shownError: string | undefined;
  private shownPlain: string | undefined;
  error(message: string): void {
    this.errors.push(message);
    this.shownError = message;
  }
  plain(text: string): void {
    this.plains.push(text);
    this.shownPlain = text;
  }
  clear(): void {
    this.shownError = undefined;
    this.shownPlain = undefined;
  }
  /** The snack bars on screen now (the error one first); neither times out here. */
  get showing(): string[] {
    return [this.shownError, this.shownPlain].filter((t): t is string => t !== undefined);
  }
}

export interface FakeDialogEntry extends DialogHandle {
  spec: DialogSpec;
  open: boolean;
  press(label: string): void;
}

/**
 * Closed dialogs stay in `dialogs`, so `last` may return one that is no longer open.
 */
export class FakeDialog implements DialogPort {
  dialogs: FakeDialogEntry[] = [];
  show(spec: DialogSpec): DialogHandle {
    const entry: FakeDialogEntry = {
      spec,
      open: true,
      close: () => {
        entry.open = false;
      },
      press: (label) => {
        const button = spec.buttons.find((b) => b.label === label);
        if (!button) throw new Error(`No button "${label}" in dialog "${spec.title}"`);
        // The entry itself is the handle given to the button. Pressing doesn't close the dialog;
        // `open` turns false only when something calls `close`.
        button.onPress(entry);
      },
    };
    this.dialogs.push(entry);
    return entry;
  }
  get openDialogs(): FakeDialogEntry[] {
    return this.dialogs.filter((d) => d.open);
  }
  get last(): FakeDialogEntry | undefined {
    return this.dialogs[this.dialogs.length - 1];
  }
}

/**
 * `visible` is a flag, not a nesting count: two shows and one dismissal leave it false, with
 * `shows` at 2.
 */
export class FakeOverlay implements OverlayPort {
  visible = false;
  shows = 0;
  dismissals = 0;
  show(): void {
    this.shows++;
    this.visible = true;
  }
  dismiss(): void {
    this.dismissals++;
    this.visible = false;
  }
}

/**
 * Narrows the ports to the fakes, so tests reach the recorded state without casts.
 */
export interface FakeUi extends UiPorts {
  navigation: FakeNavigation;
  snackbar: FakeSnackbar;
  dialog: FakeDialog;
  overlay: FakeOverlay;
}

export function createFakeUi(): FakeUi {
  return {
    navigation: new FakeNavigation(),
    snackbar: new FakeSnackbar(),
    dialog: new FakeDialog(),
    overlay: new FakeOverlay(),
  };
}

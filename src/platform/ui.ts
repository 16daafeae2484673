// The UI port: how services and state holders move between screens and tell the user
// things without holding a component.

/**
 * Each screen kind with its parameters (`undefined`: none). `@/ui/routes` fills it in by
 * declaration merging, so this layer knows no model type.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenParamList {}

/** Screens are plain descriptors; the navigator maps each kind to its component. */
export type Screen = {
  [K in keyof ScreenParamList]: undefined extends ScreenParamList[K]
    ? { kind: K; params?: ScreenParamList[K] }
    : { kind: K; params: ScreenParamList[K] };
}[keyof ScreenParamList];

export type ScreenKind = Screen['kind'];

export interface NavigationPort {
  /** Opens a screen on top. */
  push(screen: Screen): void;
  /** Opens a screen on top unless one of its kind is already on top (push routing's rule). */
  pushUnlessOnTop(screen: Screen): void;
  /** Replaces the whole stack with one screen. */
  replaceAll(screen: Screen): void;
  pop(): void;
  /** Whether a screen lies below the current one, for `pop` to go back to. */
  canGoBack(): boolean;
  currentKind(): ScreenKind | undefined;
}

export interface SnackbarPort {
  /** The floating snack bar titled "Error", at the bottom for 4 seconds. */
  error(message: string): void;
  /** The screen's plain snack bar: text only. */
  plain(text: string): void;
  /** Hides both snack bars, if shown. */
  clear(): void;
}

export interface DialogHandle {
  close(): void;
}

export interface DialogButton {
  label: string;
  /** A dialog stays open until an action closes it through the handle. */
  onPress(dialog: DialogHandle): void;
}

export interface DialogSpec {
  title: string;
  content: string;
  buttons: DialogButton[];
}

export interface DialogPort {
  show(spec: DialogSpec): DialogHandle;
}

export interface OverlayPort {
  show(): void;
  /** Harmless when the overlay is not shown. */
  dismiss(): void;
}

export interface UiPorts {
  navigation: NavigationPort;
  snackbar: SnackbarPort;
  dialog: DialogPort;
  overlay: OverlayPort;
}

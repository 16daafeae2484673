// What the home screen needs of an embedded web view, whichever engine plays it: the native
// web view on the device, a same-origin frame in the browser build.

export interface AppWebViewHandle {
  goBack(): void;
  reload(): void;
  /** Navigates the page to an address, as a link would: shouldStartLoad is asked again. */
  load(url: string): void;
  /** The address on show, tracked from the view's reports; undefined before the first. */
  currentUrl(): string | undefined;
  /** Whether the view's history has a page to go back to, as last reported. */
  canGoBack(): boolean;
}

export interface AppWebViewProps {
  /** The first page: one GET, no extra headers. */
  uri: string;
  /**
   * The view is made again for a screen shown again, whose account's cookies are already in
   * the jar: private mode, which empties the jar as a view comes up, was applied by the
   * screen's first view and is not applied again; the cache stays off all the same.
   */
  madeAgain: boolean;
  testID?: string;
  /** The view exists; cookies planted from here on survive its private mode. */
  onCreated(handle: AppWebViewHandle): void;
  /** Asked before each top-frame navigation; false cancels it. */
  shouldStartLoad(url: string): boolean;
  onLoadStart(url: string | undefined): void;
  onLoadStop(url: string | undefined): void;
  onHistoryUpdate(url: string | undefined): void;
  /** Load progress, 0 to 1. */
  onProgress(progress: number): void;
  onLoadError(description: string): void;
  /** One console call of the main frame's page, as text. */
  onConsoleMessage(level: string, text: string): void;
  /** A page asks for camera or microphone; true grants exactly what it asked for. */
  onPermissionRequest(origin: string, resources: string[]): boolean;
  /** Pull-to-refresh: shown while true; pulling calls onRefresh. */
  refreshing: boolean;
  onRefresh(): void;
}

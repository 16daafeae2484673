// What the entry point takes from the browser build: every device facility is played by the
// device panel beside the app, and the page shows the phone frame with the panel.
export { Root } from '@/platform/web/page';
export { createWebPlatform as createDevicePlatform } from '@/platform/web/platform';

/** The push client is part of the adapters here: its background handler comes with the listeners. */
export function registerBackgroundHandler(): void {}

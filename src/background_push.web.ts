// In the browser build the push client is part of the device adapters: the background handler
// is registered with the listeners, and a page never runs headless.
export function registerBackgroundHandler(): void {}

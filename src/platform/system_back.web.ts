// The system back action of the browser build: the device panel's back button.
import { device } from '@/platform/web/platform';

/** `handler` answers true when it took the back action; the newest handler is asked first. */
export function onSystemBack(handler: () => boolean): () => void {
  return device.onBack(handler);
}

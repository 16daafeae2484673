// The device's browser, for pages that open outside the app.
import { platform } from '@/platform';

/** Opens an address in the device's browser, outside the app. */
export async function launchInBrowser(address: string): Promise<void> {
  if (!(await platform().launcher.openUrl(address))) throw new Error(`Could not launch ${address}`);
}

// The browser build's service addresses: the page's own origin (the simulator serves the app and
// the service together), unless the web build was made with addresses of its own.
import { buildDeployment, DEFAULT_DEPLOYMENT, type Deployment } from '@/config';

export interface BaseAddresses {
  live: string;
  testing: string;
}

/** The deployment defaults of a browser build served from `origin`. */
export function webDefaults(origin: string): Deployment {
  return { ...DEFAULT_DEPLOYMENT, liveBaseUrl: origin, testingBaseUrl: `${origin}/testing` };
}

export function baseAddresses(
  extra: Record<string, unknown> | undefined,
  origin: string,
): BaseAddresses {
  const values = buildDeployment(extra, webDefaults(origin));
  return { live: values.liveBaseUrl, testing: values.testingBaseUrl };
}

// Deployment values. A build carries its own in the Expo config's `extra` (app.config.ts, from
// environment variables at build time); start-up reads them once, and these defaults fill the
// rest.

export interface Deployment {
  liveBaseUrl: string;
  testingBaseUrl: string;
  /** The service's public web address named in the shared-device dialog. */
  publicWebDomain: string;
  /** Credentials that turn a sign-in press into an app-log upload for support. */
  supportTriggerUserName: string;
  supportTriggerPassword: string;
  /** Ceiling for any one service call, so the loading overlay can never stay forever. */
  requestTimeoutMs: number;
  /** Largest answer body the service client takes, counted after decompression. */
  maxAnswerBytes: number;
}

export const DEFAULT_DEPLOYMENT: Readonly<Deployment> = Object.freeze({
  liveBaseUrl: 'https://connect.zelbrio.com',
  testingBaseUrl: 'https://testing.connect.zelbrio.com',
  publicWebDomain: 'www.zelbrio.com',
  supportTriggerUserName: 'kestrel',
  supportTriggerPassword: 'kestrel',
  requestTimeoutMs: 60_000,
  maxAnswerBytes: 4 * 1024 * 1024,
});

export const deployment: Deployment = { ...DEFAULT_DEPLOYMENT };

type Kind = 'address' | 'text' | 'count';

const KINDS: Record<keyof Deployment, Kind> = {
  liveBaseUrl: 'address',
  testingBaseUrl: 'address',
  publicWebDomain: 'text',
  supportTriggerUserName: 'text',
  supportTriggerPassword: 'text',
  requestTimeoutMs: 'count',
  maxAnswerBytes: 'count',
};

/** A build value in its checked form, or undefined when it is absent or malformed. */
function checked(kind: Kind, value: unknown): string | number | undefined {
  if (kind === 'count') {
    const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
  }
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  if (kind === 'text') return text;
  // An origin, maybe with a path prefix; no trailing slash, since paths are appended.
  return /^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(text) ? text.replace(/\/+$/, '') : undefined;
}

/** The deployment values of a build: those its `extra` carries, over `defaults`. */
export function buildDeployment(
  extra: Record<string, unknown> | undefined,
  defaults: Readonly<Deployment> = DEFAULT_DEPLOYMENT,
): Deployment {
  const out: Deployment = { ...defaults };
  for (const key of Object.keys(KINDS) as Array<keyof Deployment>) {
    const value = checked(KINDS[key], extra?.[key]);
    if (value !== undefined) (out as unknown as Record<string, unknown>)[key] = value;
  }
  return out;
}

/** Lets start-up or a test point the app elsewhere (the simulator, the browser build's origin). */
export function configureDeployment(overrides: Partial<Deployment>): void {
  Object.assign(deployment, overrides);
}

// The browser build's service addresses: the page's own origin (the simulator serves the app and
// the service together), unless the web build was made with addresses of its own.

export interface BaseAddresses {
  live: string;
  testing: string;
}

function address(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== ''
    ? value.trim().replace(/\/+$/, '')
    : undefined;
}

export function baseAddresses(
  extra: Record<string, unknown> | undefined,
  origin: string,
): BaseAddresses {
  return {
    live: address(extra?.['liveBaseUrl']) ?? origin,
    testing: address(extra?.['testingBaseUrl']) ?? `${origin}/testing`,
  };
}

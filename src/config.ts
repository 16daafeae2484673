// Deployment values. A build may override the base addresses (see app.config.ts `extra`).

export interface Deployment {
  liveBaseUrl: string;
  testingBaseUrl: string;
  /** The service's public web address named in the shared-device dialog. */
  publicWebDomain: string;
  /** Credentials that turn a sign-in press into an app-log upload for support. */
  supportTriggerUserName: string;
  supportTriggerPassword: string;
  /** Ceiling for any one service request, so the loading overlay can never stay forever. */
  requestTimeoutMs: number;
}

export const deployment: Deployment = {
  liveBaseUrl: 'https://connect.zelbrio.com',
  testingBaseUrl: 'https://testing.connect.zelbrio.com',
  publicWebDomain: 'www.zelbrio.com',
  supportTriggerUserName: 'kestrel',
  supportTriggerPassword: 'kestrel',
  requestTimeoutMs: 60_000,
};

/** Lets a build or a test point the app elsewhere (the simulator, the browser build's origin). */
export function configureDeployment(overrides: Partial<Deployment>): void {
  Object.assign(deployment, overrides);
}

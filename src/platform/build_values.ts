// The build's deployment values, read once at start-up from the Expo config it was made with.
import Constants from 'expo-constants';

import { buildDeployment, configureDeployment, deployment } from '@/config';
import { configurePushOptions } from '@/firebase_options';

let read = false;

/** The build's `extra`, as app.config.ts wrote it. */
export function buildExtra(): Record<string, unknown> | undefined {
  return Constants.expoConfig?.extra as Record<string, unknown> | undefined;
}

/** Before any service is created: they read the base addresses when first made. */
export function applyBuildValues(defaults = deployment): void {
  if (read) return;
  read = true;
  const extra = buildExtra();
  configureDeployment(buildDeployment(extra, defaults));
  configurePushOptions(extra?.pushOptions);
}

// The deployment values a build carries: environment -> app.config.ts `extra` -> the app.
import type { ExpoConfig } from 'expo/config';

import { buildDeployment } from '@/config';

import { deploymentExtra } from '../app.config';

/**
 * Each value differs from the app's default, so a variable that got lost on the way would show up.
 * The trailing slash, the outer spaces and the numbers held as text also exercise the clean-up.
 * The keys double as the list of variables that configWith clears.
 */
const VARIABLES = {
  ZELBRIO_LIVE_URL: 'https://school.example/',
  ZELBRIO_TESTING_URL: ' https://pre.school.example/connect ',
  ZELBRIO_PUBLIC_WEB_DOMAIN: 'www.school.example',
  ZELBRIO_SUPPORT_USER_NAME: 'helpdesk',
  ZELBRIO_SUPPORT_PASSWORD: 'hd-2026',
  ZELBRIO_REQUEST_TIMEOUT_MS: '30000',
  ZELBRIO_MAX_ANSWER_BYTES: '1048576',
};

/**
 * Evaluates app.config.ts as a build would, with these variables set to exactly what env gives.
 * Clearing them first keeps values from the developer's shell out of the case.
 */
function configWith(env: Record<string, string>): ExpoConfig {
  const saved = { ...process.env };
  for (const key of Object.keys(VARIABLES)) delete process.env[key];
  Object.assign(process.env, env);
  try {
    let config: ExpoConfig | undefined;
    // The module reads the environment while it loads, and the import at the top has already
    // loaded it once. An isolated registry makes it run again under the current variables; the
    // callback is synchronous, so config is set before the return.
    jest.isolateModules(() => {
      config = (require('../app.config') as { default: ExpoConfig }).default;
    });
    return config!;
  } finally {
    // Object.assign only puts saved keys back, so a variable that was unset before must be deleted
    // here or it would leak into later tests.
    for (const key of Object.keys(VARIABLES)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}

describe('deployment values of a build', () => {
  it('without the variables, the app runs on its own defaults', () => {
    const extra = configWith({}).extra;
    // Object.keys also lists keys whose value is undefined, so unset variables must add no key at
    // all.
    expect(Object.keys(extra ?? {})).toEqual(['pushEnabled']);
    expect(buildDeployment(extra)).toEqual({
      liveBaseUrl: 'https://connect.zelbrio.com',
      testingBaseUrl: 'https://testing.connect.zelbrio.com',
      publicWebDomain: 'www.zelbrio.com',
      supportTriggerUserName: 'kestrel',
      supportTriggerPassword: 'kestrel',
      requestTimeoutMs: 60000,
      maxAnswerBytes: 4194304,
    });
  });

  it('with the variables, every value reaches the app', () => {
    const extra = configWith(VARIABLES).extra;
    expect(buildDeployment(extra)).toEqual({
      liveBaseUrl: 'https://school.example',
      testingBaseUrl: 'https://pre.school.example/connect',
      publicWebDomain: 'www.school.example',
      supportTriggerUserName: 'helpdesk',
      supportTriggerPassword: 'hd-2026',
      requestTimeoutMs: 30000,
      maxAnswerBytes: 1048576,
    });
  });

  it.each([
    ['ZELBRIO_LIVE_URL', 'connect.zelbrio.com'],
    ['ZELBRIO_TESTING_URL', 'ftp://pre.example'],
    ['ZELBRIO_REQUEST_TIMEOUT_MS', '60s'],
    ['ZELBRIO_MAX_ANSWER_BYTES', '0'],
  ])('a malformed %s (%j) stops the build', (name, value) => {
    // A string given to toThrow matches part of the message, so the error has to name the
    // offending variable. '0' is a number but still refused.
    expect(() => deploymentExtra({ [name]: value })).toThrow(name);
  });

  // Unlike the build, the app does not throw here: -1 gives way to 4194304.
  it('the app keeps its defaults over malformed values in a hand-made extra', () => {
    const values = buildDeployment({ liveBaseUrl: 'not an address', maxAnswerBytes: -1 });
    expect([values.liveBaseUrl, values.maxAnswerBytes]).toEqual([
      'https://connect.zelbrio.com',
      4194304,
    ]);
  });
});

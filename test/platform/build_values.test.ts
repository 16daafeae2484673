// Start-up reads the build's `extra` once, through expo-constants, on the device as in the browser.
import Constants from 'expo-constants';

type Config = typeof import('@/config');
type BuildValues = typeof import('@/platform/build_values');

/**
 * Loads both modules in a registry of their own, so the "already applied" state and the deployment
 * start new for each test. They must be required in the same callback: otherwise `build` would
 * write to another copy of the config than the one the test reads. The callback runs
 * synchronously, so `modules` is set by the time it is returned.
 */
function load(): { config: Config; build: BuildValues } {
  let modules: { config: Config; build: BuildValues } | undefined;
  jest.isolateModules(() => {
    modules = {
      config: require('@/config') as Config,
      build: require('@/platform/build_values') as BuildValues,
    };
  });
  return modules!;
}

const expoConfig = Constants.expoConfig as { extra?: Record<string, unknown> };
const original = expoConfig.extra;
afterEach(() => {
  expoConfig.extra = original;
});

it('takes the values of the build once, at start-up', () => {
  expoConfig.extra = { liveBaseUrl: 'https://school.example', supportTriggerPassword: 'hd' };
  const { config, build } = load();
  build.applyBuildValues();
  expect(config.deployment.liveBaseUrl).toBe('https://school.example');
  expect(config.deployment.supportTriggerPassword).toBe('hd');
  // An address the build does not give keeps its default.
  expect(config.deployment.testingBaseUrl).toBe('https://testing.connect.zelbrio.com');
  expoConfig.extra = { liveBaseUrl: 'https://later.example' };
  build.applyBuildValues();
  expect(config.deployment.liveBaseUrl).toBe('https://school.example');
});

it('keeps the defaults in a build without values', () => {
  // This `extra` is present but holds none of the deployment's values, so the result equals the
  // defaults field for field.
  expoConfig.extra = { pushEnabled: false };
  const { config, build } = load();
  build.applyBuildValues();
  expect(config.deployment).toEqual(config.DEFAULT_DEPLOYMENT);
});

// Entry point. The background push handler is set first and synchronously: a push that arrives
// while the app is not running loads this bundle headlessly, without the interface. Start-up
// (adapters, store, screens) runs only when the interface mounts, never in that context.
import { registerRootComponent } from 'expo';
import React, { useEffect } from 'react';

import { markPhase } from './src/core/startup_marks';
import { createDevicePlatform, loadInterface, registerBackgroundHandler, Root } from './src/entry';
import { main } from './src/main';
import { installPlatform } from './src/platform';
import { AppSettings } from './src/screens/settings/app_settings';
import { askRowsFirst } from './src/screens/settings/app_settings_flow';
import { UserSelection } from './src/screens/user_selection/user_selection';
import { startupSteps } from './src/startup_steps';
import { AppFrame, type FullInterface } from './src/ui/app_frame';
import { FeedbackController } from './src/ui/feedback';
import type { Screen } from './src/ui/routes';
import { createShell, createUiPorts } from './src/ui/shell';

registerBackgroundHandler();

const feedback = new FeedbackController();
// The first screens are drawn before the rest of the interface (navigation, the toolkit, the
// other screens), which is evaluated, and in the browser fetched, only after their first paint.
// Each is evaluated when it is drawn: a start draws one of the two.
const firstScreens = {
  get AppSettings() {
    return AppSettings;
  },
  get UserSelection() {
    return UserSelection;
  },
};
let full: Promise<FullInterface> | undefined;
const load = () =>
  (full ??= loadInterface().then(
    ({ appInterface }) => appInterface(feedback),
    (error: unknown) => {
      full = undefined; // the next try fetches it again
      throw error;
    },
  ));
// What a first screen asks of the device before it is drawn, so that it is drawn once. A failure
// here is left to the screen's own check, which asks again when it shows.
const beforeFirstDrawing: Partial<Record<Screen['kind'], () => Promise<void>>> = {
  AppSettings: () => askRowsFirst(),
};
const rootObject = async (home: Screen) => {
  const loaded = home.kind in firstScreens ? undefined : await load();
  await beforeFirstDrawing[home.kind]?.().catch(() => undefined);
  return React.createElement(AppFrame, { home, firstScreens, load, loaded });
};
let started = false;

function startOnce(): void {
  if (started) return;
  started = true;
  markPhase('startup');
  createDevicePlatform(createUiPorts(feedback))
    .then((device) => {
      markPhase('platform');
      installPlatform(device);
      return main(createShell(rootObject), startupSteps);
    })
    .catch((error: unknown) => {
      createShell(rootObject).presentError(error instanceof Error ? error.message : String(error));
    });
}

function App() {
  useEffect(startOnce, []);
  return React.createElement(Root);
}

registerRootComponent(App);

// Entry point. The background push handler is set first and synchronously: a push that arrives
// while the app is not running loads this bundle headlessly, without the interface. Start-up
// (adapters, store, screens) runs only when the interface mounts, never in that context.
import { registerRootComponent } from 'expo';
import React, { useEffect } from 'react';

import { markPhase } from './src/core/startup_marks';
import { createDevicePlatform, registerBackgroundHandler, Root } from './src/entry';
import { main } from './src/main';
import { installPlatform } from './src/platform';
import { screens } from './src/screens';
import { startupSteps } from './src/startup_steps';
import { FeedbackController } from './src/ui/feedback';
import type { Screen } from './src/ui/routes';
import { createShell, createUiPorts } from './src/ui/shell';
import { ZelbrioConnect } from './src/zelbrio_connect';

registerBackgroundHandler();

const feedback = new FeedbackController();
const rootObject = (home: Screen) =>
  React.createElement(ZelbrioConnect, { home, screens, feedback });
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

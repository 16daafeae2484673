// Entry point: install the device's adapters, register the root component, start up.
import { registerRootComponent } from 'expo';
import { installPlatform } from './src/platform';
import { createDevicePlatform } from './src/platform/device';
import { main } from './src/main';
import { startupSteps } from './src/startup_steps';
import { screens } from './src/screens';
import { FeedbackController } from './src/ui/feedback';
import { createShell, createUiPorts } from './src/ui/shell';
import { Root } from './src/root';

const feedback = new FeedbackController();

registerRootComponent(Root);

createDevicePlatform(createUiPorts(feedback))
  .then((device) => {
    installPlatform(device);
    return main(createShell(feedback, screens), startupSteps);
  })
  .catch((error: unknown) => {
    createShell(feedback, screens).presentError(
      error instanceof Error ? error.message : String(error),
    );
  });

// `npm start`: makes the browser build, then serves it with the school service simulator and
// its demo data. Ctrl-C (or SIGTERM) stops it cleanly.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { demoSignInLines } from '../simulator/demo_data';
import { type Simulator, startSimulator } from '../simulator/server';
import { buildWebApp, ROOT } from './web_build';

const USAGE = 'usage: npm start -- [--port 8080] [--skip-build]';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.PORT ?? '8080' },
      'skip-build': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Invalid --port ${values.port}\n${USAGE}`);
    process.exit(2);
  }
  const webRoot = path.join(ROOT, 'dist', 'web');

  let sim: Simulator | undefined;
  let stopping = false;
  let build: ReturnType<typeof buildWebApp> | undefined;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping`);
    if (build && build.child.exitCode === null) build.child.kill('SIGTERM');
    const closing = sim ? sim.close() : Promise.resolve();
    closing.then(
      () => process.exit(sim ? 0 : 130),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  if (!values['skip-build']) {
    console.log('Making the browser build (about 15 seconds) ...');
    build = buildWebApp(webRoot, { show: true });
    try {
      await build.done;
    } catch (e) {
      if (stopping) return;
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    }
    if (stopping) return;
  }

  try {
    sim = await startSimulator({ port, webRoot });
  } catch (e) {
    const code = (e as { code?: string }).code;
    console.error(
      code === 'EADDRINUSE'
        ? `Port ${port} is taken; pick another with: npm start -- --port 8081`
        : `The simulator did not start: ${e instanceof Error ? e.message : String(e)}`,
    );
    process.exit(1);
  }
  if (stopping) {
    await sim.close();
    return;
  }
  const lines = [
    '',
    `Zelbrio Schools Connect is running. Open ${sim.url} in a browser (Chromium or Chrome).`,
    '  The app is on the left in a phone frame; the device panel on the right plays the phone.',
    `  Live server: ${sim.url}   Testing server: ${sim.url}/testing`,
    '',
    'Demo sign-ins:',
    ...demoSignInLines().map((l) => `  ${l}`),
    '',
    'Send a push to the app (the last device token handed out):',
    `  npm run push -- --url ${sim.url} --data '{"title":"Hello","school_id":"12","message_id":"345","count":"3"}'`,
    '',
    'Press Ctrl-C to stop.',
  ];
  console.log(lines.join('\n'));
}

main().catch((e: unknown) => {
  console.error('start:', e instanceof Error ? e.message : e);
  process.exit(1);
});

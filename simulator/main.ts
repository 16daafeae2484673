/*
 * Starts the simulator from the command line: it reads the options, checks the port, starts the
 * server and prints its addresses and the demo sign-ins. The process then lives on the open server
 * until SIGINT or SIGTERM closes it.
 */
import { parseArgs } from 'node:util';

import { demoSignInLines } from './demo_data';
import { startSimulator } from './server';

function usage(): string {
  return 'usage: npm run simulator -- [--port 8080] [--web-root DIR] [--verbose]';
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8080' },
      'web-root': { type: 'string' },
      verbose: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(usage());
    return;
  }
  const port = Number(values.port);
  // Text such as "80a" becomes NaN and fails the whole-number test. 0 passes and lets the system
  // pick a free port, which is why the lines below print sim.url and not this value.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Invalid --port ${values.port}\n${usage()}`);
    process.exitCode = 2;
    return;
  }
  const sim = await startSimulator({ port, webRoot: values['web-root'], verbose: values.verbose });
  console.log(`School service simulator at ${sim.url}`);
  console.log(`  live server:    ${sim.url}`);
  console.log(`  testing server: ${sim.url}/testing`);
  if (values['web-root']) console.log(`  web app from:   ${values['web-root']}`);
  console.log('Demo sign-ins:');
  for (const line of demoSignInLines()) console.log(`  ${line}`);

  // Closing takes a moment; a second signal in that time is ignored, so close runs once.
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the simulator`);
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  console.error('simulator:', e instanceof Error ? e.message : e);
  process.exit(1);
});

// `npm start`: makes the browser build, then serves it with the school service simulator and
// its demo data. Ctrl-C (or SIGTERM) stops it cleanly.
import { renameSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { demoSignInLines } from '../simulator/demo_data';
import { removeRunning, writeRunning } from '../simulator/running';
import { type Simulator, startSimulator } from '../simulator/server';
import { buildWebApp, ROOT } from './web_build';

const USAGE = [
  'usage: npm start -- [--port N] [--skip-build]',
  '  --port N      serve the app and the simulator on port N (default 8080, or $PORT)',
  '  --skip-build  serve the last browser build in dist/web',
  '  --help        show this text',
].join('\n');

const HOST = '127.0.0.1';

interface Options {
  port: number;
  skipBuild: boolean;
  help: boolean;
}

const OPTIONS = {
  port: { type: 'string' },
  'skip-build': { type: 'boolean', default: false },
  help: { type: 'boolean', short: 'h', default: false },
} as const;

/** Reads the command line; an unknown or malformed option is an error naming it. */
function readOptions(args: string[], env: NodeJS.ProcessEnv): Options | { error: string } {
  let parsed: ReturnType<typeof parseArgs<{ args: string[]; options: typeof OPTIONS }>>;
  try {
    parsed = parseArgs({ args, options: OPTIONS, strict: true, allowPositionals: false });
  } catch (e) {
    const code = (e as { code?: string }).code;
    const message = e instanceof Error ? e.message : String(e);
    const named = /'([^']+)'/.exec(message)?.[1];
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return { error: `Unknown option ${named}` };
    if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') {
      return { error: `Unexpected argument ${named}` };
    }
    return { error: message.split('\n')[0] ?? message };
  }
  const { values } = parsed;
  const text = values.port ?? (env.PORT || undefined) ?? '8080';
  const port = Number(text);
  if (text.trim() === '' || !Number.isInteger(port) || port < 0 || port > 65535) {
    return { error: `Invalid port ${JSON.stringify(text)} (a number from 0 to 65535)` };
  }
  return { port, skipBuild: values['skip-build'], help: values.help };
}

/** Rejects with the listen error (EADDRINUSE, EACCES) when the port cannot be served. */
function checkPort(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(port, HOST, () => probe.close(() => resolve()));
  });
}

function portProblem(port: number, e: unknown): string {
  const code = (e as { code?: string }).code;
  if (code === 'EADDRINUSE') {
    return (
      `Port ${port} is taken (another npm start may be running there); ` +
      `pick another with: npm start -- --port ${port === 65535 ? 8081 : port + 1}`
    );
  }
  if (code === 'EACCES') return `Port ${port} needs privileges; pick one above 1023 with --port`;
  return `The simulator did not start: ${e instanceof Error ? e.message : String(e)}`;
}

/** Puts the folder `from` in the place of `to` (two renames; the old one is removed after). */
function replaceFolder(from: string, to: string): void {
  const old = `${from}.old`;
  let hadOld = true;
  try {
    renameSync(to, old);
  } catch (e) {
    if ((e as { code?: string }).code !== 'ENOENT') throw e;
    hadOld = false;
  }
  renameSync(from, to);
  if (hadOld) rmSync(old, { recursive: true, force: true });
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2), process.env);
  if ('error' in options) {
    console.error(`${options.error}\n${USAGE}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const { port } = options;
  // Before the build: a taken port must not cost a build, nor rebuild the folder that another
  // instance may be serving.
  if (port !== 0) {
    try {
      await checkPort(port);
    } catch (e) {
      console.error(portProblem(port, e));
      process.exit(1);
    }
  }
  const webRoot = path.join(ROOT, 'dist', 'web');
  // The build goes to a folder of its own and then takes the place of dist/web, so that another
  // instance serving dist/web keeps a whole build throughout.
  const staging = path.join(ROOT, 'dist', `web.building-${process.pid}`);

  let sim: Simulator | undefined;
  let stopping = false;
  let build: ReturnType<typeof buildWebApp> | undefined;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping`);
    const building = build && build.child.exitCode === null ? build : undefined;
    building?.child.kill('SIGTERM');
    removeRunning();
    // A stopped build leaves no half-made folder behind.
    const built = building
      ? building.done
          .catch(() => undefined)
          .then(() => rmSync(staging, { recursive: true, force: true }))
      : Promise.resolve();
    const closing = Promise.all([built, sim ? sim.close() : undefined]);
    closing.then(
      () => process.exit(sim ? 0 : 130),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  if (!options.skipBuild) {
    console.log('Making the browser build (about 15 seconds) ...');
    build = buildWebApp(staging, { show: true });
    try {
      await build.done;
    } catch (e) {
      rmSync(staging, { recursive: true, force: true });
      if (stopping) return;
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    }
    if (stopping) return;
    replaceFolder(staging, webRoot);
  }

  try {
    sim = await startSimulator({ port, host: HOST, webRoot });
  } catch (e) {
    // Taken during the build after all.
    console.error(portProblem(port, e));
    process.exit(1);
  }
  if (stopping) {
    await sim.close();
    return;
  }
  // `npm run push` reads where we are, whatever the port.
  writeRunning(sim.url);
  process.on('exit', () => removeRunning());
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
    `  npm run push -- --data '{"title":"Hello","school_id":"12","message_id":"345","count":"3"}'`,
    '',
    'Press Ctrl-C to stop.',
  ];
  console.log(lines.join('\n'));
}

main().catch((e: unknown) => {
  console.error('start:', e instanceof Error ? e.message : e);
  process.exit(1);
});

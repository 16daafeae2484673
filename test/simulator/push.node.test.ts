// `npm run push` finds the simulator that `npm start` runs, and says where it looked when not.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { pushCommand } from '../../simulator/push';
import { findRunning, removeRunning, writeRunning } from '../../simulator/running';
import { type Simulator, startSimulator } from '../../simulator/server';

let dir: string;
let stateFile: string;
let sim: Simulator;

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 makes the system pick a free port. The server is closed again before the number is
  // returned, so a connection to it is refused as long as no other process takes the port
  // meanwhile.
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

/**
 * Captures the command's lines instead of printing them. defaultUrl is passed only when given;
 * otherwise the option is left out and pushCommand uses its own default.
 */
async function run(argv: string[], defaultUrl?: string) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await pushCommand(argv, {
    stateFile,
    ...(defaultUrl ? { defaultUrl } : {}),
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const DATA = ['--data', '{"title":"Hi","school_id":"12","message_id":"1"}'];

beforeAll(async () => {
  sim = await startSimulator({ port: 0, quiet: true });
});
afterAll(() => sim.close());
beforeEach(() => {
  sim.reset();
  dir = mkdtempSync(path.join(tmpdir(), 'zelbrio-running-'));
  stateFile = path.join(dir, 'running.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('npm run push', () => {
  it('sends to the address npm start wrote, whatever its port', async () => {
    sim.newDeviceToken();
    writeRunning(sim.url, stateFile);
    // The default address is a closed port, so exit code 0 can only come from the address in the
    // state file.
    const { code, out } = await run(DATA, `http://127.0.0.1:${await closedPort()}`);
    expect(code).toBe(0);
    expect(out).toBe(`queued at ${sim.url} until the device connects`);
  });

  it('ignores a state file whose process is gone, and names the address it tried', async () => {
    // The url belongs to the running simulator, so the pid alone makes this entry stale. 4194304
    // is the upper limit for process ids on 64-bit Linux, and this number lies above it.
    writeFileSync(stateFile, JSON.stringify({ url: sim.url, pid: 2 ** 22 + 12345 }));
    const fallback = `http://127.0.0.1:${await closedPort()}`;
    const { code, err } = await run(DATA, fallback);
    expect(code).toBe(1);
    expect(err).toContain(
      `No simulator answered at ${fallback} (the default address): ECONNREFUSED.`,
    );
    expect(err).toContain('Start the app with "npm start"');
  });

  it('takes --url over the state file', async () => {
    writeRunning(`http://127.0.0.1:${await closedPort()}`, stateFile);
    sim.newDeviceToken();
    // The state file names a closed port here, so the push succeeds only if --url wins.
    const { code } = await run(['--url', sim.url, ...DATA]);
    expect(code).toBe(0);
  });

  it.each([
    [[], '--data is required'],
    [['--data', '[1]'], '--data must be a JSON object'],
    [['--data', '{"count":3}'], '--data values must be texts ("count" is not)'],
    [['--url', 'ftp://x', ...DATA], '--url must be an http or https address'],
  ])('refuses bad input %j', async (argv, message) => {
    // The simulator can be reached at the default address. Code 2 thus stands for refused
    // arguments, in contrast to 1 for a simulator that did not answer.
    const { code, err } = await run(argv, sim.url);
    expect(code).toBe(2);
    expect(err).toContain(message);
  });
});

describe('the state file', () => {
  it('is removed only by the process that wrote it', () => {
    writeRunning('http://127.0.0.1:9000', stateFile);
    expect(findRunning(stateFile)).toBe('http://127.0.0.1:9000');
    // The parent process is alive but is not this one: the entry counts as running, and
    // removeRunning must leave it alone.
    writeFileSync(stateFile, JSON.stringify({ url: 'http://127.0.0.1:9001', pid: process.ppid }));
    removeRunning(stateFile);
    expect(findRunning(stateFile)).toBe('http://127.0.0.1:9001');
  });
});

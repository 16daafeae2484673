// `npm start` explains itself: usage on a bad command line, and a taken port reported before
// any build starts.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

/**
 * Resolves for any exit status, with both streams joined in `out`, so tests need not know which
 * one carries a message. It rejects only on the child's `error` event, such as when it cannot be
 * started.
 */
function start(args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    // Node leaves out environment entries whose value is undefined, so a PORT set in the
    // developer's shell does not reach the child and sway the result.
    const child = spawn(process.execPath, ['--import', 'tsx', 'tools/start.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, PORT: undefined },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // Ends a child that went on to serve instead of stopping. Death by a signal gives a null
    // `code`, which fails the status checks.
    const timer = setTimeout(() => child.kill('SIGTERM'), 20_000);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

const USAGE = 'usage: npm start -- [--port N] [--skip-build]';

describe('npm start', () => {
  it.each([
    [['--prot', '9000'], 'Unknown option --prot'],
    [['9000'], 'Unexpected argument 9000'],
    [['--port'], "Option '--port <value>' argument missing"],
    [['--port', 'eighty'], 'Invalid port "eighty" (a number from 0 to 65535)'],
    [['--port', '70000'], 'Invalid port "70000" (a number from 0 to 65535)'],
  ])('%j: says what is wrong and prints the usage', async (args, problem) => {
    const { code, out } = await start(args);
    expect(code).toBe(2);
    expect(out).toContain(problem);
    expect(out).toContain(USAGE);
    // Shows that the command line is checked before the build step announces itself.
    expect(out).not.toContain('Making the browser build');
  });

  it('--help prints the usage and ends', async () => {
    const { code, out } = await start(['--help']);
    expect(code).toBe(0);
    expect(out).toContain(USAGE);
    expect(out).toContain('--skip-build  serve the last browser build in dist/web');
  });

  it('reports a taken port before building', async () => {
    const holder = net.createServer();
    // Port 0 lets the system choose a free port, which stays taken while `start` runs.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as net.AddressInfo;
    try {
      const { code, out } = await start(['--port', String(port)]);
      expect(code).toBe(1);
      expect(out).toContain(
        `Port ${port} is taken (another npm start may be running there); ` +
          `pick another with: npm start -- --port ${port + 1}`,
      );
      expect(out).not.toContain('Making the browser build');
    } finally {
      // Runs even if an expectation fails, so the listening server does not outlive the test.
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});

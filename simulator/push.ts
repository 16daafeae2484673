// `npm run push`: sends one push message through the simulator to the running app. Without
// --url it asks the address that `npm start` left in its state file, else the default port.
import { parseArgs } from 'node:util';

import { DEFAULT_URL, findRunning, STATE_FILE } from './running';

const USAGE =
  'usage: npm run push -- [--url http://127.0.0.1:8080] [--token T] ' +
  '--data \'{"title":"...","school_id":"12","message_id":"345","count":"3"}\'';

/**
 * Marks a mistake in the command line: it is printed with the usage text and gives exit code 2,
 * while other errors are thrown on to the caller.
 */
class UsageError extends Error {}

/**
 * Lets a caller replace the state file, the fallback address and the console, so that pushCommand
 * can run inside another program.
 */
interface Options {
  stateFile?: string;
  defaultUrl?: string;
  out?: (line: string) => void;
  err?: (line: string) => void;
}

/**
 * When fetch cannot connect, its own message says little and the reason sits in the error's cause,
 * for example the code ECONNREFUSED. The code is preferred, then the cause's message, then the
 * error itself.
 */
function causeText(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? (error instanceof Error ? error.message : String(error));
}

/** Runs the command; answers the exit code. */
export async function pushCommand(argv: string[], options: Options = {}): Promise<number> {
  const out = options.out ?? ((l: string) => console.log(l));
  const err = options.err ?? ((l: string) => console.error(l));
  let values: { url?: string; token?: string; data?: string; help?: boolean };
  try {
    values = parseArgs({
      args: argv,
      options: {
        url: { type: 'string' },
        token: { type: 'string' },
        data: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    }).values;
  } catch (e) {
    err(`${e instanceof Error ? e.message : String(e)}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    out(USAGE);
    return 0;
  }
  let base: URL;
  let data: Record<string, unknown>;
  // The state file is read only when --url is absent, so a given address always wins over a
  // running npm start.
  const running =
    values.url === undefined ? findRunning(options.stateFile ?? STATE_FILE) : undefined;
  const address = values.url ?? running ?? options.defaultUrl ?? DEFAULT_URL;
  // Says where the address came from. Both failure messages below show it, since a wrong guess and
  // a wrong --url need different remedies.
  const how =
    values.url !== undefined
      ? 'given with --url'
      : running
        ? 'where npm start runs'
        : 'the default address';
  try {
    try {
      base = new URL(address);
    } catch {
      throw new UsageError(`Invalid --url ${address}`);
    }
    if (base.protocol !== 'http:' && base.protocol !== 'https:')
      throw new UsageError('--url must be an http or https address');
    if (values.data === undefined) throw new UsageError('--data is required');
    let parsed: unknown;
    try {
      parsed = JSON.parse(values.data);
    } catch {
      throw new UsageError('--data must be a JSON object');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new UsageError('--data must be a JSON object');
    data = parsed as Record<string, unknown>;
    // {"count":3} is refused by naming "count"; {"count":"3"} passes. The simulator makes the same
    // check, but here the user also sees the usage text.
    const bad = Object.entries(data).find(([, v]) => typeof v !== 'string');
    if (bad) throw new UsageError(`--data values must be texts ("${bad[0]}" is not)`);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    err(`${e.message}\n${USAGE}`);
    return 2;
  }

  const target = new URL('/__sim/push', base);
  let response: Response;
  try {
    // fetch rejects when no answer arrives; an answer with an error status comes through normally
    // and is handled further down by response.ok.
    response = await fetch(target, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(values.token === undefined ? { data } : { token: values.token, data }),
    });
  } catch (e) {
    err(
      `No simulator answered at ${base.origin} (${how}): ${causeText(e)}.\n` +
        'Start the app with "npm start" (it prints its address), or give the address with --url.',
    );
    return 1;
  }
  // A body that is not JSON becomes undefined, the sign that some other program is listening on
  // this port.
  const answer = (await response.json().catch(() => undefined)) as
    { delivered?: number; error?: string } | undefined;
  if (answer === undefined) {
    err(`${base.origin} (${how}) answered ${response.status}, but it is not the simulator.`);
    return 1;
  }
  if (!response.ok) {
    err(`push refused (${response.status}): ${answer.error ?? 'no reason given'}`);
    return 1;
  }
  // A count of 0 is no failure: the simulator holds the message until the device opens a stream,
  // and the exit code is still 0.
  out(
    answer.delivered
      ? `delivered to ${answer.delivered} open stream(s) at ${base.origin}`
      : `queued at ${base.origin} until the device connects`,
  );
  return 0;
}

// Importing the module runs nothing; the command starts only when this is the script that was
// launched.
if (require.main === module) {
  pushCommand(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error('push failed:', e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}

import { parseArgs } from 'node:util';

const USAGE =
  'usage: npm run push -- [--url http://127.0.0.1:8080] [--token T] ' +
  '--data \'{"title":"...","school_id":"12","message_id":"345","count":"3"}\'';

function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      url: { type: 'string', default: 'http://127.0.0.1:8080' },
      token: { type: 'string' },
      data: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  let base: URL;
  try {
    base = new URL(values.url);
  } catch {
    fail(`Invalid --url ${values.url}`);
  }
  if (base.protocol !== 'http:' && base.protocol !== 'https:')
    fail('--url must be an http or https address');
  if (values.data === undefined) fail('--data is required');
  let data: unknown;
  try {
    data = JSON.parse(values.data);
  } catch {
    fail('--data must be a JSON object');
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    fail('--data must be a JSON object');
  const bad = Object.entries(data).find(([, v]) => typeof v !== 'string');
  if (bad) fail(`--data values must be texts ("${bad[0]}" is not)`);

  const response = await fetch(new URL('/__sim/push', base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(values.token === undefined ? { data } : { token: values.token, data }),
  });
  const answer = (await response.json().catch(() => ({}))) as {
    delivered?: number;
    error?: string;
  };
  if (!response.ok) {
    console.error(`push refused (${response.status}): ${answer.error ?? 'no reason given'}`);
    process.exit(1);
  }
  console.log(
    answer.delivered
      ? `delivered to ${answer.delivered} open stream(s)`
      : 'queued until the device connects',
  );
}

main().catch((e: unknown) => {
  console.error('push failed:', e instanceof Error ? e.message : e);
  process.exit(1);
});

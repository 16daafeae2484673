// Box file inspector: npm run box -- <dump|put|delete|compact|stats> FILE [KEY] [JSON]
// KEY is a text key; write int:N for the integer key N. Values in JSON; a byte array is
// {"$bytes": "<base64>"}, an app record {"$type": id, ...fields}.
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  LOGIN_RESPONSE_FIELDS,
  LoginResponseData,
  MultiAccountData,
  User,
  USER_FIELDS,
} from '@/core/model/response/login_response';
import {
  LoginResponseDataAdapter,
  MultiAccountDataAdapter,
  UserAdapter,
} from '@/core/model/response/login_response_adapters';
import { NodeFiles } from '@/platform/node/files';
import { Box, BOX_EXTENSION, BoxKey, BoxStore } from '@/store';

class UsageError extends Error {}

const USAGE =
  'usage: box dump FILE | put FILE KEY JSON | delete FILE KEY | compact FILE | stats FILE';

function parseKey(text: string | undefined): BoxKey {
  if (text === undefined) throw new UsageError(USAGE);
  const m = /^int:(\d+)$/.exec(text);
  return m ? Number(m[1]) : text;
}

/** JSON → a stored value (see the header). */
export function fromJson(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(fromJson);
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if ('$bytes' in o && Object.keys(o).length === 1) {
      if (typeof o.$bytes !== 'string') throw new UsageError('"$bytes" must be a base64 text.');
      return new Uint8Array(Buffer.from(o.$bytes, 'base64'));
    }
    if ('$type' in o) {
      const { $type, ...fields } = o;
      if ($type === 3) return User.fromMap(fields);
      if ($type === 2)
        return LoginResponseData.fromMap({ ...fields, users: stripTypes(fields.users) });
      if ($type === 1) {
        const list = stripTypes(fields.responses);
        if (!Array.isArray(list))
          throw new UsageError('A record of type 1 needs "responses": a list of accounts.');
        return new MultiAccountData(list.map((u) => User.fromMap(u)));
      }
      throw new UsageError(`No record type ${JSON.stringify($type)} (known: 1, 2, 3).`);
    }
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(o)) out[k] = fromJson(x);
    return out;
  }
  return v;
}

function stripTypes(list: unknown): unknown {
  if (!Array.isArray(list)) return list;
  return list.map((u) => {
    if (u && typeof u === 'object' && '$type' in u) {
      const { $type, ...rest } = u as Record<string, unknown>;
      if ($type !== 3) throw new UsageError('Accounts in a list must be records of type 3.');
      return rest;
    }
    return u;
  });
}

/** A stored value → JSON (see the header). */
export function toJson(v: unknown): unknown {
  if (v instanceof Uint8Array) return { $bytes: Buffer.from(v).toString('base64') };
  if (Array.isArray(v)) return v.map(toJson);
  if (v instanceof User) return record(3, USER_FIELDS, v);
  if (v instanceof LoginResponseData) return record(2, LOGIN_RESPONSE_FIELDS, v);
  if (v instanceof MultiAccountData) return { $type: 1, responses: v.responses.map(toJson) };
  if (v instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of v) out[typeof k === 'string' ? k : JSON.stringify(toJson(k))] = toJson(x);
    return out;
  }
  if (typeof v === 'number' && !Number.isFinite(v)) return String(v);
  return v;
}

function record(
  type: number,
  table: readonly (readonly [string, string])[],
  v: object,
): Record<string, unknown> {
  const out: Record<string, unknown> = { $type: type };
  for (const [key] of table) {
    const x = (v as Record<string, unknown>)[key];
    out[key] = x === undefined ? null : toJson(x);
  }
  return out;
}

async function withBox<T>(file: string | undefined, run: (box: Box) => Promise<T>): Promise<T> {
  if (!file) throw new UsageError(USAGE);
  if (!file.endsWith(BOX_EXTENSION))
    throw new UsageError(`${file} is not a box file (*${BOX_EXTENSION}).`);
  if (!fs.existsSync(file) || !fs.statSync(file).isFile())
    throw new UsageError(`No such file: ${file}`);
  const store = new BoxStore({
    files: new NodeFiles(),
    directory: path.dirname(path.resolve(file)),
  });
  store.registerAdapter(new MultiAccountDataAdapter());
  store.registerAdapter(new LoginResponseDataAdapter());
  store.registerAdapter(new UserAdapter());
  const log = console.log;
  console.log = (...args: unknown[]) => {
    if (args[0] === 'Recovering corrupted box.')
      process.stderr.write(`Repaired a damaged tail of ${file}.\n`);
    else if (args[0] === 'Restoring compacted file.')
      process.stderr.write(`Restored ${file} from its compaction file.\n`);
    else log(...args);
  };
  try {
    const box = await store.openBox(path.basename(file, BOX_EXTENSION));
    try {
      return await run(box);
    } finally {
      await box.close();
    }
  } finally {
    console.log = log;
  }
}

export async function main(argv: string[]): Promise<number> {
  const [cmd, file, keyText, json] = argv;
  try {
    switch (cmd) {
      case 'dump': {
        const out = await withBox(file, async (box) => {
          const o: Record<string, unknown> = {};
          for (const k of box.keys()) o[String(k)] = toJson(box.get(k));
          return o;
        });
        process.stdout.write(JSON.stringify(out, null, 2) + '\n');
        return 0;
      }
      case 'put': {
        const key = parseKey(keyText);
        if (json === undefined) throw new UsageError(USAGE);
        let parsed: unknown;
        try {
          parsed = JSON.parse(json);
        } catch (e) {
          throw new UsageError(`Bad JSON: ${(e as Error).message}`);
        }
        const value = fromJson(parsed);
        await withBox(file, async (box) => {
          await box.put(key, value);
          await box.flush();
        });
        return 0;
      }
      case 'delete': {
        const key = parseKey(keyText);
        await withBox(file, async (box) => {
          await box.delete(key);
          await box.flush();
        });
        return 0;
      }
      case 'compact':
        await withBox(file, (box) => box.compact());
        return 0;
      case 'stats': {
        const s = await withBox(file, async (box) => ({
          liveKeys: box.length,
          deletedEntries: box.deletedEntries,
        }));
        process.stdout.write(JSON.stringify({ ...s, fileSize: fs.statSync(file!).size }) + '\n');
        return 0;
      }
      default:
        throw new UsageError(USAGE);
    }
  } catch (e) {
    process.stderr.write(`box: ${((e as Error).message ?? String(e)).split('\n')[0]}\n`);
    return 1;
  }
}

if (require.main === module) {
  void main(process.argv.slice(2)).then((code) => process.exit(code));
}

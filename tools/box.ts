// Box file inspector. `npm run box -- --help` says what each command does.
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  LOGIN_RESPONSE_FIELDS,
  LoginResponseData,
  MultiAccountData,
  User,
  USER_FIELDS,
} from '@/core/model/response/login_response';
import { NodeFiles } from '@/platform/node/files';
import {
  LoginResponseDataAdapter,
  MultiAccountDataAdapter,
  UserAdapter,
} from '@/services/storage/record_adapters';
import { Box, BOX_EXTENSION, BoxKey, BoxStore, TypeRegistry } from '@/store';
import { DELETED, parseFrames } from '@/store/frame';

/**
 * Raised for wrong arguments and for files a command refuses. main catches it like any other
 * error: one line on standard error and exit code 1.
 */
class UsageError extends Error {}

export const HELP = `Box file inspector: reads and changes the app's box files (*${BOX_EXTENSION}).

usage: npm run box -- COMMAND FILE [KEY] [JSON]

Commands that only read (the file stays byte for byte as it is):
  dump FILE              prints every live key and value as JSON
  stats FILE             prints the live keys, deleted entries and file size as JSON
  A damaged tail is reported on standard error (where it starts, the frames kept, the bytes
  a repair would cut); what comes before it is printed.

Commands that change the file (refused while the app holds the box open):
  put FILE KEY JSON      stores a value under a key
  delete FILE KEY        deletes a key
  compact FILE           rewrites the file with only the live frames
  repair FILE [--force]  cuts a damaged tail and says what it cut; a file with no readable
                         frame at all is emptied only with --force
  These repair a damaged tail first, as the app does when it opens the box. They refuse a
  symbolic link, a file with more than one name (hard link) and anything but a regular file,
  and the same for the box's lock and compaction files: name the real file, or copy it.

KEY is a text key; int:N is the integer key N (0 to 4294967295) and text:K the text key K
(for a text that starts with "int:"). Values are JSON; a byte array is {"$bytes": "<base64>"},
an app record {"$type": 1 | 2 | 3, ...fields}. FILE is used exactly as given: a name that is
not all lower case is refused by the commands that change a file, since the app would not
open it.

  -h, --help             prints this text`;

/**
 * The text: prefix is tested first and taken off once, so text:int:5 gives the text key "int:5",
 * while int:5 gives the number 5 and a bare 5 the text "5".
 */
function parseKey(text: string | undefined): BoxKey {
  if (text === undefined) throw new UsageError('A key is missing; see --help.');
  if (text.startsWith('text:')) return text.slice(5);
  if (!text.startsWith('int:')) return text;
  const digits = text.slice(4);
  // Number() alone would let too much through: it reads an empty text as 0 and accepts "-1", "1.5"
  // and "1e3". Leading zeros pass, so int:007 is key 7.
  if (!/^\d+$/.test(digits))
    throw new UsageError(
      `Bad key ${JSON.stringify(text)}: int: takes a whole number 0 to 4294967295.`,
    );
  const n = Number(digits);
  // Rounding of very long digit strings does no harm here, since they stay far above the limit:
  // 4294967295 passes, 4294967296 is refused.
  if (n > 0xffffffff)
    throw new UsageError(`Bad key ${JSON.stringify(text)}: integer keys run from 0 to 4294967295.`);
  return n;
}

/** JSON → a stored value (see --help). */
export function fromJson(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(fromJson);
  // The first test keeps null out, because typeof null is 'object' too; null falls through to the
  // end and is stored as it is.
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    // Only an object whose sole key is $bytes counts as a byte array; with a second key beside it,
    // it is handled as a record or a plain map.
    if ('$bytes' in o && Object.keys(o).length === 1) {
      if (typeof o.$bytes !== 'string') throw new UsageError('"$bytes" must be a base64 text.');
      return new Uint8Array(Buffer.from(o.$bytes, 'base64'));
    }
    // The comparison with 1, 2 and 3 is strict, so "$type": "3" is refused. The fields go to
    // fromMap as parsed, without a pass through fromJson.
    if ('$type' in o) {
      const { $type, ...fields } = o;
      if ($type === 3) return User.fromMap(fields);
      // users comes after the spread so that the list without its type marks replaces the one in
      // fields.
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

/**
 * toJson marks nested accounts with $type 3, and this takes the marks off again so that dumped
 * JSON can be put back. Accounts without a mark pass unchanged. A value that is no list is
 * returned as it is, for the caller to judge.
 */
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

/** A stored value → JSON (see --help). */
export function toJson(v: unknown): unknown {
  if (v instanceof Uint8Array) return { $bytes: Buffer.from(v).toString('base64') };
  if (Array.isArray(v)) return v.map(toJson);
  if (v instanceof User) return record(3, USER_FIELDS, v);
  if (v instanceof LoginResponseData) return record(2, LOGIN_RESPONSE_FIELDS, v);
  if (v instanceof MultiAccountData) return { $type: 1, responses: v.responses.map(toJson) };
  if (v instanceof Map) {
    const out: Record<string, unknown> = {};
    // JSON has only text keys, so any other map key is written as its own JSON: the number 5
    // becomes "5".
    for (const [k, x] of v) out[typeof k === 'string' ? k : JSON.stringify(toJson(k))] = toJson(x);
    return out;
  }
  // JSON.stringify would turn NaN and the infinities into null; as texts such as "NaN" they stay
  // visible in a dump.
  if (typeof v === 'number' && !Number.isFinite(v)) return String(v);
  return v;
}

/**
 * Fields come out in the order of the table, after $type. A property that is undefined is written
 * as null, because JSON.stringify would drop it from the output.
 */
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

/**
 * Must hold the same adapters that withBox registers on its store, so that reading a file here and
 * opening it there know the same record types.
 */
function registry(): TypeRegistry {
  const r = new TypeRegistry();
  r.register(new MultiAccountDataAdapter());
  r.register(new LoginResponseDataAdapter());
  r.register(new UserAdapter());
  return r;
}

/** The path as given, checked to be an existing plain file with the store's extension. */
function boxPath(file: string | undefined): string {
  if (!file) throw new UsageError('A box file is missing; see --help.');
  if (!file.endsWith(BOX_EXTENSION))
    throw new UsageError(`${file} is not a box file (*${BOX_EXTENSION}).`);
  let st: fs.Stats;
  try {
    // statSync follows symbolic links, so dump and stats work through a link; the commands that
    // change a file refuse one later, in checkOwnFile.
    st = fs.statSync(file);
  } catch {
    throw new UsageError(`No such file: ${file}`);
  }
  if (!st.isFile()) throw new UsageError(`${file} is not a file.`);
  return file;
}

/**
 * goodLength is where the readable frames end: equal to size in an undamaged file, less when there
 * is a damaged tail of size - goodLength bytes.
 */
interface Reading {
  entries: Map<BoxKey, unknown>;
  deleted: number;
  size: number;
  goodLength: number;
  frames: number;
}

/** Reads a box file as it is, without opening it as a box (no lock, no repair, no write). */
function read(file: string): Reading {
  const bytes = new Uint8Array(fs.readFileSync(file));
  const parsed = parseFrames(bytes, registry());
  const entries = new Map<BoxKey, unknown>();
  let deleted = 0;
  for (const f of parsed.frames) {
    // Noted before the map changes, so deleted counts each frame that replaces or removes a live
    // key. Two puts and a delete of one key count 2; deleting a key that is not there counts
    // nothing.
    const had = entries.has(f.key);
    if (f.value === DELETED) entries.delete(f.key);
    else entries.set(f.key, f.value);
    if (had) deleted++;
  }
  return {
    entries,
    deleted,
    size: bytes.length,
    goodLength: parsed.goodLength,
    frames: parsed.frames.length,
  };
}

/**
 * Goes to standard error so that standard output holds nothing but JSON for a program reading it.
 */
function reportDamage(file: string, r: Reading): void {
  if (r.goodLength === r.size) return;
  process.stderr.write(
    `${file}: damaged tail at offset ${r.goodLength}: ${r.frames} frames kept, ` +
      `${r.size - r.goodLength} bytes would be cut (npm run box -- repair ${file}).\n`,
  );
}

/**
 * Integer keys sort before text keys, by value, so 2 comes before 10; text keys sort by UTF-16
 * code units, not by locale.
 */
function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Refuses a path the store would follow elsewhere or share with another name: the store opens
 * its files by name, and its lock guards only the name it was given.
 */
function checkOwnFile(p: string, what: string, required: boolean): void {
  let st: fs.Stats;
  try {
    // lstat describes the link itself; stat would follow it and the symbolic link test below could
    // never be true.
    st = fs.lstatSync(p);
  } catch {
    // The compaction and lock files need not exist, so for them a failed lstat ends the check
    // without an error.
    if (required) throw new UsageError(`No such file: ${p}`);
    return;
  }
  if (st.isSymbolicLink())
    throw new UsageError(
      `${p}${what} is a symbolic link; nothing changed (name the file it points to).`,
    );
  if (!st.isFile()) throw new UsageError(`${p}${what} is not a regular file; nothing changed.`);
  if (st.nlink > 1)
    throw new UsageError(
      `${p}${what} has ${st.nlink} names (hard links); nothing changed (work on a copy).`,
    );
}

/** Opens the file as the app does (lock, settle, repair), for the commands that change it. */
async function withBox<T>(
  file: string | undefined,
  run: (box: Box) => Promise<T>,
  repairing = false,
): Promise<T> {
  const p = boxPath(file);
  const name = path.basename(p, BOX_EXTENSION);
  if (name !== name.toLowerCase())
    throw new UsageError(
      `${p}: the app names box files in lower case and would not open this one; rename it first.`,
    );
  const directory = path.dirname(path.resolve(p));
  checkOwnFile(p, '', true);
  checkOwnFile(p + 'c', ' (its compaction file)', false);
  checkOwnFile(path.join(directory, name + '.lock'), ' (its lock file)', false);
  // Tests the write bits of owner, group and others together: mode 0444 is refused, even for root,
  // whom the system would let write.
  if ((fs.lstatSync(p).mode & 0o222) === 0) throw new UsageError(`${p} is read-only.`);
  const store = new BoxStore({ files: new NodeFiles(), directory });
  store.registerAdapter(new MultiAccountDataAdapter());
  store.registerAdapter(new LoginResponseDataAdapter());
  store.registerAdapter(new UserAdapter());
  // Taken before the store opens the file, since opening may cut the tail; the message below needs
  // the sizes from before the cut.
  const before = read(p);
  // An empty file passes, as it has nothing to lose. repair skips this test because it makes its
  // own, which --force can override.
  if (!repairing && before.size > 0 && before.goodLength === 0)
    throw new UsageError(
      `${p} is not a box file: no readable frame at its start; nothing changed (repair --force would empty it).`,
    );
  // The store's notices are recognised by their exact text, so a change of wording there would
  // send them to standard output. The replacement holds for the whole process until the outer
  // finally puts the old function back.
  const log = console.log;
  console.log = (...args: unknown[]) => {
    if (args[0] === 'Recovering corrupted box.')
      process.stderr.write(
        `${p}: cut ${before.size - before.goodLength} bytes of a damaged tail at offset ` +
          `${before.goodLength}; ${before.frames} frames kept.\n`,
      );
    else if (args[0] === 'Restoring compacted file.')
      process.stderr.write(`${p}: restored from its compaction file.\n`);
    else log(...args);
  };
  try {
    const box = await store.openBox(name);
    try {
      // The await matters: without it the box would be closed while run is still working.
      return await run(box);
    } finally {
      await box.close();
    }
  } finally {
    console.log = log;
  }
}

export async function main(argv: string[]): Promise<number> {
  // Only repair takes --force, at any position after the command. For other commands it stays an
  // ordinary argument, so put can store under a key of that name.
  const force = argv[0] === 'repair' && argv.includes('--force');
  const [cmd, file, keyText, json] = force ? argv.filter((a) => a !== '--force') : argv;
  try {
    switch (cmd) {
      // No command at all counts as a mistake: the help goes to standard error with exit code 1,
      // whereas asking for it gives standard output and 0.
      case undefined:
        process.stderr.write(HELP + '\n');
        return 1;
      case '-h':
      case '--help':
      case 'help':
        process.stdout.write(HELP + '\n');
        return 0;
      case 'dump': {
        const r = read(boxPath(file));
        reportDamage(file!, r);
        const o: Record<string, unknown> = {};
        for (const k of [...r.entries.keys()].sort(compareKeys))
          o[String(k)] = toJson(r.entries.get(k));
        process.stdout.write(JSON.stringify(o, null, 2) + '\n');
        return 0;
      }
      case 'stats': {
        const r = read(boxPath(file));
        reportDamage(file!, r);
        process.stdout.write(
          JSON.stringify({
            liveKeys: r.entries.size,
            deletedEntries: r.deleted,
            fileSize: r.size,
            damagedBytes: r.size - r.goodLength,
          }) + '\n',
        );
        return 0;
      }
      case 'put': {
        // Key and value are parsed before withBox, so a typing mistake ends the command before the
        // file is locked or repaired.
        const key = parseKey(keyText);
        if (json === undefined) throw new UsageError('A JSON value is missing; see --help.');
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
      case 'repair': {
        // --force is already filtered out here, so whatever stands in the key's place is a surplus
        // argument.
        if (keyText !== undefined)
          throw new UsageError(`repair takes a file and --force only; see --help.`);
        const r = read(boxPath(file));
        // An undamaged file is never opened as a box. This covers an empty file too, where both
        // numbers are 0.
        if (r.goodLength === r.size) {
          process.stderr.write(`${file}: no damaged tail; nothing cut.\n`);
          return 0;
        }
        if (r.goodLength === 0 && !force)
          throw new UsageError(
            `${file} has no readable frame: repair would empty it; nothing changed ` +
              `(npm run box -- repair ${file} --force empties it).`,
          );
        // The cut happens while withBox opens the box; the callback only flushes. Passing true
        // lets a file with no readable frame through, which --force has allowed by this point.
        await withBox(file, (box) => box.flush(), true);
        return 0;
      }
      default:
        throw new UsageError(`Unknown command ${JSON.stringify(cmd)}; see --help.`);
    }
  } catch (e) {
    // Only the first line of a message is printed, which keeps a failure to one line.
    process.stderr.write(`box: ${((e as Error).message ?? String(e)).split('\n')[0]}\n`);
    return 1;
  }
}

// Importing the module, for instance to call main or fromJson, runs no command.
if (require.main === module) {
  // The process ends by itself once stdout has drained: exit() would cut a piped output.
  void main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}

/*
 * Runs the command-line tool box.ts as a child process on .box files in temporary folders, and
 * checks its exit status, its two output streams and the bytes it leaves on disk. The Python
 * script box_format.py writes and reads the same format, so a mistake shared by the tool's own
 * writer and reader would still show. Each test gets two new folders: one for the file handed to
 * the tool, one for link targets. Each row of the large table builds a file, takes a snapshot of
 * both folders, runs one command and compares the folders again.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { NodeFiles } from '@/platform/node/files';
import { BoxStore } from '@/store';

const ROOT = path.join(__dirname, '..', '..');
const TOOL = path.join(ROOT, 'tools', 'box.ts');
const PY = path.join(ROOT, 'tools', 'box_format.py');
let dir: string;
/** Another folder, where links point: nothing the inspector is given lives here. */
let elsewhere: string;
/**
 * Only a path: nothing exists here until a test or a setup function writes it.
 */
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'boxtool-'));
  elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'boxtool-other-'));
  file = path.join(dir, 'sample.box');
});
afterEach(() => {
  for (const d of [dir, elsewhere]) {
    for (const f of fs.readdirSync(d)) {
      const p = path.join(d, f);
      // chmod follows symbolic links, so links are skipped: otherwise the row that links to
      // /dev/null would try to change the device itself. Other entries get their write permission
      // back after the read-only rows.
      if (!fs.lstatSync(p).isSymbolicLink()) fs.chmodSync(p, 0o755);
    }
    fs.rmSync(d, { recursive: true, force: true });
  }
});

/**
 * A non-zero exit does not throw here, so tests can check failures through `code`. If the timeout
 * kills the child, `code` is null, which is neither 0 nor 1, so a command that hangs fails its
 * test.
 */
function box(...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', TOOL, ...args], {
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}
/**
 * Unlike `box`, this throws when the script exits with a non-zero status, so a failed helper stops
 * the test before its result is used.
 */
const python = (...args: string[]) => execFileSync('python3', [PY, ...args], { encoding: 'utf8' });
const sha256 = (b: Uint8Array | string) => createHash('sha256').update(b).digest('hex');
/** Every entry of both folders as it is, links not followed: a file by its hash. */
const snapshot = () =>
  [dir, elsewhere].flatMap((d) =>
    fs
      .readdirSync(d)
      .sort()
      .map((f) => {
        const p = path.join(d, f);
        const st = fs.lstatSync(p);
        // The order matters for a named pipe: reading one that has no writer would block, so it is
        // recognised by kind before the last branch reads contents. A link is recorded by its
        // target's path; a target in the other folder is hashed there under its own entry.
        const what = st.isSymbolicLink()
          ? `link to ${fs.readlinkSync(p)}`
          : st.isDirectory()
            ? 'dir'
            : st.isFIFO()
              ? 'fifo'
              : sha256(fs.readFileSync(p));
        // Keeping the path beside the hash makes a new, missing or renamed entry count as a
        // change, for example a lock file left behind.
        return [p, what];
      }),
  );

describe('box inspector', () => {
  it('dumps a file written by an independent writer', () => {
    python('write', file);
    const r = box('dump', file);
    expect(r.code).toBe(0);
    // The integer key 7 comes out as the string "7", since JSON object keys are strings.
    expect(JSON.parse(r.out)).toEqual({
      '7': 5,
      greeting: 'hello',
      flags: [true, false],
      m: { k: 0.5 },
    });
  });

  it('writes frames that an independent reader parses', () => {
    // An empty file is accepted as a box with no entries, so the first put has something to add
    // to.
    fs.writeFileSync(file, '');
    const puts: [string, string][] = [
      ['n', 'null'],
      ['i', '42'],
      ['d', '1.5'],
      ['b', 'true'],
      ['s', '"héllo"'],
      ['ints', '[1,2]'],
      ['nums', '[1,2.5]'],
      ['strs', '["a","b"]'],
      ['mixed', '[1,"a",null]'],
      ['obj', '{"x":[true]}'],
      ['int:9', '"nine"'],
      ['text:int:x', '"a text key"'],
    ];
    // Each put is a separate process, so every value after the first is added to a file that an
    // earlier run wrote.
    for (const [k, v] of puts) expect(box('put', file, k, v).code).toBe(0);
    expect(box('delete', file, 'n').code).toBe(0);
    // The key prefixes are gone: `int:9` was stored under the integer 9, shown in JSON as "9",
    // while `text:int:x` gave the text key `int:x`. The deleted `n` must be absent, not null.
    expect(JSON.parse(python('read', file))).toEqual({
      i: 42,
      d: 1.5,
      b: true,
      s: 'héllo',
      ints: [1, 2],
      nums: [1, 2.5],
      strs: ['a', 'b'],
      mixed: [1, 'a', null],
      obj: { x: [true] },
      '9': 'nine',
      'int:x': 'a text key',
    });
  });

  it('round-trips app records and byte arrays, compacts and reports stats', () => {
    fs.writeFileSync(file, '');
    // There is no `url` here, yet the dump below must show it as null: the tool fills in a field
    // that the input lacked instead of echoing the JSON.
    const user = { $type: 3, id: 5, name: 'Ann', s: true };
    expect(
      box('put', file, 'multiUser', JSON.stringify({ $type: 1, responses: [user] })).code,
    ).toBe(0);
    expect(box('put', file, 'raw', '{"$bytes":"AQID"}').code).toBe(0);
    // A second put under the same key replaces the value but leaves the old entry in the file.
    // Hence the stats show one deleted entry beside two live keys until compact drops it.
    expect(box('put', file, 'raw', '{"$bytes":"AQIE"}').code).toBe(0);
    const dumped = JSON.parse(box('dump', file).out);
    expect(dumped.raw).toEqual({ $bytes: 'AQIE' });
    expect(dumped.multiUser.responses[0]).toMatchObject({
      $type: 3,
      id: 5,
      name: 'Ann',
      s: true,
      url: null,
    });
    expect(JSON.parse(box('stats', file).out)).toMatchObject({ liveKeys: 2, deletedEntries: 1 });
    expect(box('compact', file).code).toBe(0);
    expect(JSON.parse(box('stats', file).out)).toMatchObject({ liveKeys: 2, deletedEntries: 0 });
  });

  it('reports a damaged tail on dump and stats without cutting it; repair cuts and says what', () => {
    python('write', file);
    // The size before the damage is also the offset where the damaged tail begins, and the size
    // that repair must bring back.
    const good = fs.statSync(file).size;
    fs.appendFileSync(file, Buffer.from([9, 0, 0]));
    const before = sha256(fs.readFileSync(file));
    const damage = `${file}: damaged tail at offset ${good}: 6 frames kept, 3 bytes would be cut (npm run box -- repair ${file}).\n`;
    // Damage is a warning for a reading command: the status stays 0, the message goes to stderr,
    // and stdout still parses as JSON.
    const dumped = box('dump', file);
    expect([dumped.code, dumped.err, JSON.parse(dumped.out).greeting]).toEqual([
      0,
      damage,
      'hello',
    ]);
    // `fileSize` counts the damaged bytes too: with 3 appended it is `good + 3`, and those 3 are
    // also reported on their own.
    const stats = box('stats', file);
    expect([stats.code, stats.err, JSON.parse(stats.out)]).toEqual([
      0,
      damage,
      { liveKeys: 4, deletedEntries: 1, fileSize: good + 3, damagedBytes: 3 },
    ]);
    expect(sha256(fs.readFileSync(file))).toBe(before);
    const repaired = box('repair', file);
    expect([repaired.code, repaired.err]).toEqual([
      0,
      `${file}: cut 3 bytes of a damaged tail at offset ${good}; 6 frames kept.\n`,
    ]);
    expect(fs.statSync(file).size).toBe(good);
    expect(box('repair', file).err).toBe(`${file}: no damaged tail; nothing cut.\n`);
  });

  it('says what each command does on --help, and without arguments', () => {
    const help = box('--help');
    expect(help.code).toBe(0);
    for (const text of [
      'npm run box -- COMMAND FILE',
      'Commands that only read',
      'Commands that change the file',
    ])
      expect(help.out).toContain(text);
    for (const cmd of [
      'dump FILE',
      'stats FILE',
      'put FILE KEY JSON',
      'delete FILE KEY',
      'compact FILE',
      'repair FILE',
    ])
      expect(help.out).toContain(cmd);
    // The same help text moves to stderr with status 1 when no command is given, so a script
    // cannot take it for a result.
    const bare = box();
    expect([bare.code, bare.err]).toEqual([1, help.out]);
  });

  // Looks random but is the same on each run: the bytes start 13, 110, 207, then 304 & 0xff = 48.
  // The fixed length of 64 is what the rows below expect to see in the messages.
  const random = Buffer.from(Array.from({ length: 64 }, (_, i) => (i * 97 + 13) & 0xff));
  // Six bytes followed by their own CRC-32, little-endian. The checksum matches, so this is not
  // taken for a damaged tail: dump must fail with status 1 instead of warning and going on.
  const unreadable = () => {
    const body = Buffer.from([10, 0, 0, 0, 7, 0]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32LE(require('node:zlib').crc32(body));
    return Buffer.concat([body, crc]);
  };
  // Setups are functions because the table is built while the tests are being collected, before
  // `beforeEach` has given `dir` and `file` a value. Reading those variables directly in a row
  // would yield undefined.
  type Setup = () => string;
  const sample: Setup = () => (python('write', file), file);
  const bytes =
    (b: Buffer | string, name = 'sample.box'): Setup =>
    () => {
      const p = path.join(dir, name);
      fs.writeFileSync(p, b);
      return p;
    };
  /** A file in the other folder: the sample box, or the given bytes. */
  const outside =
    (name = 'other.box', b?: Buffer | string): (() => string) =>
    () => {
      const t = path.join(elsewhere, name);
      if (b === undefined) python('write', t);
      else fs.writeFileSync(t, b);
      return t;
    };
  // The first call to `outside` only makes the setup; the second runs it and writes the file. The
  // two extra bytes give repair something to cut, so a repair that went through a link would
  // change the snapshot.
  const damagedOutside = () => {
    const t = outside()();
    fs.appendFileSync(t, 'xy');
    return t;
  };
  const symlinked =
    (target: () => string, name = 'sample.box'): Setup =>
    () => {
      const p = path.join(dir, name);
      fs.symlinkSync(target(), p);
      return p;
    };
  // Hard links work only within one file system, which holds here because both folders are made
  // under the same temporary directory.
  const hardLinked =
    (target: () => string): Setup =>
    () => {
      fs.linkSync(target(), file);
      return file;
    };
  /** The sample box with one of its companion files a link to a file elsewhere. */
  const linkedCompanion =
    (name: string): Setup =>
    () => {
      // The box itself is an ordinary file and is what the command receives; only its companion is
      // a link. If the tool wrote through that link, the hash of victim.txt would change.
      sample();
      symlinked(outside('victim.txt', 'precious\n'), name)();
      return file;
    };
  // Made with the system's `mkfifo` command, as Node has no call for it. A tool that opened the
  // pipe before checking its kind could wait for the other end until the timeout in `box`.
  const fifo: Setup = () => {
    const p = path.join(dir, 'pipe.box');
    execFileSync('mkfifo', [p]);
    return p;
  };
  const put = (p: string) => ['put', p, 'k', '1'];
  // A row holds its title, the setup that returns the path, the arguments made from that path, the
  // expected status, a pattern for stderr and, optionally, the bytes the file must hold
  // afterwards. The pattern `/^$/` demands that nothing is written to stderr. Without the last
  // element, both folders must stay exactly as they were.
  it.each<[string, Setup, (p: string) => string[], number, RegExp, Uint8Array?]>([
    [
      'random bytes (dump)',
      bytes(random),
      (p) => ['dump', p],
      0,
      /damaged tail at offset 0: 0 frames kept, 64 bytes would be cut/,
    ],
    [
      'random bytes (put)',
      bytes(random),
      (p) => ['put', p, 'k', '1'],
      1,
      /no readable frame at its start; nothing changed/,
    ],
    [
      'a cut tail (stats)',
      () => (sample(), fs.appendFileSync(file, 'xy'), file),
      (p) => ['stats', p],
      0,
      /2 bytes would be cut/,
    ],
    [
      'a text file named .box (dump)',
      bytes('hello, box\n'),
      (p) => ['dump', p],
      0,
      /damaged tail at offset 0: 0 frames kept, 11 bytes would be cut/,
    ],
    [
      'a text file named .box (compact)',
      bytes('hello, box\n'),
      (p) => ['compact', p],
      1,
      /not a box file/,
    ],
    [
      'a capitalised name (dump reads that very file)',
      () => (
        sample(),
        fs.renameSync(file, path.join(dir, 'Upper.box')),
        path.join(dir, 'Upper.box')
      ),
      (p) => ['dump', p],
      0,
      /^$/,
    ],
    [
      'a capitalised name (put)',
      () => (
        sample(),
        fs.renameSync(file, path.join(dir, 'Upper.box')),
        path.join(dir, 'Upper.box')
      ),
      (p) => ['put', p, 'k', '1'],
      1,
      /lower case/,
    ],
    [
      'a read-only file (dump)',
      () => (sample(), fs.chmodSync(file, 0o444), file),
      (p) => ['dump', p],
      0,
      /^$/,
    ],
    [
      'a read-only file (put)',
      () => (sample(), fs.chmodSync(file, 0o444), file),
      (p) => ['put', p, 'k', '1'],
      1,
      /read-only/,
    ],
    [
      'a directory',
      () => (fs.mkdirSync(path.join(dir, 'folder.box')), path.join(dir, 'folder.box')),
      (p) => ['dump', p],
      1,
      /is not a file/,
    ],
    ['an empty file (stats)', bytes(''), (p) => ['stats', p], 0, /^$/],
    ['no such file', () => path.join(dir, 'missing.box'), (p) => ['dump', p], 1, /No such file/],
    ['not a .box name', bytes('', 'notes.txt'), (p) => ['dump', p], 1, /is not a box file/],
    ['bad JSON', sample, (p) => ['put', p, 'k', '{oops'], 1, /Bad JSON/],
    ['a negative integer key', sample, (p) => ['put', p, 'int:-1', '1'], 1, /Bad key "int:-1"/],
    [
      'an integer key that is no number',
      sample,
      (p) => ['delete', p, 'int:abc'],
      1,
      /Bad key "int:abc"/,
    ],
    [
      'an integer key out of range',
      sample,
      (p) => ['put', p, 'int:4294967296', '1'],
      1,
      /0 to 4294967295/,
    ],
    [
      'an unreadable frame',
      () => (sample(), fs.appendFileSync(file, unreadable()), file),
      (p) => ['dump', p],
      1,
      /cannot be read/,
    ],
    ['an unknown command', sample, (p) => ['frobnicate', p], 1, /Unknown command "frobnicate"/],
    [
      'a symbolic link to a box elsewhere (put)',
      symlinked(outside()),
      put,
      1,
      /sample\.box is a symbolic link; nothing changed/,
    ],
    [
      'a symbolic link to a box elsewhere (delete)',
      symlinked(outside()),
      (p) => ['delete', p, 'greeting'],
      1,
      /is a symbolic link/,
    ],
    [
      'a symbolic link to a box elsewhere (compact)',
      symlinked(outside()),
      (p) => ['compact', p],
      1,
      /is a symbolic link/,
    ],
    [
      'a symbolic link to a damaged box elsewhere (repair)',
      symlinked(damagedOutside),
      (p) => ['repair', p],
      1,
      /is a symbolic link/,
    ],
    [
      'a symbolic link to a text file elsewhere (repair --force)',
      symlinked(outside('notes.txt', 'precious\n')),
      (p) => ['repair', p, '--force'],
      1,
      /is a symbolic link/,
    ],
    [
      'a symbolic link to a box elsewhere (dump reads it)',
      symlinked(outside()),
      (p) => ['dump', p],
      0,
      /^$/,
    ],
    ['a symbolic link to a device (put)', symlinked(() => '/dev/null'), put, 1, /is not a file/],
    [
      'a hard link to a box elsewhere (put)',
      hardLinked(outside()),
      put,
      1,
      /sample\.box has 2 names \(hard links\); nothing changed/,
    ],
    [
      'a hard link to a damaged box elsewhere (repair)',
      hardLinked(damagedOutside),
      (p) => ['repair', p],
      1,
      /has 2 names/,
    ],
    [
      'a hard link to a box elsewhere (dump reads it)',
      hardLinked(outside()),
      (p) => ['dump', p],
      0,
      /^$/,
    ],
    [
      'a lock file that is a symbolic link (put)',
      linkedCompanion('sample.lock'),
      put,
      1,
      /sample\.lock \(its lock file\) is a symbolic link/,
    ],
    [
      'a compaction file that is a symbolic link (compact)',
      linkedCompanion('sample.boxc'),
      (p) => ['compact', p],
      1,
      /sample\.boxc \(its compaction file\) is a symbolic link/,
    ],
    ['a named pipe (dump)', fifo, (p) => ['dump', p], 1, /is not a file/],
    ['a named pipe (put)', fifo, put, 1, /is not a file/],
    [
      'no readable frame (repair)',
      bytes(random),
      (p) => ['repair', p],
      1,
      /has no readable frame: repair would empty it; nothing changed \(.* --force empties it\)/,
    ],
    [
      'no readable frame (repair --force empties that file alone)',
      bytes(random),
      (p) => ['repair', p, '--force'],
      0,
      /cut 64 bytes of a damaged tail at offset 0; 0 frames kept/,
      new Uint8Array(0),
    ],
  ])(
    'on %s answers its status and changes no other file',
    // Rest parameters: jest would take a sixth named one for its done callback.
    (...[, setUp, args, code, err, after]) => {
      const p = setUp();
      // Taken after the setup, so that the files it made belong to the starting state, and before
      // the command, so that only the command's own changes can differ.
      const before = snapshot();
      const r = box(...args(p));
      expect([r.code, r.err]).toEqual([code, expect.stringMatching(err)]);
      // A refusal must be a single line for the user; a stack trace would fail here.
      if (code === 1) expect(r.err.trim().split('\n')).toHaveLength(1);
      // Only the file named may change, and only as the row says.
      const want = after ? before.map(([f, h]) => [f, f === p ? sha256(after) : h]) : before;
      // An empty `Uint8Array` is still truthy, so the `--force` row does take the first branch:
      // the hash for `p` becomes that of zero bytes, while the other entries keep their old
      // hashes.
      expect(snapshot()).toEqual(want);
    },
  );

  it('writes a large dump whole into a pipe', async () => {
    // Over 200,000 bytes is more than a pipe usually holds at once, so the writer has to wait for
    // the reader. The ending adds a two-byte character, a newline and quotes, which JSON must
    // escape.
    const text = 'x'.repeat(200_000) + 'é\n"end"';
    const store = new BoxStore({ files: new NodeFiles(), directory: dir });
    const b = await store.openBox('big');
    await b.put('big', text);
    await b.put('after', [1, 2]);
    // The store is closed before another process opens the same file.
    await store.close();
    // A buffer, so that `want.length` counts UTF-8 bytes, as the reader does, and not characters.
    // `after` comes first although it was put second: the dump does not follow the order of the
    // puts.
    const want = Buffer.from(JSON.stringify({ after: [1, 2], big: text }, null, 2) + '\n');
    // A shell pipe, as in `npm run box -- dump big.box | jq .`; the reader takes its time, so
    // that the writer finds the pipe full.
    const reader = `let n = 0; const h = require('node:crypto').createHash('sha256');
      setTimeout(() => process.stdin.on('data', (c) => { n += c.length; h.update(c); })
        .on('end', () => process.stdout.write(n + ' ' + h.digest('hex'))), 300);`;
    // The arguments after the script become `$0` (Node), `$1` (the tool), `$2` (the box) and `$3`
    // (the reader's code), which spares quoting them inside the script. `$?` after a pipeline is
    // the status of its last command, here the reader.
    const r = spawnSync(
      'sh',
      [
        '-c',
        '"$0" --import tsx "$1" dump "$2" | "$0" -e "$3"; echo " $?"',
        process.execPath,
        TOOL,
        path.join(dir, 'big.box'),
        reader,
      ],
      { encoding: 'utf8', cwd: ROOT, timeout: 60_000 },
    );
    // Output cut short would show up as a smaller byte count and another hash.
    expect([r.stdout, r.stderr]).toEqual([`${want.length} ${sha256(want)} 0\n`, '']);
  }, 60_000);
});

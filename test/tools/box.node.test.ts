import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');
const TOOL = path.join(ROOT, 'tools', 'box.ts');
const PY = path.join(ROOT, 'tools', 'box_format.py');
let dir: string;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'boxtool-'));
  file = path.join(dir, 'sample.box');
});
afterEach(() => {
  for (const f of fs.readdirSync(dir)) fs.chmodSync(path.join(dir, f), 0o755);
  fs.rmSync(dir, { recursive: true, force: true });
});

function box(...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', TOOL, ...args], { encoding: 'utf8' });
  return { code: r.status, out: r.stdout, err: r.stderr };
}
const python = (...args: string[]) => execFileSync('python3', [PY, ...args], { encoding: 'utf8' });
const sha256 = (p: string) => createHash('sha256').update(fs.readFileSync(p)).digest('hex');
/** Every file in the folder with its hash (a directory as "dir"). */
const snapshot = () =>
  fs
    .readdirSync(dir)
    .sort()
    .map((f) => {
      const p = path.join(dir, f);
      return [f, fs.statSync(p).isDirectory() ? 'dir' : sha256(p)];
    });

describe('box inspector', () => {
  it('dumps a file written by an independent writer', () => {
    python('write', file);
    const r = box('dump', file);
    expect(r.code).toBe(0);
    expect(JSON.parse(r.out)).toEqual({
      '7': 5,
      greeting: 'hello',
      flags: [true, false],
      m: { k: 0.5 },
    });
  });

  it('writes frames that an independent reader parses', () => {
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
    for (const [k, v] of puts) expect(box('put', file, k, v).code).toBe(0);
    expect(box('delete', file, 'n').code).toBe(0);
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
    const user = { $type: 3, id: 5, name: 'Ann', s: true };
    expect(
      box('put', file, 'multiUser', JSON.stringify({ $type: 1, responses: [user] })).code,
    ).toBe(0);
    expect(box('put', file, 'raw', '{"$bytes":"AQID"}').code).toBe(0);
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
    const good = fs.statSync(file).size;
    fs.appendFileSync(file, Buffer.from([9, 0, 0]));
    const before = sha256(file);
    const damage = `${file}: damaged tail at offset ${good}: 6 frames kept, 3 bytes would be cut (npm run box -- repair ${file}).\n`;
    const dumped = box('dump', file);
    expect([dumped.code, dumped.err, JSON.parse(dumped.out).greeting]).toEqual([
      0,
      damage,
      'hello',
    ]);
    const stats = box('stats', file);
    expect([stats.code, stats.err, JSON.parse(stats.out)]).toEqual([
      0,
      damage,
      { liveKeys: 4, deletedEntries: 1, fileSize: good + 3, damagedBytes: 3 },
    ]);
    expect(sha256(file)).toBe(before);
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
    const bare = box();
    expect([bare.code, bare.err]).toEqual([1, help.out]);
  });

  const random = Buffer.from(Array.from({ length: 64 }, (_, i) => (i * 97 + 13) & 0xff));
  const unreadable = () => {
    const body = Buffer.from([10, 0, 0, 0, 7, 0]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32LE(require('node:zlib').crc32(body));
    return Buffer.concat([body, crc]);
  };
  type Setup = () => string;
  const sample: Setup = () => (python('write', file), file);
  const bytes =
    (b: Buffer | string, name = 'sample.box'): Setup =>
    () => {
      const p = path.join(dir, name);
      fs.writeFileSync(p, b);
      return p;
    };
  it.each<[string, Setup, (p: string) => string[], number, RegExp]>([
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
  ])(
    'on %s answers its status and leaves every file as it was',
    (_name, setUp, args, code, err) => {
      const p = setUp();
      const before = snapshot();
      const r = box(...args(p));
      expect([r.code, r.err]).toEqual([code, expect.stringMatching(err)]);
      if (code === 1) expect(r.err.trim().split('\n')).toHaveLength(1);
      expect(snapshot()).toEqual(before);
    },
  );
});

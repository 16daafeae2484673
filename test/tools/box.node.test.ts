import { execFileSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const TOOL = path.join(__dirname, '..', '..', 'tools', 'box.ts');
const PY = path.join(__dirname, '..', '..', 'tools', 'box_format.py');
let dir: string;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'boxtool-'));
  file = path.join(dir, 'sample.box');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function box(...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', TOOL, ...args], { encoding: 'utf8' });
  return { code: r.status, out: r.stdout, err: r.stderr };
}
const python = (...args: string[]) => execFileSync('python3', [PY, ...args], { encoding: 'utf8' });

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

  it('repairs a damaged tail on dump and says so on standard error', () => {
    python('write', file);
    fs.appendFileSync(file, Buffer.from([9, 0, 0]));
    const r = box('dump', file);
    expect(r.code).toBe(0);
    expect(r.err).toMatch(/Repaired a damaged tail/);
  });

  it.each([
    ['no such file', () => ['dump', path.join(dir, 'missing.box')], /No such file/],
    ['bad JSON', () => ['put', file, 'k', '{oops'], /Bad JSON/],
    ['a key out of range', () => ['put', file, 'int:4294967296', '1'], /0 to 4294967295/],
    ['an unreadable frame', () => ['dump', file], /cannot be read/],
    ['an unknown command', () => ['frobnicate', file], /usage/],
  ])('fails on %s with one line and status 1, leaving the file alone', (name, args, message) => {
    python('write', file);
    if (name === 'an unreadable frame') fs.appendFileSync(file, frameWithKeyType(7));
    const before = fs.readFileSync(file);
    const r = box(...args());
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
    expect(r.err.trim().split('\n')).toHaveLength(1);
    expect(fs.readFileSync(file)).toEqual(before);
  });
});

function frameWithKeyType(t: number): Buffer {
  const body = Buffer.from([10, 0, 0, 0, t, 0]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32LE(require('node:zlib').crc32(body));
  return Buffer.concat([body, crc]);
}

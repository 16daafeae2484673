import { LoginResponseData, MultiAccountData, User } from '@/core/model/response/login_response';
import {
  LoginResponseDataAdapter,
  MultiAccountDataAdapter,
  UserAdapter,
} from '@/services/storage/record_adapters';
import { BinaryReader, BinaryWriter, TypeRegistry } from '@/store';

const registry = new TypeRegistry();
registry.register(new MultiAccountDataAdapter());
registry.register(new LoginResponseDataAdapter());
registry.register(new UserAdapter());
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * A new writer for each call means the bytes hold this one value and nothing from an earlier call.
 */
const enc = (v: unknown) => {
  const w = new BinaryWriter(registry);
  w.write(v);
  return w.toBytes();
};
const dec = (b: Uint8Array) => new BinaryReader(b, registry).read();

describe('account records', () => {
  it('reads users as an empty list when absent and writes them back as one', () => {
    const r = LoginResponseData.fromMap({ name: 'x' });
    expect(r.users).toEqual([]);
    expect(new LoginResponseData().toMap().users).toEqual([]);
  });

  // The map form turns an empty list into null, whereas the binary form below keeps it as an empty
  // list.
  it('writes an empty saved list as "responses": null', () => {
    expect(new MultiAccountData([]).toMap()).toEqual({ responses: null });
  });

  // Nothing is converted: '5' is not taken as 5, nor 1 as true. The message names the record and
  // field at fault.
  it.each([
    ['id as a text', { id: '5' }, /User.id must be a whole number; got the text "5"/],
    ['a bool as 1', { s: 1 }, /User.s must be true or false; got the number 1/],
    ['a text as a number', { name: 3 }, /User.name must be a text/],
    ['a fraction as an id', { school_id: 1.5 }, /User.school_id must be a whole number/],
  ])('refuses %s', (_, map, message) => {
    expect(() => User.fromMap(map)).toThrow(message);
  });

  it('writes all 13 keys in order, absent ones as null', () => {
    expect(new User({ id: 5 }).toJson()).toBe(
      '{"name":null,"url":null,"sessionid":null,"school_name":null,"id":5,"s":null,"logo":null,"needs_validation":null,"user_name":null,"school_id":null,"deviceid":null,"p":null,"is_admin":null}',
    );
  });

  it('compares by identity', () => {
    expect(new User({ id: 1 })).not.toBe(new User({ id: 1 }));
  });
});

describe('record encoders', () => {
  it('writes a User with only id as 13 numbered fields, twelve of them null', () => {
    // Each field is its index byte followed by a value, and 00 is null. Index 4 is id: 04, then
    // the tag 01, then 5 as a little-endian 64-bit float, 0000000000001440.
    const fields = Array.from({ length: 13 }, (_, i) =>
      i === 4 ? '04' + '01' + '0000000000001440' : hex(Uint8Array.of(i)) + '00',
    );
    // 23 marks a User and 0d is the field count, 13.
    expect(hex(enc(new User({ id: 5 })))).toBe('23' + '0d' + fields.join(''));
  });

  it('writes an empty saved list as count 1, field 0 and an empty general list, and reads it back', () => {
    const bytes = enc(new MultiAccountData([]));
    expect(hex(bytes)).toBe('21' + '01' + '00' + '0a00000000');
    expect((dec(bytes) as MultiAccountData).responses).toEqual([]);
  });

  it('round-trips records inside records', () => {
    const u = new User({ id: 1, name: 'A', s: true, is_admin: false });
    const back = dec(
      enc(new LoginResponseData({ success: true, users: [u] })),
    ) as LoginResponseData;
    expect(back.users?.[0]).toEqual(u);
    // The class is checked separately because toEqual ignores types and would accept a plain
    // object with the same fields.
    expect((dec(enc(new MultiAccountData([u]))) as MultiAccountData).responses[0]).toBeInstanceOf(
      User,
    );
  });

  // Fields are found by index, not position: 0b is 11, the field p, and 0301 is true. In the
  // repeated case id is first 1, then 2, and the later one stays. The unknown index 63 (99) still
  // has its value read, so the reader stays in step.
  it.each<[string, string, unknown]>([
    ['a missing field 12 reads as absent', '23' + '01' + '0b' + '0301', { p: true }],
    [
      'a repeated field keeps the second value',
      '23' + '02' + '04' + '01' + '000000000000f03f' + '04' + '01' + '0000000000000040',
      { id: 2 },
    ],
    ['an unknown field is ignored', '23' + '01' + '63' + '0301', {}],
    ['a count of 0 is a record with every field absent', '23' + '00', {}],
  ])('%s', (_, bytes, fields) => {
    expect({ ...(dec(Buffer.from(bytes, 'hex')) as User) }).toEqual(fields);
  });

  // 2301 promises one field that never comes. The third case puts tag 04, a text of length 1
  // holding "a", into id. A count of 0 is fine for a User, but a saved list needs its field 0.
  it.each([
    ['ends after the count', '2301', /Not enough bytes available\./],
    ['ends before any count', '23', /Not enough bytes available\./],
    [
      'holds a text in an integer field',
      '2301' + '04' + '04' + '0100000061',
      /User.id has a value of the wrong kind/,
    ],
    ['is a saved list without field 0', '2100', /no list of accounts/],
  ])('fails on a record that %s', (_, bytes, message) => {
    expect(() => dec(Buffer.from(bytes, 'hex'))).toThrow(message);
  });
});

// Record encoders: a field count, then for every field its number and its value in the store's
// general encoding (absent fields as null). Unknown field numbers are read and ignored.
import {
  isKind,
  type Kind as FieldKind,
  LOGIN_RESPONSE_FIELDS,
  LoginResponseData,
  MultiAccountData,
  User,
  USER_FIELDS,
} from '@/core/model/response/login_response';
import {
  BinaryReader,
  BinaryWriter,
  NOT_ENOUGH_BYTES,
  StoreFormatError,
  TypeAdapter,
} from '@/store';

type Kind = FieldKind | 'users';

function readFields(reader: BinaryReader): Map<number, unknown> {
  if (reader.availableBytes < 1) throw new StoreFormatError(NOT_ENOUGH_BYTES);
  const n = reader.readByte();
  const fields = new Map<number, unknown>();
  for (let i = 0; i < n; i++) {
    if (reader.availableBytes < 1) throw new StoreFormatError(NOT_ENOUGH_BYTES);
    const no = reader.readByte();
    fields.set(no, reader.read());
  }
  return fields;
}

function checked(record: string, key: string, kind: Kind, v: unknown): unknown {
  if (v === null || v === undefined) return undefined;
  const ok =
    kind === 'users' ? Array.isArray(v) && v.every((u) => u instanceof User) : isKind(v, kind);
  if (!ok) throw new StoreFormatError(`Stored ${record}.${key} has a value of the wrong kind.`);
  return v;
}

function readInto<T extends object>(
  reader: BinaryReader,
  record: string,
  table: readonly (readonly [string, Kind])[],
  out: T,
): T {
  const fields = readFields(reader);
  table.forEach(([key, kind], no) => {
    const v = checked(record, key, kind, fields.get(no));
    if (v !== undefined) (out as Record<string, unknown>)[key] = v;
  });
  return out;
}

function writeFields(
  writer: BinaryWriter,
  table: readonly (readonly [string, Kind])[],
  value: object,
): void {
  writer.writeByte(table.length);
  table.forEach(([key], no) => {
    writer.writeByte(no);
    const v = (value as Record<string, unknown>)[key];
    writer.write(v === undefined ? null : v);
  });
}

abstract class RecordAdapter<T> implements TypeAdapter<T> {
  abstract readonly typeId: number;
  abstract isInstance(value: unknown): value is T;
  abstract read(reader: BinaryReader): T;
  abstract write(writer: BinaryWriter, value: T): void;

  /** Two encoders of the same kind are equal. */
  equals(other: unknown): boolean {
    return other instanceof RecordAdapter && other.constructor === this.constructor;
  }

  hashCode(): number {
    return this.typeId;
  }
}

export class UserAdapter extends RecordAdapter<User> {
  readonly typeId = 3;
  isInstance(value: unknown): value is User {
    return value instanceof User;
  }
  read(reader: BinaryReader): User {
    return readInto(reader, 'User', USER_FIELDS, new User());
  }
  write(writer: BinaryWriter, value: User): void {
    writeFields(writer, USER_FIELDS, value);
  }
}

export class LoginResponseDataAdapter extends RecordAdapter<LoginResponseData> {
  readonly typeId = 2;
  isInstance(value: unknown): value is LoginResponseData {
    return value instanceof LoginResponseData;
  }
  read(reader: BinaryReader): LoginResponseData {
    return readInto(reader, 'LoginResponseData', LOGIN_RESPONSE_FIELDS, new LoginResponseData());
  }
  write(writer: BinaryWriter, value: LoginResponseData): void {
    writeFields(writer, LOGIN_RESPONSE_FIELDS, value);
  }
}

const MULTI_FIELDS = [['responses', 'users']] as const;

export class MultiAccountDataAdapter extends RecordAdapter<MultiAccountData> {
  readonly typeId = 1;
  isInstance(value: unknown): value is MultiAccountData {
    return value instanceof MultiAccountData;
  }
  read(reader: BinaryReader): MultiAccountData {
    const out = readInto(reader, 'MultiAccountData', MULTI_FIELDS, {} as { responses?: User[] });
    if (!out.responses)
      throw new StoreFormatError('Stored MultiAccountData has no list of accounts (field 0).');
    return new MultiAccountData(out.responses);
  }
  write(writer: BinaryWriter, value: MultiAccountData): void {
    writeFields(writer, MULTI_FIELDS, value);
  }
}

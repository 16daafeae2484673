// Account records: one account (`User`), the sign-in answer (`LoginResponseData`) and the saved
// account list (`MultiAccountData`). Records compare by identity; saved entries are shared
// objects that are changed in place and stored again.

import { isJsonObject } from '@/core/utils/values';

/** The JSON kind of a record field. */
export type Kind = 'text' | 'integer' | 'bool';

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'string') return `the text ${JSON.stringify(v)}`;
  if (typeof v === 'number') return `the number ${v}`;
  if (typeof v === 'boolean') return `the boolean ${v}`;
  return typeof v === 'object' ? 'an object' : typeof v;
}

export function isKind(v: unknown, kind: Kind): boolean {
  if (kind === 'text') return typeof v === 'string';
  if (kind === 'bool') return typeof v === 'boolean';
  return typeof v === 'number' && Number.isInteger(v);
}

function field(
  map: JsonMap,
  record: string,
  key: string,
  kind: Kind,
): string | number | boolean | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!isKind(v, kind)) {
    const want =
      kind === 'text' ? 'a text' : kind === 'integer' ? 'a whole number' : 'true or false';
    throw new RecordFormatError(`${record}.${key} must be ${want}; got ${describe(v)}.`);
  }
  return v as string | number | boolean;
}

function checkMap(map: unknown, record: string): JsonMap {
  if (!isJsonObject(map)) {
    throw new RecordFormatError(`${record} must be read from an object; got ${describe(map)}.`);
  }
  return map as JsonMap;
}

function orNull<T>(v: T | undefined): T | null {
  return v === undefined ? null : v;
}

export const USER_FIELDS = [
  ['name', 'text'],
  ['url', 'text'],
  ['sessionid', 'text'],
  ['school_name', 'text'],
  ['id', 'integer'],
  ['s', 'bool'],
  ['logo', 'text'],
  ['needs_validation', 'bool'],
  ['user_name', 'text'],
  ['school_id', 'integer'],
  ['deviceid', 'text'],
  ['p', 'bool'],
  ['is_admin', 'bool'],
] as const satisfies readonly (readonly [string, Kind])[];

export const LOGIN_RESPONSE_FIELDS = [
  ['name', 'text'],
  ['success', 'bool'],
  ['url', 'text'],
  ['sessionid', 'text'],
  ['school_name', 'text'],
  ['needs_validation', 'bool'],
  ['school_id', 'integer'],
  ['s', 'bool'],
  ['deviceType', 'text'],
  ['deviceid', 'text'],
  ['logo', 'text'],
  ['user_name', 'text'],
  ['id', 'integer'],
  ['users', 'users'],
  ['p', 'bool'],
  ['is_admin', 'bool'],
] as const;

/** The value type of each field kind. */
interface KindValue {
  text: string;
  integer: number;
  bool: boolean;
  users: User[];
}

type FieldTable = readonly (readonly [string, keyof KindValue])[];

/** A record's fields, all optional, as its table lists them. */
type FieldsOf<T extends FieldTable> = { [E in T[number] as E[0]]?: KindValue[E[1]] };

export type UserFields = FieldsOf<typeof USER_FIELDS>;
export type LoginResponseFields = FieldsOf<typeof LOGIN_RESPONSE_FIELDS>;

/** A class whose instances carry the table's fields, set from the constructor's argument. */
function recordClass<T extends FieldTable>(table: T) {
  return class {
    constructor(fields: FieldsOf<T> = {}) {
      for (const [key] of table) {
        const v = (fields as Record<string, unknown>)[key];
        if (v !== undefined) (this as Record<string, unknown>)[key] = v;
      }
    }
  } as new (fields?: FieldsOf<T>) => FieldsOf<T>;
}

/** One account at one school. */
export class User extends recordClass(USER_FIELDS) {
  /** Reads a decoded JSON object; a value of the wrong kind fails, naming the field. */
  static fromMap(map: unknown): User {
    const m = checkMap(map, 'User');
    const out = new User();
    for (const [key, kind] of USER_FIELDS) {
      const v = field(m, 'User', key, kind);
      if (v !== undefined) (out as unknown as Record<string, unknown>)[key] = v;
    }
    return out;
  }

  toMap(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key] of USER_FIELDS) out[key] = orNull(this[key]);
    return out;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

/** The parsed answer of a sign-in. */
export class LoginResponseData extends recordClass(LOGIN_RESPONSE_FIELDS) {
  /** Reads a decoded JSON object; `users` is always a list (empty when absent). */
  static fromMap(map: unknown): LoginResponseData {
    const m = checkMap(map, 'LoginResponseData');
    const out = new LoginResponseData();
    for (const [key, kind] of LOGIN_RESPONSE_FIELDS) {
      if (kind === 'users') {
        const v = m[key];
        if (v === undefined || v === null) {
          out.users = [];
        } else if (!Array.isArray(v)) {
          throw new RecordFormatError(
            `LoginResponseData.users must be an array of objects; got ${describe(v)}.`,
          );
        } else {
          out.users = v.map((u, i) => {
            if (!isJsonObject(u)) {
              throw new RecordFormatError(
                `LoginResponseData.users[${i}] must be an object; got ${describe(u)}.`,
              );
            }
            return User.fromMap(u);
          });
        }
        continue;
      }
      const v = field(m, 'LoginResponseData', key, kind);
      if (v !== undefined) (out as unknown as Record<string, unknown>)[key] = v;
    }
    return out;
  }

  toMap(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key] of LOGIN_RESPONSE_FIELDS) {
      out[key] = key === 'users' ? (this.users ?? []).map((u) => u.toMap()) : orNull(this[key]);
    }
    return out;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

/** The saved account list. */
export class MultiAccountData {
  responses: User[];

  constructor(responses: User[] = []) {
    this.responses = responses;
  }

  /** "responses" is null when the list is empty. */
  toMap(): Record<string, unknown> {
    return { responses: this.responses.length ? this.responses.map((u) => u.toMap()) : null };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

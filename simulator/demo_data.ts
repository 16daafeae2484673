/*
 * Holds the fixed schools, accounts and sign-ins that the simulator serves, with lookups over
 * them, and draws each school's logo as a PNG. A sign-in lists account ids and an account names
 * its school by id, so those numbers have to agree across the three tables. The lookups are plain
 * searches that answer undefined for an unknown id. Logos are drawn on first request and then kept
 * in a module-level map as data addresses.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { deflateSync } from 'node:zlib';

import { crc32 } from '@/store/crc32';

export interface DemoSchool {
  id: number;
  name: string;
  /** RGB colour of the generated logo. */
  colour: [number, number, number];
}

/**
 * The schoolId has to be the id of an entry in DEMO_SCHOOLS; for another number findSchool finds
 * nothing and the logo comes out grey.
 */
export interface DemoAccount {
  id: number;
  schoolId: number;
  name: string;
  /** Staff account. */
  s: boolean;
  /** Second account flag (parents here). */
  p: boolean;
  isAdmin: boolean;
  /** Unread count the badge starts with. */
  unread: number;
}

/**
 * Write userName in lower case: findLogin lowers the typed name before it compares, so a stored
 * capital would never match.
 */
export interface DemoLogin {
  userName: string;
  password: string;
  accountIds: number[];
}

export const DEMO_PASSWORD = 'demo';

export const DEMO_SCHOOLS: readonly DemoSchool[] = [
  { id: 12, name: 'Lakeside Primary', colour: [32, 120, 200] },
  { id: 34, name: 'Hillview Academy', colour: [40, 150, 70] },
];

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { id: 101, schoolId: 12, name: 'Olivia One', s: false, p: true, isAdmin: false, unread: 2 },
  { id: 201, schoolId: 12, name: 'Mia Many', s: false, p: true, isAdmin: false, unread: 1 },
  { id: 202, schoolId: 12, name: 'Leo Many', s: false, p: true, isAdmin: false, unread: 0 },
  { id: 203, schoolId: 34, name: 'Ava Many', s: false, p: true, isAdmin: false, unread: 3 },
  { id: 301, schoolId: 34, name: 'Sam Staff', s: true, p: false, isAdmin: true, unread: 5 },
];

export const DEMO_LOGINS: readonly DemoLogin[] = [
  { userName: 'parent.one', password: DEMO_PASSWORD, accountIds: [101] },
  { userName: 'parent.many', password: DEMO_PASSWORD, accountIds: [201, 202, 203] },
  { userName: 'staff.admin', password: DEMO_PASSWORD, accountIds: [301] },
];

/** Lines describing the demo sign-ins, for the start-up banner. */
export function demoSignInLines(): string[] {
  return [
    'parent.one   one parent account (school 12 "Lakeside Primary")',
    'parent.many  three accounts: two children at school 12, one at school 34 "Hillview Academy"',
    'staff.admin  staff administrator at school 34',
    `password for all three: "${DEMO_PASSWORD}"`,
  ];
}

/**
 * timingSafeEqual throws when its two buffers differ in length; hashing first makes both 32 bytes,
 * whatever was typed.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Finds the demo sign-in for a user name (case-insensitive) and password (exact). */
export function findLogin(userName: string, password: string): DemoLogin | undefined {
  // " Parent.One " finds parent.one, since the typed name is trimmed and lowered. The password
  // gets neither treatment.
  const login = DEMO_LOGINS.find((l) => l.userName === userName.trim().toLowerCase());
  if (!login) return undefined;
  // Constant-time comparison, as a real service would do.
  return timingSafeEqual(digest(login.password), digest(password)) ? login : undefined;
}

export function findAccount(id: number): DemoAccount | undefined {
  return DEMO_ACCOUNTS.find((a) => a.id === id);
}

export function findSchool(id: number): DemoSchool | undefined {
  return DEMO_SCHOOLS.find((s) => s.id === id);
}

/**
 * Goes from an account back to its sign-in: 202 gives parent.many, whose accountIds then lead to
 * the sibling accounts 201 and 203.
 */
export function loginOfAccount(id: number): DemoLogin | undefined {
  return DEMO_LOGINS.find((l) => l.accountIds.includes(id));
}

// --- logos: small PNGs made here, kept as Base64 data addresses ---

function pngChunk(type: string, data: Buffer): Buffer {
  // The length field counts the data alone, while the checksum covers the type and the data. An
  // empty IEND chunk is therefore 12 bytes: 4 for a length of 0, 4 for the type, 4 for the
  // checksum.
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 32x32 RGB PNG: a coloured square with a white frame. */
function makeLogoPng([r, g, b]: [number, number, number]): Buffer {
  const size = 32;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    // A row is 1 + 32 * 3 = 97 bytes, so pixel x starts at byte 1 + 3x and the last one, x = 31,
    // fills bytes 94 to 96.
    const row = Buffer.alloc(1 + size * 3); // filter byte 0
    for (let x = 0; x < size; x++) {
      // The frame is three pixels wide: columns and rows 0 to 2 and 29 to 31.
      const frame = x < 3 || y < 3 || x >= size - 3 || y >= size - 3;
      row.writeUInt8(frame ? 255 : r, 1 + x * 3);
      row.writeUInt8(frame ? 255 : g, 2 + x * 3);
      row.writeUInt8(frame ? 255 : b, 3 + x * 3);
    }
    rows.push(row);
  }
  // Bytes 10 to 12 stay zero, which in a PNG header means the standard compression, the standard
  // filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const logoCache = new Map<number, string>();

/** The school's logo as a Base64 data address ("data:image/png;base64,..."). */
export function schoolLogo(schoolId: number): string {
  let logo = logoCache.get(schoolId);
  if (logo === undefined) {
    // An unknown school gets a grey logo, and that one is cached under its id as well.
    const colour = findSchool(schoolId)?.colour ?? [128, 128, 128];
    logo = 'data:image/png;base64,' + makeLogoPng(colour).toString('base64');
    logoCache.set(schoolId, logo);
  }
  return logo;
}

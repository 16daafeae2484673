/*
 * Checks the rules behind the account list as plain functions, with no screen, storage or service
 * set up. The first groups cover how an entry looks: its place in the list, its background, the
 * ink on it and its logo. The later ones follow a tap: whether a saved session may be used, what
 * the reply to the session check leads to, and how a failed read is classed. The tests share no
 * changing state, so their order does not matter.
 */
import { User } from '@/core/model/response/login_response';
import { AuthenticationError } from '@/platform/ports';
import {
  accountList,
  contrastRatio,
  cssColor,
  entryColourOver,
  entryInk,
  getAccountColor,
  GREY_20,
  logoImageUri,
  PARENT_COLOR,
  readFailureKind,
  STAFF_COLOR,
} from '@/screens/user_selection/selection_rules';
import { mayUseSavedSession, sessionCheckOutcome } from '@/services/account_opening';

const u = (fields: ConstructorParameters<typeof User>[0]) => new User(fields);

it('lists each saved record once, by id ascending, an account without id first', () => {
  const a = u({ id: 12 });
  const b = u({ id: 7 });
  const c = u({});
  // Ids 12, 7, 12 and none come out as none, 7, 12. A missing list gives an empty one, so a caller
  // can loop over the result without a check.
  expect(accountList([a, b, a, c])).toEqual([c, b, a]);
  expect(accountList(undefined)).toEqual([]);
});

describe('account colour', () => {
  const colours = (accounts: User[]) => accounts.map((a) => getAccountColor(accounts, a));
  // The two distinct colours appear only in the second row, where the list holds both a p account
  // without s and an s account without p. With one of those sides missing, the rows expect the
  // same grey for both accounts. In the last row the s-only account stays grey because its
  // neighbour has both flags.
  it.each([
    ['one account, whatever its flags', [u({ p: true })], [0x339e9e9e]],
    [
      'parent without "s" and staff without "p"',
      [u({ p: true }), u({ s: true })],
      [0xfffddfce, 0x3300a887],
    ],
    [
      'both with "s" and "p"',
      [u({ s: true, p: true }), u({ s: false, p: false })],
      [0x339e9e9e, 0x339e9e9e],
    ],
    [
      'both without "s", with "p" (one flag)',
      [u({ p: true }), u({ p: true })],
      [0x339e9e9e, 0x339e9e9e],
    ],
    [
      'staff without "p" only (one flag)',
      [u({ s: true }), u({ s: true, p: true })],
      [0x339e9e9e, 0x339e9e9e],
    ],
  ])('%s', (_name, accounts, expected) => {
    expect(colours(accounts)).toEqual(expected);
  });

  it('is drawn as an rgba colour', () => {
    // The top byte is the alpha: 0x33 is 51, and 51 / 255 = 0.2. The other bytes are red, green
    // and blue, so 00, a8 and 87 become 0, 168 and 135.
    expect(cssColor(0x3300a887)).toBe('rgba(0, 168, 135, 0.2)');
    expect(cssColor(0xfffddfce)).toBe('rgba(253, 223, 206, 1)');
  });
});

describe("an entry's text and icon colours", () => {
  const rgb = (hex: string) =>
    [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];

  it('composes a see-through entry colour over the card', () => {
    // Each channel is mixed by alpha: 158 at 0.2 over white is 158 * 0.2 + 255 * 0.8 = 235.6,
    // rounded to 236. The parent colour is opaque, so the card below it has no effect.
    expect(entryColourOver(GREY_20, '#FFFFFF')).toEqual([236, 236, 236]);
    expect(entryColourOver(PARENT_COLOR, '#1F1B1E')).toEqual([253, 223, 206]);
  });

  // The ink follows the colour that is seen, not the card: opaque peach takes black text even on
  // the dark card, while see-through grey and green stay dark there and need light text.
  it.each([
    ['grey on the light card', GREY_20, '#FFFFFF', '#000000'],
    ['green on the light card', STAFF_COLOR, '#FFFFFF', '#000000'],
    ['grey on the dark card', GREY_20, '#1F1B1E', '#F2EEF0'],
    ['green on the dark card', STAFF_COLOR, '#1F1B1E', '#F2EEF0'],
    ['opaque peach on the dark card', PARENT_COLOR, '#1F1B1E', '#000000'],
  ])('%s: text %s reads at 4.5:1, the icon at 3:1', (_what, colour, card, text) => {
    const ink = entryInk(colour, card);
    expect(ink.text).toBe(text);
    const shown = entryColourOver(colour, card);
    // Measured against the composed colour, because the raw entry colour with its alpha is not
    // what the text sits on.
    expect(contrastRatio(shown, rgb(ink.text))).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(shown, rgb(ink.icon))).toBeGreaterThanOrEqual(3);
  });
});

describe('logo', () => {
  const png =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  // Bare Base64 carries no type, so it is worked out from the data. Data that cannot be decoded
  // gives undefined instead of a broken address: 'iVBORw0KG' has 9 characters, two groups of 4 and
  // one left over, which cannot form a byte.
  it.each([
    [
      'a data address with line breaks',
      `data:image/png;base64,${png.slice(0, 20)}\n${png.slice(20, 50)}\n${png.slice(50)}`,
      `data:image/png;base64,${png}`,
    ],
    ['bare Base64', png, `data:image/png;base64,${png}`],
    ['a JPEG', '/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['absent', undefined, undefined],
    ['not Base64', 'data:image/png;base64,@@not base64@@', undefined],
    ['a cut group', 'iVBORw0KG', undefined],
    ['empty data', 'data:image/png;base64,', undefined],
  ])('%s', (_name, logo, uri) => {
    expect(logoImageUri(logo)).toBe(uri);
  });
});

describe('may a tap use the saved session', () => {
  const admin = u({ is_admin: true });
  const parent = u({ is_admin: false });
  // A shared device refuses even with both unlocks on. On a personal one the fingerprint admits an
  // admin, while keep-signed-in alone admits only non-admins.
  it.each([
    ['shared device', { personal: false, biometric: true, keepSignedIn: true }, parent, false],
    ['neither unlock', { personal: true, biometric: false, keepSignedIn: false }, parent, false],
    [
      'keep signed in, admin',
      { personal: true, biometric: false, keepSignedIn: true },
      admin,
      false,
    ],
    [
      'keep signed in, not admin',
      { personal: true, biometric: false, keepSignedIn: true },
      parent,
      true,
    ],
    ['biometric, admin', { personal: true, biometric: true, keepSignedIn: false }, admin, true],
  ])('%s', (_name, settings, account, may) => {
    expect(mayUseSavedSession(settings, account)).toBe(may);
  });
});

describe("the session check's answer", () => {
  // Opening and the fallback are separate results: ok with success false opens the account and
  // still has a message to show. Without a saved session even ok leads to the login.
  it.each([
    ['"no"', '"no"', 'saved', false, { kind: 'login' }],
    ['answer no', '{"answer":"no"}', 'saved', false, { kind: 'login' }],
    ['other answer, nothing saved', '{"answer":"maybe"}', undefined, false, { kind: 'login' }],
    ['ok, nothing saved', '{"answer":"ok"}', undefined, false, { kind: 'login' }],
    ['ok', '{"answer":"ok","app_data":{"id":"7"}}', 'saved', true, { kind: 'none' }],
    [
      'ok with success false',
      '{"answer":"ok","success":false,"errmsg":"Late"}',
      'saved',
      true,
      { kind: 'message', text: 'Late' },
    ],
    [
      'success false',
      '{"success":false,"errmsg":"Account locked"}',
      'saved',
      false,
      { kind: 'message', text: 'Account locked' },
    ],
    ['success not false', '{"success":true}', 'saved', false, { kind: 'none' }],
  ] as const)('%s', (_name, data, saved, opens, fallback) => {
    const outcome = sessionCheckOutcome(data, saved);
    expect(outcome?.open !== undefined).toBe(opens);
    expect(outcome?.fallback).toEqual(fallback);
  });

  it('hands on the app data and ignores data that is not JSON or not an object', () => {
    expect(sessionCheckOutcome('{"answer":"ok","app_data":{"id":"7"}}', 's')?.open).toEqual({
      appData: { id: '7' },
    });
    // An undefined outcome is not the same as a fallback of kind none: the reply was not
    // understood, so there is neither an account to open nor a next step.
    for (const data of ['<html>', '"yes"', '[1]', '3', undefined]) {
      expect(sessionCheckOutcome(data, 's')).toBeUndefined();
    }
  });
});

it('tells the session read failures apart', () => {
  expect(readFailureKind(new AuthenticationError('failed', 'Too many attempts'))).toBe('failed');
  expect(
    readFailureKind(new AuthenticationError('userCanceled', 'User canceled the authentication')),
  ).toBe('cancelled');
  // Both cancel codes share one kind, so a prompt closed by the system is treated like one closed
  // by the user.
  expect(readFailureKind(new AuthenticationError('canceled', 'Unknown error (code: 5)'))).toBe(
    'cancelled',
  );
  expect(readFailureKind(new AuthenticationError('timeout', 'Timeout'))).toBe('timeout');
  expect(readFailureKind(new Error('disk'))).toBe('other');
});

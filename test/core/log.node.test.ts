/*
 * Checks that secrets are masked by the name in front of them, whether the text is a query, JSON
 * or a header map, while the rest of the text stays unchanged. The same masking is then observed
 * at the console, where the log methods must apply it without help from the caller. A separate
 * table fixes how a thrown value of whatever type becomes a short text.
 */
import { errorText, headerText, log, redact } from '@/core/log';

describe('redaction', () => {
  // Names match whole and in any case, also when percent-encoded: session%69d is sessionid, while
  // session and passwords stay readable. In a query the value runs to the next &, so p%26q is
  // hidden entirely. A bare JSON number is replaced by a quoted marker, which keeps the JSON
  // valid.
  it.each([
    // query and form text
    ['https://h/p?sessionid=abc&user_id=1', 'https://h/p?sessionid=<redacted>&user_id=1'],
    ['username=u&password=p%26q&x=1', 'username=u&password=<redacted>&x=1'],
    ['SessionId=abc', 'SessionId=<redacted>'],
    ['session%69d=abc', 'session%69d=<redacted>'],
    ['session=abc&passwords=1', 'session=abc&passwords=1'],
    ['Request Data: log=a+b', 'Request Data: log=a+b'],
    // JSON, also escaped inside a JSON string
    [
      'Response is here ===> {"success":true,"users":[{"id":1,"sessionid":"s-1"}]}',
      'Response is here ===> {"success":true,"users":[{"id":1,"sessionid":"<redacted>"}]}',
    ],
    ['{"Password": "p\\"q", "n": 1}', '{"Password": "<redacted>", "n": 1}'],
    ['{"sessionid":12345,"a":null}', '{"sessionid":"<redacted>","a":null}'],
    ['"{\\"sessionid\\":\\"s-2\\"}"', '"{\\"sessionid\\":\\"<redacted>\\"}"'],
    // header maps and key: value text
    ['{Accept: */*, Cookie: sessionid=abc; lang=en}', '{Accept: */*, Cookie: <redacted>}'],
    ['authorization: Bearer t0k3n', 'authorization: <redacted>'],
    ['Set-Cookie: a=b, Accept: x', 'Set-Cookie: <redacted>, Accept: x'],
    ['sessionid: s-3, token: t', 'sessionid: <redacted>, token: t'],
    ['Please enter a valid password', 'Please enter a valid password'],
  ])('%s', (text, shown) => {
    expect(redact(text)).toBe(shown);
  });

  it('hides secret headers of a header map, whatever their case', () => {
    expect(headerText({ Accept: 'x', COOKIE: 'sessionid=1', Authorization: 'Basic a' })).toBe(
      '{Accept: x, COOKIE: <redacted>, Authorization: <redacted>}',
    );
  });

  it('applies to every console line', () => {
    const lines: string[] = [];
    const keep = (...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    };
    // All three methods feed one array, which keeps the order of the lines. A level that wrote
    // through another console method would be missing from it.
    jest.spyOn(console, 'log').mockImplementation(keep);
    jest.spyOn(console, 'warn').mockImplementation(keep);
    jest.spyOn(console, 'error').mockImplementation(keep);
    log.info('a?sessionid=1');
    log.warn('{"password":"2"}');
    log.error('Cookie: sessionid=3');
    expect(lines).toEqual([
      'a?sessionid=<redacted>',
      '{"password":"<redacted>"}',
      'Cookie: <redacted>',
    ]);
  });
});

// The message wins, then the code, then the error's name; values that are not errors are shown as
// strings.
it.each([
  [new Error('boom'), 'boom'],
  [Object.assign(new Error(''), { code: 'ERR_NETWORK' }), 'ERR_NETWORK'],
  [new TypeError(''), 'TypeError'],
  ['plain', 'plain'],
  [undefined, 'undefined'],
])('errorText(%p) is %p', (error, text) => {
  expect(errorText(error)).toBe(text);
});

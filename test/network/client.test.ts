// App-project tests: the pieces that need no real server, through the fake transport.
import { ApiManager } from '@/core/network/api_manager';
import { getApiResultFromResponse } from '@/core/network/api_response_handler';
import { APIResult, APIResultType } from '@/core/network/api_result';
import { NetworkResult } from '@/core/network/network_result';
import { encodeQueryComponent } from '@/core/network/wire';
import { decodeUtf8Lenient } from '@/core/utils/encoding';
import { DefaultFirebaseOptions } from '@/firebase_options';
import { FakeHttp, type FakePlatform } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';
import { FirebaseNotifications } from '@/services/firebase_notification';
import { startupSteps } from '@/startup_steps';

import { freshApp, logEntries } from '../services/helpers';

let fake: FakePlatform;
/**
 * The handlers below push each request they get into this one array, so a test can look at what
 * went out after the call has ended.
 */
const sent: HttpRequest[] = [];
let http: FakeHttp;

beforeEach(async () => {
  // The array is emptied in place because the binding is constant. Without this, `sent[0]` would
  // still be the request of an earlier test.
  sent.length = 0;
  // The transport must exist before `freshApp` takes it. The tests later set `handler` on this
  // same object, which is how they decide the answer after the app is built.
  http = new FakeHttp();
  fake = await freshApp({ http });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // This puts back only what `jest.spyOn` replaced, here `console.log`. Methods assigned by hand,
  // such as `fake.push.initialize`, are not undone by it.
  jest.restoreAllMocks();
});

describe('getApiResultFromResponse', () => {
  // Each row pairs a result with its printed form. Printing writes an absent message or absent
  // data as null, so the second row looks the same as one without data; the next test tells the
  // two apart.
  it.each([
    [
      NetworkResult.success('{"a":1}'),
      'APIResult{apiResultType: APIResultType.success, message: null, data: {"a":1}}',
    ],
    [
      NetworkResult.success('null'),
      'APIResult{apiResultType: APIResultType.success, message: null, data: null}',
    ],
    [
      NetworkResult.error('Something went wrong in /signin. '),
      'APIResult{apiResultType: APIResultType.failure, message: null, data: Something went wrong in /signin. }',
    ],
    [
      NetworkResult.noInternet(),
      'APIResult{apiResultType: APIResultType.noInternet, message: No internet connection detected, data: null}',
    ],
    [
      NetworkResult.unAuthorised(),
      'APIResult{apiResultType: APIResultType.unAuthorized, message: null, data: null}',
    ],
    [
      NetworkResult.notFound(),
      'APIResult{apiResultType: APIResultType.notFound, message: null, data: null}',
    ],
  ])('%s', (result, text) => {
    expect(getApiResultFromResponse(result).toString()).toBe(text);
  });

  it('tells a success without data ("Result not found") from the text null', () => {
    // The cast lets the test call the constructor with the type alone, which leaves the data
    // undefined. `NetworkResult.success` is always given a text here, so it would not produce this
    // state.
    const absent = getApiResultFromResponse(
      new (NetworkResult as unknown as new (t: string) => NetworkResult)('success'),
    );
    expect([absent.apiResultType, absent.message, absent.data]).toEqual([
      APIResultType.failure,
      'Result not found',
      undefined,
    ]);
    // The four letters null are the JSON text of a real answer, so they stay a success and reach
    // the caller as a string.
    expect(getApiResultFromResponse(NetworkResult.success('null')).data).toBe('null');
  });

  it('gives loading without message or data', () => {
    expect(APIResult.loading()).toEqual(new APIResult(APIResultType.loading));
  });
});

describe('wire text', () => {
  // A blank becomes a plus sign, and !*'() are escaped although `encodeURIComponent` leaves them
  // alone. A lone surrogate becomes U+FFFD, whose UTF-8 bytes are EF BF BD, where
  // `encodeURIComponent` would throw.
  it.each([
    ['a b', 'a+b'],
    ['~-._', '~-._'],
    ["!*'()", '%21%2A%27%28%29'],
    ['é', '%C3%A9'],
    ['\ud83d', '%EF%BF%BD'],
    ['\r\n', '%0D%0A'],
  ])('encodes %j as %s', (text, wire) => {
    expect(encodeQueryComponent(text)).toBe(wire);
  });

  // A cut-off but valid start such as E2 82 gives one replacement character. C0 can never start a
  // sequence, so C0 AF gives two, and the encoded surrogate ED A0 80 gives three. A leading byte
  // order mark is dropped.
  it.each([
    [[0x61, 0xff, 0x62], 'a\ufffdb'],
    [[0xe2, 0x82], '\ufffd'],
    [[0xe2, 0x82, 0x41], '\ufffdA'],
    [[0xc0, 0xaf], '\ufffd\ufffd'],
    [[0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    [[0xf0, 0x9f, 0x98, 0x80], '😀'],
    [[0xef, 0xbb, 0xbf, 0x78], 'x'],
  ])('decodes %j leniently', (bytes, text) => {
    expect(decodeUtf8Lenient(Uint8Array.from(bytes))).toBe(text);
  });
});

describe('through the fake transport', () => {
  it('decodes a text body with malformed bytes as a JSON string with replacement characters', async () => {
    http.handler = async (request) => {
      sent.push(request);
      return {
        status: 200,
        headers: { 'Content-Type': 'text/plain' },
        body: Uint8Array.from([0x6f, 0x6b, 0xff]),
      };
    };
    const result = await ApiManager.instance.callGetApi('/app/badge_count', { token: 't' }, false);
    // The bytes 6F 6B FF decode to "ok" and one replacement character. As the type is plain text,
    // the client then wraps the text in quotes, so that `data` is JSON text here too.
    expect(result.data).toBe('"ok\ufffd"');
    expect(sent[0]?.url).toBe('https://connect.zelbrio.com/app/badge_count?token=t');
  });

  it('treats a rejected transport as a broken connection', async () => {
    http.handler = async () => {
      throw new Error('reset by peer');
    };
    // The call resolves although the transport rejects. The caller sees a general text with the
    // path in it, and the reason "reset by peer" goes to the log alone.
    const result = await ApiManager.instance.callPostApi('/signin', {});
    expect(result.data).toBe('Something went wrong in /signin. ');
    expect(logEntries()).toEqual(['HTTP Post Error in /signin -  reset by peer']);
  });

  it('carries the registration form too', async () => {
    http.handler = async (request) => {
      sent.push(request);
      // The answer has neither headers nor a body, and its status is a failure. `registerApp`
      // still has to resolve, since the test awaits it without a catch.
      return { status: 500 };
    };
    await FirebaseNotifications.instance.registerApp(true);
    expect(sent).toHaveLength(1);
    // The boundary is matched only as far as its name, so the test does not depend on its value.
    expect(sent[0]?.headers['Content-Type']).toMatch(/^multipart\/form-data; boundary=/);
    // In a multipart body a blank line parts the headers of a field from its value, hence the two
    // line ends before "true" and one after it.
    expect(String(sent[0]?.body)).toContain('name="push_ok"\r\n\r\ntrue\r\n');
  });
});

describe('start-up steps', () => {
  it('initialises push with the deployment options', async () => {
    await startupSteps.initPush();
    expect(fake.push.initializedWith).toEqual(DefaultFirebaseOptions.currentPlatform);
    expect(logEntries()).toEqual([]);
  });

  it('writes one entry and carries on when the build has no push', async () => {
    // This is a plain Error with another name, so `initPush` cannot recognise it by its class.
    const off = Object.assign(new Error('Push is off'), { name: 'PushUnavailableError' });
    fake.push.initialize = async () => {
      throw off;
    };
    // The promise must resolve, because a rejection here would reach start-up, as the next test
    // shows for other errors.
    await expect(startupSteps.initPush()).resolves.toBeUndefined();
    expect(logEntries()).toEqual(['Push Off - no Firebase configuration in this build']);
  });

  it('lets other failures of push reach start-up', async () => {
    fake.push.initialize = async () => {
      throw new Error('broken');
    };
    await expect(startupSteps.initPush()).rejects.toThrow('broken');
  });

  it('has deployment options of the expected form', () => {
    const o = DefaultFirebaseOptions.currentPlatform;
    expect(o.apiKey).toHaveLength(39);
    // The second field of the app ID must equal the sender ID, so options mixed from two Firebase
    // projects fail here.
    expect(o.appId).toMatch(new RegExp(`^1:${o.messagingSenderId}:android:[0-9a-f]{22}$`));
    expect(o.messagingSenderId).toMatch(/^\d{12}$/);
  });
});

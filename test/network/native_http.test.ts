// The device's request path: the XHR transport over an emulation of React Native's XMLHttpRequest.
import type { HttpRequest } from '@/platform/http';
import { XhrHttpTransport } from '@/platform/native/xhr_http';

import { type EmuAnswer, EmuXMLHttpRequest } from '../emulations/rn_xhr';

/**
 * Kept from before the first test, because `beforeEach` overwrites the global and `afterAll` needs
 * the real one back.
 */
const realXhr = globalThis.XMLHttpRequest;
beforeEach(() => {
  (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = EmuXMLHttpRequest;
  // The emulation keeps its records in static fields, which outlive a test. The counts below, such
  // as one request sent, hold only if these start from zero.
  EmuXMLHttpRequest.sent = [];
  EmuXMLHttpRequest.delivered = 0;
  EmuXMLHttpRequest.uploadStep = 8192;
});
afterAll(() => {
  (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = realXhr;
});

const CAP = 1000;
/**
 * The request is spread last, so a test can override any default, while the cap applies to those
 * that name none.
 */
const send = (request: Partial<HttpRequest> & { url: string }) =>
  new XhrHttpTransport().request({ method: 'GET', headers: {}, maxBodyBytes: CAP, ...request });
const bytes = (n: number) => new Uint8Array(n).fill(0x20);
const answer = (a: EmuAnswer) => {
  // The same answer serves every request until `answer` is called again, so each test sets its own
  // before it sends.
  EmuXMLHttpRequest.network = () => a;
};

it('sends every header, the content type on a GET too, and asks for unpacked answers', async () => {
  answer({ status: 200, headers: { 'Content-Type': 'application/json' }, chunks: [bytes(2)] });
  const response = await send({
    url: 'https://h.example/app/badge_count?token=t',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'content-length': '0' },
  });
  // The comparison is exact: the caller's content-length is gone, and Accept and Accept-Encoding
  // have been added. With "identity" the bytes counted against the cap are the bytes of the body
  // itself.
  expect(EmuXMLHttpRequest.sent[0]).toEqual({
    method: 'GET',
    url: 'https://h.example/app/badge_count?token=t',
    headers: {
      Accept: 'application/json, text/plain, */*',
      'Content-Type': 'application/x-www-form-urlencoded',
      'Accept-Encoding': 'identity',
    },
    body: null,
  });
  // The answer named it Content-Type, and the transport hands header names back in lower case, so
  // callers can look them up in one spelling.
  expect(response.headers['content-type']).toBe('application/json');
  expect(response.body).toHaveLength(2);
});

it('keeps an Accept and an Accept-Encoding that the caller names, and sends the body', async () => {
  answer({ status: 200 });
  await send({
    method: 'POST',
    url: 'https://h.example/signin',
    headers: { accept: 'text/html', 'Accept-Encoding': 'gzip' },
    body: 'password=pw',
  });
  expect(EmuXMLHttpRequest.sent[0]).toMatchObject({
    method: 'POST',
    headers: { accept: 'text/html', 'Accept-Encoding': 'gzip' },
    body: 'password=pw',
  });
  // `toMatchObject` lets extra keys pass. The count of two shows that no default Accept was added
  // beside the lower-case one of the caller.
  expect(Object.keys(EmuXMLHttpRequest.sent[0]!.headers)).toHaveLength(2);
});

it('hands a redirect and a refused status back as answers, so the client can check them', async () => {
  answer({ status: 307, headers: { Location: '//evil.example/signin' } });
  const redirect = await send({ method: 'POST', url: 'https://h.example/signin', body: 'pw=1' });
  expect([redirect.status, redirect.headers['location']]).toEqual([307, '//evil.example/signin']);
  // One request in the record means the transport did not go to the new location by itself. That
  // decision is left to the code that checks redirects.
  expect(EmuXMLHttpRequest.sent).toHaveLength(1);
  answer({ status: 500, chunks: [bytes(3)] });
  const refused = await send({ url: 'https://h.example/x' });
  expect([refused.status, refused.body.length]).toEqual([500, 3]);
});

// The last column is the number of chunks handed over. With 600 bytes each, the first stays under
// 1000 and the second makes 1200, so the third and fourth must never arrive.
it.each<[string, EmuAnswer, number]>([
  [
    'stops the download at the first progress past the cap',
    { status: 200, chunks: [bytes(600), bytes(600), bytes(600), bytes(600)] },
    2,
  ],
  [
    'refuses a body past the cap that came in one piece',
    { status: 200, chunks: [bytes(CAP + 1)] },
    1,
  ],
])('%s', async (_name, a, delivered) => {
  answer(a);
  await expect(send({ url: 'https://h.example/x' })).rejects.toThrow(
    `Answer larger than ${CAP} bytes`,
  );
  expect(EmuXMLHttpRequest.delivered).toBe(delivered);
});

it('takes a body at the cap', async () => {
  // 600 and 400 bytes make exactly 1000, so the limit itself is still allowed and only 1001 is
  // refused.
  answer({ status: 200, chunks: [bytes(600), bytes(CAP - 600)] });
  expect((await send({ url: 'https://h.example/x' })).body).toHaveLength(CAP);
});

it('ends at the signal, before and during the exchange, and at a broken connection', async () => {
  answer({ status: 200, chunks: [bytes(10), bytes(10)] });
  const controller = new AbortController();
  const pending = send({ url: 'https://h.example/x', signal: controller.signal });
  // The request is already under way and not yet awaited, so this abort hits the exchange. The
  // next call gets the same controller, whose signal is aborted before it starts.
  controller.abort();
  await expect(pending).rejects.toThrow('canceled');
  await expect(send({ url: 'https://h.example/x', signal: controller.signal })).rejects.toThrow(
    'canceled',
  );
  // Still one request: a signal that is already aborted stops the call before anything is sent.
  expect(EmuXMLHttpRequest.sent).toHaveLength(1);
  answer({ status: 0, error: true });
  await expect(send({ url: 'https://h.example/x' })).rejects.toThrow('Network Error');
});

it('reports the upload as the body is written, before the answer', async () => {
  EmuXMLHttpRequest.uploadStep = 4000;
  answer({ status: 200, chunks: [bytes(2)] });
  const seen: [number, number | undefined][] = [];
  await send({
    method: 'POST',
    url: 'https://h.example/app/upload_log',
    body: 'x'.repeat(10_000),
    onUploadProgress: (loaded, total) => seen.push([loaded, total]),
  });
  // The body has 10,000 ASCII characters, so as many bytes. Steps of 4000 give 4000 and 8000, and
  // the last step covers the 2000 that remain.
  expect(seen).toEqual([
    [4000, 10_000],
    [8000, 10_000],
    [10_000, 10_000],
  ]);
});

// The device's request path: the XHR transport over an emulation of React Native's XMLHttpRequest.
import type { HttpRequest } from '@/platform/http';
import { XhrHttpTransport } from '@/platform/native/xhr_http';

import { type EmuAnswer, EmuXMLHttpRequest } from '../emulations/rn_xhr';

/**
 * The platform's own XMLHttpRequest, if there is one, is taken while the module loads, before a
 * hook replaces the global. Read any later, it would be the emulation, and the last hook would
 * restore nothing.
 */
const realXhr = globalThis.XMLHttpRequest;
// The emulation keeps its record and pace in static fields shared by all tests, so they are reset
// here. Its network function is not, so a test must call answer() before it sends.
beforeEach(() => {
  (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = EmuXMLHttpRequest;
  EmuXMLHttpRequest.sent = [];
  EmuXMLHttpRequest.delivered = 0;
  EmuXMLHttpRequest.uploadStep = 8192;
  EmuXMLHttpRequest.uploadStepMs = 0;
});
afterAll(() => {
  (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = realXhr;
});

const CAP = 1000;
/**
 * The caller's fields are spread last and win over the defaults. Headers are replaced as a whole,
 * not merged.
 */
const send = (request: Partial<HttpRequest> & { url: string }) =>
  new XhrHttpTransport().request({ method: 'GET', headers: {}, maxBodyBytes: CAP, ...request });
const bytes = (n: number) => new Uint8Array(n).fill(0x20);
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
/**
 * One fixed answer serves every request until the next call, so a test may send twice after a
 * single answer().
 */
const answer = (a: EmuAnswer) => {
  EmuXMLHttpRequest.network = () => a;
};

it('sends every header, the content type on a GET too, and asks for unpacked answers', async () => {
  answer({ status: 200, headers: { 'Content-Type': 'application/json' }, chunks: [bytes(2)] });
  const response = await send({
    url: 'https://h.example/app/badge_count?token=t',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'content-length': '0' },
  });
  // The comparison is exact: the caller's content-length must be missing from what was sent, the
  // two Accept headers are added, and an absent body goes out as null.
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
  // The answer named this header in mixed case, but the transport returns names in lower case.
  expect(response.headers['content-type']).toBe('application/json');
  expect(response.body).toHaveLength(2);
});

it('keeps an Accept and an Accept-Encoding that the caller names, and sends the body', async () => {
  answer({ status: 200 });
  await send({
    method: 'POST',
    url: 'https://h.example/signin',
    headers: { accept: 'text/html', 'Accept-Encoding': 'gzip', ...FORM },
    body: 'password=pw',
  });
  // The lower-case "accept" must keep the default Accept from being added, so names are compared
  // without regard to case.
  expect(EmuXMLHttpRequest.sent[0]).toEqual({
    method: 'POST',
    url: 'https://h.example/signin',
    headers: { accept: 'text/html', 'Accept-Encoding': 'gzip', ...FORM },
    body: 'password=pw',
  });
});

it('fails a body without a content type before it is sent, as the phone does', async () => {
  answer({ status: 200 });
  await expect(
    send({ method: 'POST', url: 'https://h.example/signin', body: 'password=pw' }),
  ).rejects.toThrow('Network Error');
  expect(EmuXMLHttpRequest.sent).toHaveLength(0);
});

it('hands a redirect and a refused status back as answers, so the client can check them', async () => {
  answer({ status: 307, headers: { Location: '//evil.example/signin' } });
  const redirect = await send({
    method: 'POST',
    url: 'https://h.example/signin',
    headers: FORM,
    body: 'pw=1',
  });
  expect([redirect.status, redirect.headers['location']]).toEqual([307, '//evil.example/signin']);
  // A single sent request shows that the 307 was not followed and the form was not posted again.
  expect(EmuXMLHttpRequest.sent).toHaveLength(1);
  answer({ status: 500, chunks: [bytes(3)] });
  const refused = await send({ url: 'https://h.example/x' });
  expect([refused.status, refused.body.length]).toEqual([500, 3]);
});

// The phone reports the download's progress at most every 100 ms, and at its end.
it.each<[string, EmuAnswer, number]>([
  [
    'stops the download at the first progress past the cap',
    { status: 200, chunks: [bytes(600), bytes(600), bytes(600), bytes(600)], chunkGapMs: 60 },
    2,
  ],
  [
    'refuses a body past the cap that came in too fast for a progress report before its end',
    { status: 200, chunks: [bytes(600), bytes(600), bytes(600), bytes(600)] },
    4,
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
  // Counts the chunks handed over before the exchange ended. With 60 ms gaps, the second chunk
  // makes 1200 bytes, past 1000, and the other two never come. Without gaps all four arrive first,
  // so the size has to be checked at the end as well.
  expect(EmuXMLHttpRequest.delivered).toBe(delivered);
});

it('takes a body at the cap', async () => {
  // 600 + 400 is exactly 1000, so the cap itself is allowed; the row with CAP + 1 above covers the
  // other side.
  answer({ status: 200, chunks: [bytes(600), bytes(CAP - 600)] });
  expect((await send({ url: 'https://h.example/x' })).body).toHaveLength(CAP);
});

it('ends at the signal, before and during the exchange, and at a broken connection', async () => {
  answer({ status: 200, chunks: [bytes(10), bytes(10)] });
  const controller = new AbortController();
  const pending = send({ url: 'https://h.example/x', signal: controller.signal });
  // Nothing is awaited between send and abort, so the request is already out but its answer is not
  // complete.
  controller.abort();
  await expect(pending).rejects.toThrow('canceled');
  await expect(send({ url: 'https://h.example/x', signal: controller.signal })).rejects.toThrow(
    'canceled',
  );
  // The second send found its signal already aborted and must not reach the network, so the count
  // stays at one.
  expect(EmuXMLHttpRequest.sent).toHaveLength(1);
  answer({ status: 0, error: true });
  await expect(send({ url: 'https://h.example/x' })).rejects.toThrow('Network Error');
});

// The body's bytes, at most every 100 ms as they are written, and when the last is through.
it.each<[string, string | Uint8Array, number, [number, number][]]>([
  [
    'a slow text',
    'x'.repeat(10_000),
    60,
    [
      [8000, 10_000],
      [10_000, 10_000],
    ],
  ],
  ['a fast text of two-byte characters', 'é'.repeat(5000), 0, [[10_000, 10_000]]],
  [
    'bytes',
    bytes(10_000),
    150,
    [
      [4000, 10_000],
      [8000, 10_000],
      [10_000, 10_000],
    ],
  ],
])('reports the upload of %s as it is written, before the answer', async (_, body, ms, reports) => {
  // The 10,000 bytes are written up to 4000, 8000 and 10,000. At 60 ms a step, 4000 comes too
  // early for a report and 8000 is the first; at 150 ms every step is reported; at 0 ms only the
  // end is. The 5000 two-byte characters also total 10,000, since progress counts bytes.
  EmuXMLHttpRequest.uploadStep = 4000;
  EmuXMLHttpRequest.uploadStepMs = ms;
  answer({ status: 200, chunks: [bytes(2)] });
  const seen: [number, number | undefined][] = [];
  await send({
    method: 'POST',
    url: 'https://h.example/app/upload_log',
    headers: { 'Content-Type': 'application/octet-stream' },
    body,
    onUploadProgress: (loaded, total) => seen.push([loaded, total]),
  });
  expect(seen).toEqual(reports);
  expect(EmuXMLHttpRequest.sent[0]!.body).toEqual(body);
});

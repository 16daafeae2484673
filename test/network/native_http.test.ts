// The device's request path: the XHR adapter over an emulation of React Native's XMLHttpRequest.
import axios, { AxiosError } from 'axios';

import { xhrAdapter } from '@/platform/axios_options.native';

import { type EmuAnswer, EmuXMLHttpRequest } from '../emulations/rn_xhr';

const realXhr = globalThis.XMLHttpRequest;
beforeEach(() => {
  (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = EmuXMLHttpRequest;
  EmuXMLHttpRequest.sent = [];
  EmuXMLHttpRequest.delivered = 0;
  EmuXMLHttpRequest.uploadStep = 8192;
});
afterAll(() => {
  (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = realXhr;
});

const CAP = 1000;
const client = () =>
  axios.create({
    adapter: xhrAdapter,
    maxContentLength: CAP,
    responseType: 'arraybuffer',
    validateStatus: (s) => (s >= 200 && s <= 299) || [301, 302, 303, 307, 308].includes(s),
    transformRequest: [(d: unknown) => d],
    transformResponse: [(d: unknown) => d],
  });
const bytes = (n: number) => new Uint8Array(n).fill(0x20);
const answer = (a: EmuAnswer) => {
  EmuXMLHttpRequest.network = () => a;
};

it('sends every header, the default content type on a GET too, and asks for unpacked answers', async () => {
  answer({ status: 200, headers: { 'Content-Type': 'application/json' }, chunks: [bytes(2)] });
  const response = await client().get('https://h.example/app/badge_count?token=t', {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'content-length': '0' },
  });
  expect(EmuXMLHttpRequest.sent[0]).toEqual({
    method: 'GET',
    url: 'https://h.example/app/badge_count?token=t',
    headers: expect.objectContaining({
      'Content-Type': 'application/x-www-form-urlencoded',
      'Accept-Encoding': 'identity',
    }),
    body: null,
  });
  expect(Object.keys(EmuXMLHttpRequest.sent[0]!.headers)).not.toContain('content-length');
  expect(response.headers['content-type']).toBe('application/json');
  expect(new Uint8Array(response.data as ArrayBuffer)).toHaveLength(2);
});

it('hands a redirect back with its location, so the client can check it', async () => {
  answer({ status: 307, headers: { Location: '//evil.example/signin' } });
  const response = await client().post('https://h.example/signin', 'password=pw');
  expect([response.status, response.headers['location']]).toEqual([307, '//evil.example/signin']);
  expect(EmuXMLHttpRequest.sent).toHaveLength(1);
});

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
  const error = await client()
    .get('https://h.example/x')
    .catch((e: unknown) => e);
  expect(error).toBeInstanceOf(AxiosError);
  expect((error as AxiosError).message).toBe(`maxContentLength size of ${CAP} exceeded`);
  expect(EmuXMLHttpRequest.delivered).toBe(delivered);
});

it('ends at the signal, a broken connection and a refused status as errors', async () => {
  answer({ status: 200, chunks: [bytes(10), bytes(10)] });
  const controller = new AbortController();
  const pending = client().get('https://h.example/x', { signal: controller.signal });
  controller.abort();
  await expect(pending).rejects.toMatchObject({ code: 'ERR_CANCELED' });
  answer({ status: 0, error: true });
  await expect(client().get('https://h.example/x')).rejects.toMatchObject({ code: 'ERR_NETWORK' });
  answer({ status: 500, chunks: [bytes(3)] });
  await expect(client().get('https://h.example/x')).rejects.toThrow(
    'Request failed with status code 500',
  );
});

it('reports the upload as the body is written, before the answer', async () => {
  EmuXMLHttpRequest.uploadStep = 4000;
  answer({ status: 200, chunks: [bytes(2)] });
  const seen: [number, number | undefined][] = [];
  await client().post('https://h.example/app/upload_log', 'x'.repeat(10_000), {
    onUploadProgress: (e) => seen.push([e.loaded, e.total]),
  });
  expect(seen).toEqual([
    [4000, 10_000],
    [8000, 10_000],
    [10_000, 10_000],
  ]);
});

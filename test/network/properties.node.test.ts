/*
 * Checks the client and the lenient decoder with generated input instead of chosen cases. A random
 * answer is scripted on the simulator, fetched through `ApiManager` and mapped by
 * `getApiResultFromResponse`, and the outcome is compared with a small model, `expected`, which
 * works it out from the same answer. The decoder is compared with the platform's `TextDecoder` in
 * the same way. The simulator and the fakes in `ctx` are shared by all runs of a property, so each
 * run scripts its answer before it calls.
 */
import fc from 'fast-check';

import { ApiManager } from '@/core/network/api_manager';
import { getApiResultFromResponse } from '@/core/network/api_response_handler';
import { APIResultType } from '@/core/network/api_result';
import { isJsonContentType } from '@/core/network/wire';
import { decodeUtf8Lenient } from '@/core/utils/encoding';

import { withSimulator } from './sim_helpers';

const ctx = withSimulator();

interface Answer {
  post: boolean;
  drop: boolean;
  status: number;
  contentType: string | null;
  body: string;
}

/**
 * About two answers in ten are dropped connections. The status 200 is listed three times so that
 * the success branches get enough runs, and the cut-off body {"a": reaches the parse failure
 * often.
 */
const answers: fc.Arbitrary<Answer> = fc.record({
  post: fc.boolean(),
  drop: fc.integer({ min: 0, max: 9 }).map((n) => n < 2),
  status: fc.oneof(
    fc.constantFrom(200, 200, 200, 201, 202, 204, 206, 301, 400, 401, 403, 404, 500, 503),
    fc.integer({ min: 200, max: 599 }),
  ),
  contentType: fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'text/json',
    'application/vnd.school+json',
    'text/plain; charset=utf-8',
    'text/html',
    'application/octet-stream',
    null,
  ),
  body: fc.oneof(fc.json(), fc.string({ unit: 'grapheme' }), fc.constant(''), fc.constant('{"a":')),
});

/** What the client must make of an answer. */
function expected(a: Answer, body: string): { ok: boolean; data: string } {
  // The text for a failed POST names the path and ends with a blank; the one for a GET does
  // neither. The path here must match the one scripted below.
  const failed = a.post ? 'Something went wrong in /app/log_upload. ' : 'Something went wrong';
  if (a.drop || a.status < 200 || a.status > 299) return { ok: false, data: failed };
  if (isJsonContentType(a.contentType ?? undefined)) {
    if (body === '')
      return a.status === 200 ? { ok: true, data: 'null' } : { ok: false, data: failed };
    let value: unknown;
    try {
      // Parsing and writing again gives the compact form, so a body of { "a": 1 } is expected back
      // as {"a":1}.
      value = JSON.parse(body);
    } catch {
      return { ok: false, data: failed };
    }
    return a.status === 200
      ? { ok: true, data: JSON.stringify(value) }
      : { ok: false, data: failed };
  }
  // With the body hi as plain text, a 200 gives "hi" in quotes as a success, while a 201 gives the
  // bare hi as a failure. JSON answers differ: there a 201 gives the general failure text.
  return a.status === 200 ? { ok: true, data: JSON.stringify(body) } : { ok: false, data: body };
}

it('never rejects, always dismisses the overlay, and maps every answer', async () => {
  await fc.assert(
    fc.asyncProperty(answers, async (a) => {
      // Statuses that carry no body by definition.
      const body = [204, 205, 304].includes(a.status) ? '' : a.body;
      const path = a.post ? '/app/log_upload' : '/app/check_session';
      // The script holds for one request, so an answer cannot carry over into the next run.
      ctx.sim.script({
        path,
        times: 1,
        drop: a.drop,
        status: a.status,
        contentType: a.contentType ?? '',
        body,
      });
      const api = ApiManager.instance;
      const result = a.post
        ? await api.callPostApi(path, { n: 1 })
        : await api.callGetApi(path, { n: 1 }, true);
      const want = expected(a, body);
      // Checked before the result, since an overlay left open would block the user whatever the
      // answer was.
      expect(ctx.fake.ui.overlay.visible).toBe(false);
      expect(result.data).toBe(want.data);
      // The message is undefined in both outcomes, because the text of a failure travels in
      // `data`.
      const mapped = getApiResultFromResponse<string>(result);
      expect([mapped.apiResultType, mapped.message, mapped.data]).toEqual(
        want.ok
          ? [APIResultType.success, undefined, want.data]
          : [APIResultType.failure, undefined, want.data],
      );
    }),
    { numRuns: 150 },
  );
});

it('decodes any bytes as the platform decoder does, across slice boundaries', () => {
  // Without the fatal option this decoder also puts in U+FFFD and drops a leading byte order mark,
  // so it can serve as the measure.
  const decoder = new TextDecoder('utf-8');
  // Mostly bytes that start or continue multi-byte sequences, some runs past one slice.
  const byte = fc.oneof(fc.integer({ min: 0x80, max: 0xff }), fc.integer({ min: 0, max: 0x7f }));
  fc.assert(
    fc.property(
      fc.uint8Array({ minLength: 0, maxLength: 20_000 }),
      fc.array(byte, { maxLength: 64 }),
      (filler, tail) => {
        // The filler moves the tail to varying offsets, so the multi-byte sequences fall on
        // different sides of a slice boundary.
        const bytes = Uint8Array.from([...filler, ...tail]);
        expect(decodeUtf8Lenient(bytes)).toBe(decoder.decode(bytes));
      },
    ),
    { numRuns: 200 },
  );
  // A four-byte character split by the slice boundary.
  const split = Uint8Array.from([...new Uint8Array(8191).fill(0x61), 0xf0, 0x9f, 0x98, 0x80]);
  // The character takes two UTF-16 units, hence the last two.
  expect(decodeUtf8Lenient(split).slice(-2)).toBe('😀');
});

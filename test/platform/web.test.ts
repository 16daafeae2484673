import { baseAddresses } from '@/platform/web/base_addresses';
import { parsePushEvent } from '@/platform/web/push';

describe('base addresses of the browser build', () => {
  it.each([
    [undefined, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/testing'],
    [{}, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/testing'],
    [
      { liveBaseUrl: '  ', testingBaseUrl: '' },
      'http://127.0.0.1:8080',
      'http://127.0.0.1:8080/testing',
    ],
    [
      { liveBaseUrl: 'https://a.example/', testingBaseUrl: 'https://t.example//' },
      'https://a.example',
      'https://t.example',
    ],
    [{ liveBaseUrl: 'https://a.example' }, 'https://a.example', 'http://127.0.0.1:8080/testing'],
  ])('extra %j gives live %s and testing %s', (extra, live, testing) => {
    expect(baseAddresses(extra, 'http://127.0.0.1:8080')).toEqual({ live, testing });
  });
});

describe('push events from the simulator', () => {
  it('takes the text values of "data"', () => {
    const message = parsePushEvent('{"data":{"title":"Hi","school_id":"12","count":3}}');
    expect(message?.data).toEqual({ title: 'Hi', school_id: '12' });
    expect(message?.messageId).toEqual(expect.any(String));
  });

  it('gives every message an id of its own', () => {
    const a = parsePushEvent('{"data":{}}');
    const b = parsePushEvent('{"data":{}}');
    expect(a?.messageId).not.toEqual(b?.messageId);
  });

  it.each(['not json', 'null', '{"data":null}', '{"data":[1]}', '{"data":"x"}', '{}'])(
    'refuses %s',
    (text) => {
      expect(parsePushEvent(text)).toBeUndefined();
    },
  );
});

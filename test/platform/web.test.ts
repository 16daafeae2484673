import { PanelBiometricFile } from '@/platform/web/adapters';
import { baseAddresses } from '@/platform/web/base_addresses';
import { parsePushEvent } from '@/platform/web/push';
import { WebDevice } from '@/platform/web/simulated_phone';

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

describe('the simulated phone of the browser build', () => {
  const memory = (): Storage => {
    const items = new Map<string, string>();
    return {
      get length() {
        return items.size;
      },
      clear: () => items.clear(),
      getItem: (k) => items.get(k) ?? null,
      key: (i) => [...items.keys()][i] ?? null,
      removeItem: (k) => void items.delete(k),
      setItem: (k, v) => void items.set(k, v),
    };
  };

  it('takes the fingerprint prompt down when the app leaves the foreground', async () => {
    const device = new WebDevice(memory());
    const seen: string[] = [];
    device.subscribeLifecycle((state) =>
      seen.push(`${state}:${device.state.prompt ? 'up' : 'down'}`),
    );
    const answer = device.askFingerprint('Unlock', 'Cancel');
    device.background();
    await expect(answer).resolves.toBe('system');
    // Gone before the app hears of the background, as the system cancels it on pause.
    expect(seen).toEqual(['inactive:up', 'background:down']);
    expect(device.state.prompt).toBeUndefined();
  });

  it('the system cancel reaches the app as a cancel, not a failure', async () => {
    const device = new WebDevice(memory());
    const file = new PanelBiometricFile(device);
    const write = file.write('s', 'x', { title: 'Unlock', cancelLabel: 'Cancel' });
    device.background();
    await expect(write).rejects.toMatchObject({
      name: 'AuthenticationError',
      code: 'canceled',
      message: 'Fingerprint operation canceled.',
    });
  });

  it('shows no notification while the permission is denied, and drops those it showed', () => {
    const device = new WebDevice(memory());
    expect(device.showInShade({ key: 'a', title: 'A', body: '' })).toBe(true);
    device.setPermission('denied');
    expect(device.state.shade).toEqual([]);
    expect(device.showInShade({ key: 'b', title: 'B', body: '' })).toBe(false);
    expect(device.state).toMatchObject({ shade: [], blocked: 1 });
    device.setPermission('provisional');
    expect(device.showInShade({ key: 'c', title: 'C', body: '' })).toBe(true);
    expect(device.state.shade.map((i) => i.key)).toEqual(['c']);
  });

  it("gives the panel's pull-to-refresh to the newest web view, only in the foreground", () => {
    const device = new WebDevice(memory());
    const pulls: string[] = [];
    const stopFirst = device.onPullToRefresh(() => pulls.push('first'));
    const stopSecond = device.onPullToRefresh(() => pulls.push('second'));
    device.pullToRefresh();
    device.background();
    device.pullToRefresh();
    device.foreground();
    stopSecond();
    device.pullToRefresh();
    stopFirst();
    device.pullToRefresh();
    expect(pulls).toEqual(['second', 'first']);
    expect(device.state.canPull).toBe(false);
  });
});

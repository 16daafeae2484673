/*
 * Checks what the browser build puts in place of a phone: the choice of server addresses, the
 * parsing of push events, and a simulated device. `WebDevice` holds the shared state (prompt,
 * shade, badge, permission, foreground), the adapters act on it, and the tests read the outcome
 * from `device.state`. A push to the closed app goes from `SimulatorPush` through the headless
 * handler to the background ports, which write to that same device. The handler and the ports are
 * set at module level, so they have to be cleared after each test.
 */
import { PanelBadge, PanelBiometricFile, ShadeNotifications } from '@/platform/web/adapters';
import { baseAddresses } from '@/platform/web/base_addresses';
import { parsePushEvent, setHeadlessHandler, SimulatorPush } from '@/platform/web/push';
import { WebDevice } from '@/platform/web/simulated_phone';
import {
  firebaseMessagingBackgroundHandler,
  setBackgroundPorts,
} from '@/services/firebase_notification';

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
    // `count` is the number 3, not text, so it is left out and not converted. The event carries no
    // id, so the parser supplies one.
    expect(message?.data).toEqual({ title: 'Hi', school_id: '12' });
    expect(message?.messageId).toEqual(expect.any(String));
  });

  it('gives every message an id of its own', () => {
    const a = parsePushEvent('{"data":{}}');
    const b = parsePushEvent('{"data":{}}');
    expect(a?.messageId).not.toEqual(b?.messageId);
  });

  // `data` must be a plain object: null, an array, a string or no `data` at all makes the whole
  // event invalid. An empty object is accepted, as the test above shows. Bad text gives undefined
  // and does not throw.
  it.each(['not json', 'null', '{"data":null}', '{"data":[1]}', '{"data":"x"}', '{}'])(
    'refuses %s',
    (text) => {
      expect(parsePushEvent(text)).toBeUndefined();
    },
  );
});

describe('the simulated phone of the browser build', () => {
  // Gives each device a storage of its own, so nothing it saves carries over to the next test.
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
    // Notes at the moment of each lifecycle event whether the prompt is still up, which a check
    // afterwards could not tell.
    device.subscribeLifecycle((state) =>
      seen.push(`${state}:${device.state.prompt ? 'up' : 'down'}`),
    );
    // Not awaited yet, because it settles only when the prompt ends; `background()` is what ends
    // it, with the answer 'system'.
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
    // The write stays pending on its fingerprint prompt, so the app can go to the background in
    // the middle of it.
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
    // `blocked` counts only 'b', which was refused. 'a' was shown first and then removed by the
    // denial, so it does not count.
    expect(device.state).toMatchObject({ shade: [], blocked: 1 });
    device.setPermission('provisional');
    expect(device.showInShade({ key: 'c', title: 'C', body: '' })).toBe(true);
    expect(device.state.shade.map((i) => i.key)).toEqual(['c']);
  });

  it("gives the panel's pull-to-refresh to the newest web view, only in the foreground", () => {
    const device = new WebDevice(memory());
    const pulls: string[] = [];
    // Pulls go to one listener at a time. The first pull reaches 'second', the one in the
    // background reaches nobody, and after `stopSecond` the next falls back to 'first'. With both
    // stopped the last pull does nothing, so two entries remain from four pulls.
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
    // No listener is left, so the panel can no longer offer the gesture.
    expect(device.state.canPull).toBe(false);
  });
});

describe('a push to the closed app', () => {
  function memoryStorage(): Storage {
    const items = new Map<string, string>();
    return {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, String(v)),
      removeItem: (k: string) => void items.delete(k),
      clear: () => items.clear(),
      key: () => null,
      get length() {
        return items.size;
      },
    };
  }
  // The properties are typed as optional so that they can be deleted again after each test.
  const globals = globalThis as { localStorage?: Storage; sessionStorage?: Storage };

  beforeEach(() => {
    globals.localStorage = memoryStorage();
    globals.sessionStorage = memoryStorage();
    // This entry makes a new `WebDevice` start as closed. It must be in place before the device is
    // built, and the device here takes no storage argument, so it reads the globals.
    globals.sessionStorage.setItem('zelbrio.closed', '1');
  });
  afterEach(() => {
    // Undoes the module-level wiring; otherwise the handler and the ports, bound to this test's
    // device, would stay in use.
    setHeadlessHandler(undefined);
    setBackgroundPorts(undefined);
    delete globals.localStorage;
    delete globals.sessionStorage;
  });

  it('runs the headless handler: the badge takes its count, its notification waits in the shade', async () => {
    const device = new WebDevice();
    expect(device.state.closed).toBe(true);
    // Starts from 2 so that the final 6 shows the message's count replacing the old one; adding
    // would give 8.
    device.setBadge(2);
    // What the entry point wires up before start-up, with ports of the headless context's own.
    setBackgroundPorts(() => ({
      badge: new PanelBadge(device),
      localNotifications: new ShadeNotifications(device, undefined, () => undefined),
    }));
    setHeadlessHandler(firebaseMessagingBackgroundHandler);
    new SimulatorPush(device, 'http://127.0.0.1:9').deliver({
      messageId: 'm-1',
      data: { title: 'Closed', message: 'Body', school_id: '34', message_id: '350', count: '6' },
    });
    // Nothing here awaits the handler's work, so ten timer turns give its chain of promises time
    // to finish before the state is read.
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    expect(device.state.badge).toBe(6);
    expect(device.state.shade).toEqual([
      expect.objectContaining({
        title: 'Closed',
        body: 'Body',
        payload: '{"school_id":"34","message_id":"350"}',
      }),
    ]);
  });
});

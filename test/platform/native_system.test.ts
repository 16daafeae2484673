// Loaded first: the emulations install their native modules before the libraries load.
import '../emulations/expo_crypto';

import { CryptoRandom, SystemClock } from '@/platform/native/system';

import { expoCrypto } from '../emulations/expo_crypto';

describe('random bytes over expo-crypto', () => {
  beforeEach(() => expoCrypto.reset());
  afterEach(() => jest.restoreAllMocks());

  it('come from the native generator only, never Math.random', () => {
    const mathRandom = jest.spyOn(Math, 'random');
    const key = new CryptoRandom().bytes(32);
    const nonce = new CryptoRandom().bytes(12);
    expect(mathRandom).not.toHaveBeenCalled();
    expect(expoCrypto.drawn).toEqual([key, nonce]);
    expect(key).toHaveLength(32);
  });

  it.each([-1, 1.5, Number.NaN])('refuse a count of %p', (count) => {
    expect(() => new CryptoRandom().bytes(count)).toThrow(RangeError);
  });
});

describe('app clock', () => {
  // The wall clock (Date.now) and the monotonic clock (performance.now), as a test sets them.
  let wall = 0;
  let mono = 0;
  beforeEach(() => {
    jest.spyOn(Date, 'now').mockImplementation(() => wall);
    jest.spyOn(performance, 'now').mockImplementation(() => mono);
  });
  afterEach(() => jest.restoreAllMocks());

  it('stays on the wall clock after the phone sleeps', () => {
    const clock = new SystemClock();
    wall = Date.UTC(2026, 11, 20, 7, 0, 0, 123);
    mono = 5_000.25;
    expect(clock.nowMicros()).toBe(wall * 1000 + 250);
    // Two hours asleep: the monotonic clock stood still.
    wall += 2 * 60 * 60 * 1000;
    expect(clock.nowMicros()).toBe(wall * 1000 + 250);
  });

  it('never goes back within one millisecond, and follows a wall clock set back', () => {
    const clock = new SystemClock();
    wall = 1_000_000;
    mono = 10.9;
    const first = clock.nowMicros();
    mono = 11.1; // the monotonic clock passed a millisecond the wall clock has not
    expect(clock.nowMicros()).toBe(first + 1);
    wall = 999_000; // the user sets the time back a second
    expect(clock.nowMicros()).toBe(999_000_000 + 100);
  });
});

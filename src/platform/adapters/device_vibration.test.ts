/*
 * Checks the browser path of the vibration adapter by passing `false` for native and a small
 * object in place of the navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceVibration } from './device_vibration';

afterEach(() => vi.restoreAllMocks());

describe('vibration in a browser', () => {
  it('buzzes through navigator.vibrate, and does nothing where there is none or it fails', () => {
    const calls: number[] = [];
    // The comma expression records the duration, then returns true as the real `vibrate` does.
    new DeviceVibration(false, { vibrate: (ms) => (calls.push(ms), true) }).buzz();
    expect(calls).toEqual([400]);
    expect(() => new DeviceVibration(false, {}).buzz()).not.toThrow();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken = new DeviceVibration(false, { vibrate: () => { throw new TypeError('not allowed'); } });
    expect(() => broken.buzz()).not.toThrow();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatLng } from '../geo';
import { FakeMap, type FakeLayer } from '../testing/fake_map';
import type { AheadHit } from './look_ahead';
import { LookAheadWatch } from './look_ahead_watch';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const hit = (seconds: number): AheadHit => ({ at: [26.2, 91.74], alongM: seconds * 4, seconds });
const WAY: LatLng[] = [[26.19, 91.74], [26.192, 91.74], [26.192, 91.741], [26.19, 91.741]];

function watch() {
  const told: (number | undefined)[] = [];
  let renders = 0;
  const map = new FakeMap();
  map.create('mapId');
  const group = map.layerGroup();
  const w = new LookAheadWatch({ setShallowsAhead: (s) => told.push(s) }, () => renders++);
  const drawn = () => (group as FakeLayer).children.map((l) => l.kind);
  return { w, told, map, group, canvas: { map, group }, drawn, renders: () => renders };
}

/** One fix a second for `n` seconds, each with the same finding. */
const fixes = (t: ReturnType<typeof watch>, n: number, found: AheadHit | undefined) => {
  for (let k = 0; k < n; k++) {
    t.w.update(found, WAY, t.canvas);
    vi.advanceTimersByTime(1000);
  }
};

describe('the shallows-ahead alarm over a voyage', () => {
  it('sounds at the first finding, holds 3 s once the way is clear, then goes with its drawing', () => {
    const t = watch();
    fixes(t, 2, hit(40));
    expect(t.told).toEqual([40, 40]);
    expect(t.drawn()).toEqual(['polygon', 'marker']);
    t.w.update(undefined, WAY, t.canvas);
    vi.advanceTimersByTime(2999);
    expect([t.w.holds, t.told.at(-1), t.drawn().length]).toEqual([true, 40, 2]);
    vi.advanceTimersByTime(1);
    expect([t.w.holds, t.told.at(-1), t.drawn()]).toEqual([false, undefined, []]);
    expect(t.renders()).toBe(1);
  });

  it('a finding within the hold does not flicker: the alarm stays, the hold starts again from its next clear fix', () => {
    const t = watch();
    t.w.update(hit(30), WAY, t.canvas);
    fixes(t, 2, undefined);
    t.w.update(hit(28), WAY, t.canvas);
    vi.advanceTimersByTime(1000);
    fixes(t, 2, undefined);
    expect(t.told).toEqual([30, 28]);
    expect(t.w.holds).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(t.told).toEqual([30, 28, undefined]);
  });

  it('moves the way it draws with the ship, and draws it anew when its group was emptied', () => {
    const t = watch();
    t.w.update(hit(40), WAY, t.canvas);
    const moved = WAY.map(([a, b]) => [a + 0.0001, b] as LatLng);
    t.w.update(hit(39), moved, t.canvas);
    expect((t.group as FakeLayer).children[0].points).toEqual(moved);
    t.map.clear(t.group);
    t.w.update(hit(38), WAY, t.canvas);
    expect(t.drawn()).toEqual(['polygon', 'marker']);
  });

  it('nothing found, nothing drawn or told', () => {
    const t = watch();
    fixes(t, 5, undefined);
    expect([t.told, t.drawn()]).toEqual([[], []]);
  });

  it('a voyage that ends takes its hold with it', () => {
    const t = watch();
    t.w.update(hit(20), WAY, t.canvas);
    t.w.update(undefined, WAY, t.canvas);
    t.w.end();
    vi.advanceTimersByTime(5000);
    t.w.update(hit(10), WAY, t.canvas);
    expect(t.told).toEqual([20]);
    expect(t.renders()).toBe(0);
  });
});

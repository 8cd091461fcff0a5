// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyCode, onFirstTouch, whenIdle } from './lazy_code';

// Puts `console.error` back after the test that silences it, so later tests log as usual.
afterEach(() => vi.restoreAllMocks());

/** Lets the settled loads' callbacks run. */
const settled = async () => {
  // A settled load passes through a few chained promise callbacks before `run` or `failed` is
  // called, one microtask turn each. Five turns leave some to spare.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** A load that the test settles by hand. */
function manualLoad() {
  // Gains one entry per call of `load`, so its length is the number of loads started. The entry is
  // there as soon as `load` returns, because a promise's executor runs synchronously.
  const calls: { resolve: (v: { name: string }) => void; reject: (e: Error) => void }[] = [];
  const load = () => new Promise<{ name: string }>((resolve, reject) => calls.push({ resolve, reject }));
  return { calls, load };
}

describe('code loaded on first use', () => {
  it('runs at once, inside the caller, once the code is there', async () => {
    const { calls, load } = manualLoad();
    const code = new LazyCode(load);
    const ran: string[] = [];
    code.use((c) => ran.push(`first ${c.name}`), () => ran.push('failed'));
    expect(ran).toEqual([]);
    calls[0].resolve({ name: 'voyage' });
    await settled();
    expect(ran).toEqual(['first voyage']);
    // The code is now stored, so `use` calls back before it returns; that is why no `settled()`
    // stands between this call and its check.
    code.use((c) => ran.push(`second ${c.name}`), () => ran.push('failed'));
    // No wait: a tap's gesture still counts inside the call.
    expect(ran).toEqual(['first voyage', 'second voyage']);
    expect([calls.length, code.ready]).toEqual([1, true]);
  });

  it('a load ahead and the uses meanwhile share one load', async () => {
    const { calls, load } = manualLoad();
    const code = new LazyCode(load);
    const ran: string[] = [];
    // Starts the load. The two uses below attach to the same pending promise, so their callbacks
    // run in the order they were added.
    code.prefetch();
    code.use(() => ran.push('a'), () => ran.push('failed'));
    code.use(() => ran.push('b'), () => ran.push('failed'));
    calls[0].resolve({ name: 'x' });
    await settled();
    expect(ran).toEqual(['a', 'b']);
    expect(calls.length).toBe(1);
  });

  it('a failed load is reported to the use, only logged ahead of use, and tried again next time', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { calls, load } = manualLoad();
    const code = new LazyCode(load);
    const ran: string[] = [];
    code.prefetch();
    // Shares the rejected promise with the prefetch. The prefetch's own handler logs the error
    // once, and this use gets it through `failed` without logging it.
    code.use(() => ran.push('ran'), (err) => ran.push(`failed: ${(err as Error).message}`));
    calls[0].reject(new Error('offline'));
    await settled();
    expect(ran).toEqual(['failed: offline']);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(code.ready).toBe(false);

    code.use(() => ran.push('ran'), () => ran.push('failed again'));
    // The rejection cleared the remembered promise, so this use starts a second load straight
    // away.
    expect(calls.length).toBe(2);
    calls[1].resolve({ name: 'x' });
    await settled();
    expect(ran).toEqual(['failed: offline', 'ran']);
  });
});

describe('quiet moments and the first touch', () => {
  it('waits for the idle callback with its time limit, or for the next turn where there is none', () => {
    const idle = vi.fn();
    const later = vi.fn();
    const run = () => {};
    whenIdle(run, 2000, { setTimeout: later as unknown as typeof setTimeout, requestIdleCallback: idle });
    // Without `requestIdleCallback` the time limit is dropped and the delay is 0. The fakes only
    // record their arguments, so `run` itself is not called here.
    whenIdle(run, 2000, { setTimeout: later as unknown as typeof setTimeout });
    expect(idle).toHaveBeenCalledWith(run, { timeout: 2000 });
    expect(later).toHaveBeenCalledWith(run, 0);
  });

  it.each(['pointerdown', 'keydown'])('runs once, at the first %s, and not after being stopped', (kind) => {
    const first = vi.fn();
    onFirstTouch(document, first);
    document.dispatchEvent(new Event(kind));
    // The first event removed the listeners of both kinds, so this one is ignored even when the
    // first was a key press.
    document.dispatchEvent(new Event('pointerdown'));
    expect(first).toHaveBeenCalledTimes(1);

    const stopped = vi.fn();
    // Calls the returned stop function at once, before any event is sent.
    onFirstTouch(document, stopped)();
    document.dispatchEvent(new Event(kind));
    expect(stopped).not.toHaveBeenCalled();
  });
});

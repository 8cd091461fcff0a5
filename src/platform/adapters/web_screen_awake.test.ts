/*
 * Runs WebScreenAwake against a hand-made navigator and document, so that grants, refusals and
 * page visibility are all driven from the test. The fake keeps the granted sentinels in order and
 * records what the onChange listener is told; the cases assert on those two lists and on the
 * number of requests. Hiding the page does not drop the lock by itself here, so a case releases
 * the sentinel by hand after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebScreenAwake } from './web_screen_awake';

/** A browser's wake lock: requests are answered by `answer` (a rejection when it says no); the page's visibility can be flipped. */
function browser(answer: () => 'grant' | 'refuse' = () => 'grant') {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const sentinels: (EventTarget & { released: boolean; release(): Promise<void> })[] = [];
  const nav = {
    wakeLock: {
      request: vi.fn(async () => {
        if (answer() === 'refuse') throw new DOMException('Wake lock permission denied', 'NotAllowedError');
        const s = Object.assign(new EventTarget(), {
          released: false,
          async release() {
            // A second release fires no second event, so one drop can be reported only once.
            if (s.released) return;
            s.released = true;
            s.dispatchEvent(new Event('release'));
          },
        });
        sentinels.push(s);
        return s;
      }),
    },
  };
  const show = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const lock = new WebScreenAwake(nav, doc as unknown as Document);
  const changes: boolean[] = [];
  lock.onChange((held) => changes.push(held));
  return { lock, nav, sentinels, show, changes };
}

afterEach(() => vi.restoreAllMocks());

describe('screen wake lock in the web view', () => {
  it('is asked for again each time the page is shown after the browser dropped it, and not after release', async () => {
    const b = browser();
    expect(await b.lock.keepOn()).toBe(true);
    b.show('hidden');
    await b.sentinels[0].release(); // the browser drops the lock of a hidden page
    expect(b.changes).toEqual([true, false]);
    b.show('visible');
    // The visibility handler starts the request without handing back its promise, so the third
    // report has to be polled for.
    await vi.waitFor(() => expect(b.changes).toEqual([true, false, true]));
    expect(b.nav.wakeLock.request).toHaveBeenCalledTimes(2);

    await b.lock.release();
    expect(b.sentinels[1].released).toBe(true);
    // Release took the visibility listener off, so showing the page again reaches no handler and
    // the count stays at 2.
    b.show('hidden');
    b.show('visible');
    await Promise.resolve();
    expect(b.nav.wakeLock.request).toHaveBeenCalledTimes(2);
    // The list still ends in true: a release the caller asked for is not reported as a loss.
    expect(b.changes).toEqual([true, false, true]);
  });

  it('reports a refusal, and a browser without the API, as not held', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refused = browser(() => 'refuse');
    expect(await refused.lock.keepOn()).toBe(false);
    expect(refused.changes).toEqual([false]);
    const none = new WebScreenAwake({}, new EventTarget() as unknown as Document);
    expect(await none.keepOn()).toBe(false);
  });

  it('a lock granted after it was released is let go at once', async () => {
    const b = browser();
    const asked = b.lock.keepOn();
    // The request is still pending, so there is no sentinel to release yet; this call only
    // withdraws the wish, and the pending request sees that when its grant arrives.
    await b.lock.release();
    expect(await asked).toBe(false);
    expect(b.sentinels[0].released).toBe(true);
  });
});

/*
 * Keeps a wish for the lock apart from the lock itself, because a grant arrives later and can be
 * lost at any time. keepOn records the wish and asks, the visibility handler asks again while the
 * wish stands and no sentinel is stored, and release withdraws it. Listeners hear of grants,
 * refusals and losses, but not of a release the caller asked for.
 */
import type { ScreenAwake } from '../screen_awake';

interface Sentinel extends EventTarget {
  release(): Promise<void>;
}
interface WakeLockHost {
  wakeLock?: { request(type: 'screen'): Promise<Sentinel> };
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is
 * hidden, so while it is wanted it is asked for again each time the page is
 * shown.
 */
export class WebScreenAwake implements ScreenAwake {
  private wanted = false;
  private sentinel: Sentinel | undefined;
  private readonly listeners = new Set<(held: boolean) => void>();
  /**
   * An arrow function held in a field keeps `this` and stays one reference, which
   * removeEventListener needs to find it again.
   */
  private readonly onVisibility = () => {
    if (this.doc.visibilityState === 'visible' && this.wanted && !this.sentinel) void this.request();
  };

  constructor(
    private readonly nav: WakeLockHost = navigator as unknown as WakeLockHost,
    private readonly doc: Document = document,
  ) {}

  keepOn(): Promise<boolean> {
    if (!this.wanted) this.doc.addEventListener('visibilitychange', this.onVisibility);
    this.wanted = true;
    return this.sentinel ? Promise.resolve(true) : this.request();
  }

  async release(): Promise<void> {
    this.wanted = false;
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
    const s = this.sentinel;
    // Cleared before the sentinel is released, so that its release event no longer matches the
    // stored one and reports nothing.
    this.sentinel = undefined;
    try {
      await s?.release();
    } catch (err) {
      console.warn('screen lock could not be released', err);
    }
  }

  onChange(listener: (held: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async request(): Promise<boolean> {
    const api = this.nav.wakeLock;
    if (!api) {
      console.warn('screen lock: this browser has no Screen Wake Lock API');
      this.emit(false);
      return false;
    }
    try {
      const s = await api.request('screen');
      if (!this.wanted) {
        // Released while the request was on its way.
        await s.release();
        return false;
      }
      this.sentinel = s;
      s.addEventListener('release', () => {
        // An event from a sentinel that is no longer the stored one must not clear its successor.
        if (this.sentinel !== s) return;
        this.sentinel = undefined;
        if (this.wanted) this.emit(false);
      });
      this.emit(true);
      return true;
    } catch (err) {
      console.warn('screen lock refused', err instanceof Error ? err.message : err);
      // The wish stays set after a refusal, so the next time the page is shown the lock is asked
      // for again.
      this.emit(false);
      return false;
    }
  }

  private emit(held: boolean): void {
    for (const l of this.listeners) l(held);
  }
}

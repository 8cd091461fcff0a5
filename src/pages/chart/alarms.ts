import type { AudioClip } from '../../platform/audio';
import { perKey } from './per_page';

export const QUIET_AFTER_MS = 1000;

/**
 * The shared alert: it sounds while any of its conditions holds — near an offset line or
 * outside the safe zone at the last fix, another vessel within 50 m at the last fleet reply —
 * and falls quiet 1000 ms after none holds. One condition clearing never silences another.
 */
export class AlertArbiter {
  private offsetNear = false;
  private outsideZone = false;
  private collision = false;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly clip: AudioClip) {}

  get sounding(): boolean {
    return this.offsetNear || this.outsideZone || this.collision;
  }

  /** From the safety monitor, at each accepted fix. */
  setSafety(offsetNear: boolean, outsideZone: boolean): void {
    this.offsetNear = offsetNear;
    this.outsideZone = outsideZone;
    if (outsideZone) this.clip.volume = 1;
    else if (offsetNear) this.clip.volume = 0.5;
    this.update();
  }

  /** From each fleet reply; sounds at the volume last set. */
  setCollision(near: boolean): void {
    this.collision = near;
    this.update();
  }

  /** The voyage ended: silence at once. */
  reset(): void {
    this.offsetNear = this.outsideZone = this.collision = false;
    clearTimeout(this.quietTimer);
    this.quietTimer = undefined;
    this.clip.pause();
  }

  private update(): void {
    if (this.sounding) {
      clearTimeout(this.quietTimer);
      this.quietTimer = undefined;
      this.clip.play();
    } else if (this.quietTimer === undefined) {
      this.quietTimer = setTimeout(() => {
        this.quietTimer = undefined;
        if (!this.sounding) this.clip.pause();
      }, QUIET_AFTER_MS);
    }
  }
}

const arbiterOf = perKey<AudioClip, AlertArbiter>((clip) => new AlertArbiter(clip));

/** The arbiter of a page's alert clip. */
export function alertArbiter(page: { alertSound: AudioClip }): AlertArbiter {
  return arbiterOf(page.alertSound);
}

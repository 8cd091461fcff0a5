import type { AudioClip } from '../audio';

/** A packaged clip on an HTMLAudioElement; a refused play() is logged, never thrown. */
export class HtmlAudioClip implements AudioClip {
  private readonly el: HTMLAudioElement;
  /** `loop`: an alarm that sounds for as long as its condition holds. */
  constructor(src: string, options: { loop?: boolean } = {}) {
    this.el = new Audio(src);
    this.el.preload = 'auto';
    this.el.loop = options.loop ?? false;
  }
  get volume(): number {
    return this.el.volume;
  }
  set volume(v: number) {
    this.el.volume = Math.min(1, Math.max(0, v));
  }
  play(): void {
    const p = this.el.play();
    p?.catch((err: unknown) => console.warn(`alarm sound refused (${this.el.src}):`, err instanceof Error ? err.message : err));
  }
  pause(): void {
    // The click is paused a second after nearly every fix: a paused element's pause() costs as much.
    if (!this.el.paused) this.el.pause();
  }
  async prime(): Promise<void> {
    const muted = this.el.muted;
    this.el.muted = true;
    try {
      await this.el.play();
      this.el.pause();
      this.el.currentTime = 0;
    } catch (err) {
      console.warn(`alarm sound could not be unlocked (${this.el.src}):`, err instanceof Error ? err.message : err);
    } finally {
      this.el.muted = muted;
    }
  }
}

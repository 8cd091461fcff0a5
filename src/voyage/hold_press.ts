/**
 * A control that acts only when held: a bump or a short tap must not raise (or cancel) a man
 * overboard. Held for HOLD_MS it acts once; let go sooner it reports a tap, so the screen can say
 * how it is used. Plain timing, no DOM: the screen feeds it presses and releases.
 */

export const HOLD_MS = 2000;

export interface HoldTimer {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimer: HoldTimer = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface HoldOptions {
  /** The control was held for the whole time: it acts. */
  onHeld: () => void;
  /** Let go before that: it says how it is used. */
  onTap: () => void;
  /** Whether it is arming now (pressed, not yet acted): the screen's fill. */
  onArming?: (arming: boolean) => void;
  timer?: HoldTimer;
  holdMs?: number;
}

export class HoldPress {
  private handle: unknown;
  private pressed = false;
  private fired = false;
  private readonly timer: HoldTimer;
  private readonly holdMs: number;

  constructor(private readonly options: HoldOptions) {
    this.timer = options.timer ?? realTimer;
    this.holdMs = options.holdMs ?? HOLD_MS;
  }

  /** Whether a press is under way and has not yet acted. */
  get arming(): boolean {
    return this.pressed && !this.fired;
  }

  press(): void {
    if (this.pressed) return;
    this.pressed = true;
    this.fired = false;
    this.handle = this.timer.set(() => {
      this.handle = undefined;
      this.fired = true;
      this.options.onArming?.(false);
      this.options.onHeld();
    }, this.holdMs);
    this.options.onArming?.(true);
  }

  /** The finger lifted: a tap when it came before the hold was complete. */
  release(): void {
    if (!this.pressed) return;
    const early = !this.fired;
    this.stop();
    if (early) this.options.onTap();
  }

  /** The press was taken away (the finger slid off, the system took the touch): neither acts. */
  abort(): void {
    if (this.pressed) this.stop();
  }

  private stop(): void {
    const wasArming = this.arming;
    if (this.handle !== undefined) this.timer.clear(this.handle);
    this.handle = undefined;
    this.pressed = false;
    if (wasArming) this.options.onArming?.(false);
  }
}

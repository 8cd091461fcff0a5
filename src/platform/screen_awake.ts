/** Keeps the screen on while a voyage is under way. */
export interface ScreenAwake {
  /** Asks for the screen to stay on until `release()`; resolves whether it will. Never rejects. */
  keepOn(): Promise<boolean>;
  /** Lets the screen sleep again. Never rejects. */
  release(): Promise<void>;
  /** Reports each change of whether the screen is kept on (lost when hidden, had again when shown); returns the unsubscribe. */
  onChange(listener: (held: boolean) => void): () => void;
}

/** A screen lock that records what was asked of it; `refuse` makes the next requests fail. */
export class FakeScreenAwake implements ScreenAwake {
  log: string[] = [];
  held = false;
  refuse = false;
  private readonly listeners = new Set<(held: boolean) => void>();

  async keepOn(): Promise<boolean> {
    this.log.push('keepOn');
    this.held = !this.refuse;
    return this.held;
  }

  async release(): Promise<void> {
    this.log.push('release');
    this.held = false;
  }

  onChange(listener: (held: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** As the system would: the lock taken away, or given back. */
  change(held: boolean): void {
    this.held = held;
    for (const l of this.listeners) l(held);
  }
}

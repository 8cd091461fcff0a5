/** One packaged sound clip. */
export interface AudioClip {
  volume: number;
  play(): void;
  pause(): void;
  /** Unlocks playback inside a user gesture (web views refuse play() before one). */
  prime(): Promise<void>;
}

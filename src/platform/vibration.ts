/** A short buzz that draws the eye to an alarm that has just started. */
export interface Vibration {
  /** Never throws; a device without a vibrator does nothing. */
  buzz(): void;
}

export class FakeVibration implements Vibration {
  count = 0;
  buzz(): void {
    this.count++;
  }
}

/** Compass heading watch: magnetic heading readings in degrees 0–360. */
export interface Compass {
  /** Starts reporting every `frequencyMs`; `onError` runs once when the device has no usable sensor. */
  watchHeading(frequencyMs: number, onReading: (magneticHeading: number) => void, onError: (reason: unknown) => void): () => void;
}

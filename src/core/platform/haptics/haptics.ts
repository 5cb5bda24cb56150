/** Short vibrations that confirm a touch. */
export interface Haptics {
  /** A medium impulse, as a long press gives; nothing where the device has no vibration. */
  mediumImpact(): Promise<void>;
}

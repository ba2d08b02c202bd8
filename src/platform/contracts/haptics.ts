/** Fire-and-forget taps of feedback; a device without a motor simply stays still. */
export interface Haptics {
  lightImpact(): void;
  mediumImpact(): void;
  heavyImpact(): void;
  selectionClick(): void;
}

/*
 * Offers four kinds of tap feedback through expo-haptics as fire-and-forget calls that leave
 * callers nothing to await.
 */
import * as ExpoHaptics from 'expo-haptics';
import type { Haptics } from './contracts/haptics';

export type { Haptics };

// Feedback must never break the tap that asked for it.
const quietly = (run: () => Promise<void>) => () => {
  // Without the catch, a failed haptics call would surface as an unhandled promise rejection.
  run().catch(() => undefined);
};

export const haptics: Haptics = {
  lightImpact: quietly(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light)),
  mediumImpact: quietly(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium)),
  heavyImpact: quietly(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy)),
  selectionClick: quietly(() => ExpoHaptics.selectionAsync()),
};

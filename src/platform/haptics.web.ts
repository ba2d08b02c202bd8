/*
 * Gives the web the same haptics object with calls that do nothing.
 */
import type { Haptics } from './contracts/haptics';

export type { Haptics };

const none = () => undefined;

export const haptics: Haptics = {
  lightImpact: none,
  mediumImpact: none,
  heavyImpact: none,
  selectionClick: none,
};

import type { TextStyle } from 'react-native';

export type FontFamily = 'Inter' | 'Lato' | 'PatrickHand' | 'RobotoMono' | 'Poppins';

const weightNames: Record<number, string> = {
  400: 'Regular',
  500: 'Medium',
  600: 'SemiBold',
  700: 'Bold',
  800: 'ExtraBold',
};

// The faces the app loads at start; every other weight snaps to one of these.
const loadedWeights: Record<FontFamily, readonly number[]> = {
  Inter: [400, 500, 600, 700, 800],
  Lato: [400, 700],
  PatrickHand: [400],
  RobotoMono: [400, 500, 700],
  Poppins: [600, 700, 800],
};

function nearestWeight(family: FontFamily, weight: number): number {
  let best = loadedWeights[family][0];
  for (const w of loadedWeights[family]) {
    // On a tie the heavier face wins.
    if (Math.abs(w - weight) <= Math.abs(best - weight)) best = w;
  }
  return best;
}

/**
 * The text style for one loaded face. Each face is its own family name, and no
 * fontWeight is set: Android cannot pick a face by weight, and the web would
 * embolden an already bold face.
 */
export function font(family: FontFamily, weight: number): TextStyle {
  const w = nearestWeight(family, weight);
  return { fontFamily: `${family}_${w}${weightNames[w]}` };
}

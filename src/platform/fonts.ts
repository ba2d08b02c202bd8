import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Lato_400Regular } from '@expo-google-fonts/lato/400Regular';
import { Lato_700Bold } from '@expo-google-fonts/lato/700Bold';
import { PatrickHand_400Regular } from '@expo-google-fonts/patrick-hand/400Regular';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Poppins_800ExtraBold } from '@expo-google-fonts/poppins/800ExtraBold';
import { RobotoMono_400Regular } from '@expo-google-fonts/roboto-mono/400Regular';
import { RobotoMono_500Medium } from '@expo-google-fonts/roboto-mono/500Medium';
import { RobotoMono_700Bold } from '@expo-google-fonts/roboto-mono/700Bold';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';
import { log } from '../core/log';

// Each face is bundled with the app and registered under the package's own
// name, which is the font family the styles use. Imported one face at a time
// so the bundle carries only these.
const APP_FONTS = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  Lato_400Regular,
  Lato_700Bold,
  PatrickHand_400Regular,
  RobotoMono_400Regular,
  RobotoMono_500Medium,
  RobotoMono_700Bold,
  Poppins_600SemiBold,
  Poppins_700Bold,
  Poppins_800ExtraBold,
};

export type AppFontFamily = keyof typeof APP_FONTS;

/** The font-family names this module loads. */
export const APP_FONT_FAMILIES = Object.keys(APP_FONTS) as readonly AppFontFamily[];

/**
 * Loads the app's faces; true once they are ready, or once loading has failed
 * (text then falls back to the system face rather than never showing).
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(APP_FONTS);
  useEffect(() => {
    if (error) log(`⚠️ [Fonts] Loading failed: ${error.message}`);
  }, [error]);
  return loaded || error !== null;
}

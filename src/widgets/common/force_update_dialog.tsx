/*
 * Shows an update notice whose single button opens the store address outside the app. A press
 * parses the address, asks the launcher whether it can be opened, and only then opens it. A null,
 * unparsable or unsupported address ends the press silently, with the notice unchanged.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { AppDialog } from '../../navigation/hosts';
import { urlLauncher } from '../../platform/url_launcher';

export interface ForceUpdateDialogProps {
  /** The store page of the app; null leaves "Update Now" without effect. */
  storeUrl: string | null;
}

const MESSAGE =
  "We've made critical improvements to LUMO! Please update to the latest version to continue enjoying the experience.";

/**
 * Returns the address in the normalised form that URL gives it, or null for text it cannot parse.
 * The constructor reports bad input by throwing, so the catch turns that into a value the caller
 * can test.
 */
function parseAddress(url: string): string | null {
  try {
    return new URL(url).href;
  } catch {
    return null;
  }
}

/** Blocks the app until it is updated; shown with `dismissible: false`, so it never closes. */
export function ForceUpdateDialog({ storeUrl }: ForceUpdateDialogProps): ReactElement {
  // The dialog stays open either way: the user comes back only after updating.
  const launchStore = async (): Promise<void> => {
    if (storeUrl === null) return;
    const address = parseAddress(storeUrl);
    if (address === null) return;
    // The order matters: a false answer from canOpenUrl means openUrl is never tried.
    if (await urlLauncher.canOpenUrl(address)) await urlLauncher.openUrl(address, 'externalApplication');
  };

  return (
    <AppDialog testID="force-update-dialog">
      <View style={styles.body}>
        <View style={styles.badge}>
          <MaterialIcons name="rocket-launch" size={48} color={AppColors.primary} />
        </View>
        <Text style={styles.title}>Update Required</Text>
        <Text style={styles.message}>{MESSAGE}</Text>
        <Pressable
          accessibilityRole="button"
          style={styles.button}
          onPress={() => void launchStore()}
        >
          <Text style={styles.buttonText}>Update Now</Text>
        </Pressable>
      </View>
    </AppDialog>
  );
}

/**
 * The badge is a 48 icon with 20 of padding on each side, about 88 across, so a radius of 999 is
 * far beyond half of that and gives a circle. The body centres its children, which is why the
 * button needs its own stretch to fill the width.
 */
const styles = StyleSheet.create({
  body: { padding: 24, alignItems: 'center' },
  badge: {
    padding: 20,
    borderRadius: 999,
    backgroundColor: 'rgba(0, 168, 232, 0.1)',
  },
  title: {
    marginTop: 24,
    ...font('Inter', 700),
    fontSize: 22,
    color: AppColors.text,
    textAlign: 'center',
  },
  message: {
    marginTop: 12,
    ...font('Inter', 400),
    fontSize: 16,
    lineHeight: 24,
    color: AppColors.textSecondary,
    textAlign: 'center',
  },
  button: {
    marginTop: 32,
    alignSelf: 'stretch',
    paddingVertical: 16,
    borderRadius: 12,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
  },
  buttonText: { ...font('Inter', 700), fontSize: 16, color: AppColors.white },
});

/*
 * Shows a message and one button, both chosen by canAskAgain: while asking is still possible the
 * button calls onAsk, otherwise it opens the app's settings. It holds no state and does not watch
 * the permission, so the caller has to render it with new props once access changes.
 */
import type { ReactElement } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

/** What the scanner shows while it may not use the camera. */
export function PermissionPrompt(props: { canAskAgain: boolean; onAsk: () => void }): ReactElement {
  return (
    <View style={styles.prompt}>
      <Text style={styles.promptText}>
        {props.canAskAgain
          ? 'The camera is needed to scan codes.'
          : 'Camera access is turned off. Allow it in the settings to scan codes.'}
      </Text>
      <Pressable
        accessibilityRole="button"
        style={styles.button}
        onPress={props.canAskAgain ? props.onAsk : () => void Linking.openSettings()}
      >
        <Text style={styles.buttonText}>
          {props.canAskAgain ? 'Allow camera' : 'Open settings'}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * No background is set here, so the white text relies on a dark surface behind it.
 */
const styles = StyleSheet.create({
  prompt: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  promptText: { color: '#FFFFFF', textAlign: 'center', fontSize: 15 },
  button: {
    backgroundColor: '#00A8E8',
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  buttonText: { color: '#FFFFFF', fontWeight: '600' },
});

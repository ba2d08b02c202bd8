import { type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Text,
  TouchableRipple,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';
import { AppTheme } from '../../core/theme/theme';

export interface CustomButtonProps {
  text: string;
  /** Null or absent draws the button disabled. */
  onPressed?: (() => void) | null;
  /** Shows a spinner in place of the label and ignores presses. */
  isLoading?: boolean;
  /** Null keeps the theme's raised-button fill. */
  backgroundColor?: string | null;
  testID?: string;
}

/** The main action button of a form. */
export function CustomButton({
  text,
  onPressed,
  isLoading = false,
  backgroundColor,
  testID,
}: CustomButtonProps): ReactElement {
  const theme = useTheme<MD3Theme>();
  const raised = AppTheme.raisedButton;
  const disabled = !onPressed || isLoading;
  // Loading keeps the fill so the white spinner stays visible; only a missing action greys out.
  const greyed = !onPressed && !isLoading;
  const fill = greyed ? theme.colors.surfaceDisabled : (backgroundColor ?? raised.backgroundColor);
  const labelColor = greyed ? theme.colors.onSurfaceDisabled : raised.foregroundColor;

  return (
    <View
      style={[
        styles.shape,
        { backgroundColor: fill, borderRadius: raised.borderRadius, elevation: raised.elevation },
      ]}
    >
      <TouchableRipple
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityState={{ disabled, busy: isLoading }}
        disabled={disabled}
        onPress={disabled || !onPressed ? undefined : onPressed}
        rippleColor="rgba(255, 255, 255, 0.24)"
        style={styles.content}
      >
        {isLoading ? (
          <ActivityIndicator size={20} color={raised.foregroundColor} />
        ) : (
          <View style={styles.row}>
            <Text style={[theme.fonts.labelLarge, { color: labelColor }]}>{text}</Text>
          </View>
        )}
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  shape: { overflow: 'hidden' },
  content: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 16,
  },
  row: { flexDirection: 'row', justifyContent: 'center', alignSelf: 'stretch' },
});

/*
 * Draws an icon button that pops the current page, passing no result to whoever opened it.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { IconButton } from 'react-native-paper';
import { AppColors } from '../../core/theme/theme';
import { pop } from '../../navigation/navigator';

/** The app bar's way back: closes the page without a result. */
export function BackButton({
  icon = 'arrow-back',
  label = 'Back',
}: {
  /**
   * Independent of the label: with 'close' alone, screen readers still hear "Back".
   */
  icon?: 'arrow-back' | 'close';
  label?: string;
}): ReactElement {
  return (
    <IconButton
      accessibilityLabel={label}
      icon={({ size }) => <MaterialIcons name={icon} size={size} color={AppColors.text} />}
      onPress={() => pop()}
    />
  );
}

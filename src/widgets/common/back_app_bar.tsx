/*
 * Draws a row with a back arrow that pops the current page without a result, followed by whatever
 * the caller passes in.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, type ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { IconButton } from 'react-native-paper';
import { AppColors } from '../../core/theme/theme';
import { pop } from '../../navigation/navigator';

/** A pushed page's bar: the back arrow that closes it, then the page's own title or field. */
export function BackAppBar({
  children,
  style,
}: {
  /**
   * Placed straight into the row after the arrow, so a title or field that should fill the width
   * has to bring its own flex.
   */
  children: ReactNode;
  /**
   * Applied after the bar's own style, so it wins where both set the same property.
   */
  style?: StyleProp<ViewStyle>;
}): ReactElement {
  return (
    <View style={[styles.bar, style]}>
      <IconButton
        accessibilityLabel="Back"
        icon={({ size }) => <MaterialIcons name="arrow-back" size={size} color={AppColors.text} />}
        onPress={() => pop()}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
});

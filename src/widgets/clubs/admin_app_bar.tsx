/*
 * Supplies two header pieces for club administration pages: a bar whose arrow pops the current
 * page, and a text button that can fill the bar's actions slot. Neither keeps state, so the page
 * passes in the texts and the busy flag and changes them itself.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { pop } from '../../navigation/navigator';

/** The bar of the club administration pages: back, a title, an optional line under it and actions. */
export function AdminAppBar(props: {
  title: string;
  /**
   * Undefined, null and an empty string all leave the line out, and the title then stands alone.
   */
  subtitle?: string | null;
  actions?: ReactNode;
  /** Colour of the arrow and the texts. */
  color?: string;
}): ReactElement {
  // One colour serves the arrow, the title and the subtitle, which still looks paler through its
  // own opacity of 0.8. The actions are not recoloured.
  const color = props.color ?? AppColors.text;
  return (
    <View style={styles.bar}>
      <IconButton
        accessibilityLabel="Back"
        icon={({ size }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
        onPress={() => pop()}
      />
      <View style={styles.titles}>
        <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { color }]}>
          {props.title}
        </Text>
        {props.subtitle ? (
          <Text numberOfLines={1} style={[styles.subtitle, { color }]}>
            {props.subtitle}
          </Text>
        ) : null}
      </View>
      {props.actions}
    </View>
  );
}

/** A text action that shows a small spinner and takes no press while `busy`. */
export function BarTextAction(props: {
  label: string;
  /**
   * The caller sets this before its work and clears it afterwards; a press itself does not change
   * it.
   */
  busy: boolean;
  onPress: () => void;
}): ReactElement {
  // The accessibility label keeps naming the action while the spinner replaces the visible text.
  // The spinner's test id derives from the label: "Save" gives "Save-progress".
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.busy, busy: props.busy }}
      disabled={props.busy}
      onPress={props.onPress}
      style={styles.action}
    >
      {props.busy ? (
        <ActivityIndicator size={18} color={AppColors.primary} testID={`${props.label}-progress`} />
      ) : (
        <Text style={styles.actionLabel}>{props.label}</Text>
      )}
    </Pressable>
  );
}

/**
 * The flexible titles column pushes the actions to the right edge, and long texts are cut to one
 * line. The action's minimum of 64 by 40 holds its place when the spinner of 18 replaces the
 * label.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingRight: 8 },
  titles: { flex: 1, flexShrink: 1 },
  title: { ...font('Inter', 700), fontSize: 18 },
  subtitle: { ...font('Inter', 400), fontSize: 12, opacity: 0.8 },
  action: { minWidth: 64, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
  actionLabel: { ...font('Inter', 600), fontSize: 16, color: AppColors.primary },
});

import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { isRow, type Row } from '../../core/rows';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';

/** A form key as a label: roll_no becomes ROLL NO. */
export function detailLabel(key: string): string {
  return key.replaceAll('_', ' ').toUpperCase();
}

/** A form answer as plain text: lists as [a, b], maps as {key: value}. */
export function plainText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (isRow(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${plainText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** One labelled line: the label in a fixed column, the value filling the rest. */
export function InfoRow(props: {
  label: string;
  value: string;
  isBold?: boolean;
  isCode?: boolean;
  labelWidth?: number;
}): ReactElement {
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { width: props.labelWidth ?? 100 }]}>{props.label}</Text>
      <Text style={[styles.value, props.isBold && styles.bold, props.isCode && styles.code]}>
        {props.value}
      </Text>
    </View>
  );
}

/** The "Registration Details" heading and one line per answer, in the form's order. */
export function RegistrationDetailLines({
  details,
  labelWidth,
}: {
  details: Row;
  labelWidth?: number;
}): ReactElement {
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>Registration Details</Text>
      {Object.entries(details).map(([key, value]) => (
        <InfoRow
          key={key}
          label={detailLabel(key)}
          value={plainText(value)}
          labelWidth={labelWidth}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 6 },
  heading: { ...font('Inter', 700), fontSize: 15, color: AppColors.text, marginBottom: 2 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 2 },
  label: { ...font('Inter', 500), fontSize: 12, color: AppColors.textSecondary },
  value: { ...font('Inter', 400), fontSize: 14, color: AppColors.text, flex: 1 },
  bold: { ...font('Inter', 700) },
  code: { ...font('RobotoMono', 700) },
});

import { useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, RadioButton } from 'react-native-paper';
import { errorText } from '../../core/errors';
import { log } from '../../core/log';
import { AppColors, AppTheme } from '../../core/theme/theme';
import { AppDialog, useDialogClose } from '../../navigation/dialog_host';
import { CustomTextField } from './custom_text_field';

/** The values the `reason` column of `reports` takes, with what the user reads. */
export const reportReasons = [
  { key: 'spam', label: "It's spam" },
  { key: 'harassment', label: 'Harassment or bullying' },
  { key: 'inappropriate', label: 'Inappropriate content' },
  { key: 'hate_speech', label: 'Hate speech' },
  { key: 'other', label: 'Other' },
] as const;

export type ReportReason = (typeof reportReasons)[number]['key'];

export interface ReportDialogProps {
  /**
   * Files the report. `close` shuts this dialog; callers use it once the report
   * is written and otherwise leave the dialog open.
   */
  onSubmit: (reason: ReportReason, details: string, close: () => void) => Promise<void> | void;
  title: string;
}

function isReason(value: string): value is ReportReason {
  return reportReasons.some((r) => r.key === value);
}

/** Lets the user pick a reason and add details; shown through `showDialog`. */
export function ReportDialog({ onSubmit, title }: ReportDialogProps): ReactElement {
  const close = useDialogClose();
  const [reason, setReason] = useState<ReportReason>('spam');
  const [details, setDetails] = useState('');
  // A ref, not state: a second tap can land before any re-render.
  const submitting = useRef(false);

  const report = async () => {
    if (submitting.current) return;
    submitting.current = true;
    try {
      await onSubmit(reason, details, () => close());
    } catch (e) {
      log(`❌ [ReportDialog] Report failed: ${errorText(e)}`);
    } finally {
      submitting.current = false;
    }
  };

  return (
    <AppDialog testID="report-dialog">
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <RadioButton.Group
            value={reason}
            onValueChange={(value) => {
              if (isReason(value)) setReason(value);
            }}
          >
            {reportReasons.map((r) => (
              <RadioButton.Item
                key={r.key}
                value={r.key}
                label={r.label}
                color={AppColors.primary}
                mode="android"
                position="leading"
                labelStyle={styles.label}
              />
            ))}
          </RadioButton.Group>
          <View style={styles.details}>
            <CustomTextField
              value={details}
              onChangeText={setDetails}
              label="Additional details (optional)"
              maxLines={3}
            />
          </View>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button
          mode="contained"
          buttonColor={AppColors.primary}
          textColor={AppColors.white}
          style={{ borderRadius: AppTheme.raisedButton.borderRadius }}
          contentStyle={styles.raised}
          onPress={() => void report()}
        >
          Report
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  area: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  label: { textAlign: 'left' },
  // With the label's own 10 px margins this gives 14 px above and below.
  raised: { paddingVertical: 4 },
  details: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 8 },
});

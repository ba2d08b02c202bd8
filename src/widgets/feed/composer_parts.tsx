/*
 * Supplies the two pieces a composer screen is built from: a top bar with close and submit, and a
 * multiline field with a length counter. Neither keeps state: the parent owns the text and the
 * loading flag and passes them down, and edits and submits come back through callbacks. Closing is
 * the exception, as the bar pops the current page itself.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { pop } from '../../navigation/navigator';

/**
 * Shared by the text style and the field's height limits, so changing it keeps both in proportion.
 */
const LINE_HEIGHT = 22;

/** The composers' bar: close, a title, and the send pill that spins while sending. */
export function ComposerAppBar(props: {
  title: string;
  actionLabel: string;
  /** Prefix of the test ids: `<prefix>-close`, `-submit`, `-progress`. */
  testIdPrefix: string;
  /**
   * Background of the submit pill; its label and spinner are white, so the color has to contrast
   * with white.
   */
  color: string;
  /**
   * Keeps the pill from shrinking to the spinner's width when the label is swapped out.
   */
  minWidth: number;
  /**
   * Disables the pill as well as showing the spinner, so a second press can't submit again while
   * the first is running.
   */
  isLoading: boolean;
  /**
   * Called without any check of the text; whether there is something to send is for the parent to
   * decide.
   */
  onSubmit: () => void;
}): ReactElement {
  const { isLoading, testIdPrefix } = props;
  return (
    <View style={styles.appBar}>
      <IconButton
        accessibilityLabel="Close"
        testID={`${testIdPrefix}-close`}
        icon={({ size }) => <MaterialIcons name="close" size={size} color={AppColors.text} />}
        onPress={() => pop()}
      />
      <Text accessibilityRole="header" style={styles.title}>
        {props.title}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.actionLabel}
        accessibilityState={{ disabled: isLoading, busy: isLoading }}
        testID={`${testIdPrefix}-submit`}
        disabled={isLoading}
        onPress={props.onSubmit}
        style={[styles.action, { minWidth: props.minWidth, backgroundColor: props.color }]}
      >
        {isLoading ? (
          <ActivityIndicator
            size={16}
            color={AppColors.white}
            testID={`${testIdPrefix}-progress`}
          />
        ) : (
          <Text style={styles.actionLabel}>{props.actionLabel}</Text>
        )}
      </Pressable>
    </View>
  );
}

/** The composers' text field with its length counter (`<prefix>-text`, `<prefix>-counter`). */
export function ComposerTextField(props: {
  accessibilityLabel: string;
  testIdPrefix: string;
  placeholder: string;
  maxLength: number;
  /**
   * The field is controlled: it shows this value, so the parent must store what `onChangeText`
   * delivers or typing has no effect. The counter reads its length too.
   */
  value: string;
  onChangeText: (text: string) => void;
}): ReactElement {
  const { maxLength, value } = props;
  return (
    <>
      <TextInput
        accessibilityLabel={props.accessibilityLabel}
        testID={`${props.testIdPrefix}-text`}
        autoFocus
        multiline
        numberOfLines={6}
        maxLength={maxLength}
        value={value}
        // A paste can arrive past the field's own limit on some platforms.
        onChangeText={(t) => props.onChangeText(t.slice(0, maxLength))}
        placeholder={props.placeholder}
        placeholderTextColor={AppColors.textSecondary}
        style={styles.input}
        textAlignVertical="top"
      />
      <Text style={styles.counter} testID={`${props.testIdPrefix}-counter`}>
        {`${value.length}/${maxLength}`}
      </Text>
    </>
  );
}

/**
 * The input grows with its text between 22 * 3 = 66 and 22 * 6 + 16 = 148. The extra 16 is the
 * padding of 8 above and below, so six full lines fit at the upper limit.
 */
const styles = StyleSheet.create({
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.border,
  },
  title: {
    ...font('Inter', 700),
    flex: 1,
    textAlign: 'center',
    fontSize: 18,
    color: AppColors.text,
  },
  action: {
    height: 36,
    paddingHorizontal: 16,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { ...font('Inter', 600), fontSize: 15, color: AppColors.white },
  input: {
    ...font('Inter', 400),
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    color: AppColors.text,
    minHeight: LINE_HEIGHT * 3,
    maxHeight: LINE_HEIGHT * 6 + 16,
    padding: 8,
  },
  counter: {
    ...font('Inter', 400),
    alignSelf: 'flex-end',
    fontSize: 12,
    color: AppColors.textSecondary,
  },
});

/*
 * Collects a mailed code in six single-digit boxes, verifies it with Supabase and enters the
 * signed-in session. Typed digits go through `onBoxChanged`, which stores them and moves the
 * focus; a complete code arriving in one box fills them all and is verified without a press on the
 * button. Otherwise the Verify button starts `verifyOTP` once six digits are in. Verifying and
 * resending have separate locks, so either can run while the other is under way. Each pairs a ref
 * that blocks repeats at once with state that drives the spinner.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { isAuthError } from '@supabase/supabase-js';
import { createRef, useRef, useState, type ReactElement, type RefObject } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator, Appbar, TouchableRipple } from 'react-native-paper';
import { AppException, errorText } from '../../core/errors';
import { log } from '../../core/log';
import { wholeCode } from '../../core/one_time_code';
import { AppTextStyles } from '../../core/theme/app_text_styles';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { showSnackBar } from '../../navigation/hosts';
import { enterSession, pop } from '../../navigation/navigator';
import { codeAutoComplete } from '../../platform/code_autofill';
import { SupabaseService } from '../../services/supabase_service';
import { CustomButton } from '../../widgets/common/custom_button';

/**
 * Sets the number of boxes, the length asked of `wholeCode` and the length that enables Verify, so
 * these cannot drift apart.
 */
const CODE_LENGTH = 6;
const BOX_INDEXES = Array.from({ length: CODE_LENGTH }, (_, i) => i);

export interface OTPVerificationScreenProps {
  /** Where the code went, already trimmed. */
  email: string;
}

/** Takes the six-digit code mailed for a sign-in and opens the app. */
export function OTPVerificationScreen({ email }: OTPVerificationScreenProps): ReactElement {
  const [digits, setDigits] = useState<string[]>(() => BOX_INDEXES.map(() => ''));
  // Created once and kept in state, so each box keeps its own ref across renders and `focusBox`
  // can reach it by index.
  const [inputs] = useState<RefObject<TextInput | null>[]>(() =>
    BOX_INDEXES.map(() => createRef<TextInput>()),
  );
  const [focused, setFocused] = useState<number | null>(null);
  const [isVerifying, setIsVerifying] = useState(false);
  const [isResending, setIsResending] = useState(false);
  // State changes only disable the controls after a render; these stop a double tap.
  const verifying = useRef(false);
  const resending = useRef(false);
  const isMounted = useIsMounted();

  // Empty boxes add nothing and a box holds at most one digit, so the length reaches 6 only when
  // all are filled. With the third box empty, 1, 2, 4, 5, 6 joins to '12456', five long, and
  // Verify stays disabled.
  const otp = digits.join('');

  const focusBox = (index: number) => {
    inputs[index].current?.focus();
    setFocused(index);
  };

  // Tries the text as a whole code first, since the one-digit rule further down would refuse a
  // pasted code.
  const onBoxChanged = (index: number, text: string) => {
    const whole = wholeCode(text, CODE_LENGTH);
    if (whole !== null) {
      setDigits(whole.split(''));
      focusBox(CODE_LENGTH - 1);
      // Passes the code along because `setDigits` takes effect with the next render; the default
      // argument `otp` would still hold the old digits here.
      void verifyOTP(whole);
      return;
    }
    // Strips other characters before judging: '5-' counts as 5, while '57' is refused. After a
    // refusal `digits` is unchanged, so the controlled box goes back to its old content.
    const digit = text.replace(/[^0-9]/g, '');
    // One digit per box: a second character, or anything but digits, is refused.
    if (digit.length > 1 || (text !== '' && digit === '')) return;
    setDigits((current) => current.map((d, i) => (i === index ? digit : d)));
    // Typing in box 2 moves on to box 3 and clearing it goes back to box 1. The first and last
    // boxes keep the focus when there is nowhere to go.
    if (digit !== '' && index < CODE_LENGTH - 1) focusBox(index + 1);
    else if (digit === '' && index > 0) focusBox(index - 1);
  };

  // Called with a code by the paste path and without one by the button, which is enabled only for
  // six digits. The length is not checked again here.
  const verifyOTP = async (code: string = otp) => {
    if (verifying.current) return;
    verifying.current = true;
    setIsVerifying(true);
    // The code itself never goes to the log.
    log(`🔐 Verifying sign-in code for ${email}`);
    try {
      const response = await SupabaseService.verifyEmailOtp(email, code);
      const user = response.user;
      // An answer without a user counts as a failure. Thrown inside the `try`, it takes the
      // general error branch and opens no session.
      if (!user) throw new AppException('Verification failed: User is null');
      log(`Verification successful for user: ${user.id}`);
      // If the user has gone back while the request was running, the app does not jump into the
      // session from another page.
      if (isMounted()) enterSession('signedIn');
    } catch (e) {
      // Errors from Supabase auth are shown as an invalid code with their own message; others,
      // such as the one thrown above, are shown as a general error.
      if (isAuthError(e)) {
        log(e.message);
        if (isMounted())
          showSnackBar(`Invalid OTP: ${e.message}`, { backgroundColor: AppColors.error });
      } else {
        log(`General Exception: ${errorText(e)}`);
        if (isMounted())
          showSnackBar(`Error: ${errorText(e)}`, { backgroundColor: AppColors.error });
      }
    } finally {
      // The lock is released even after unmounting, while the state is touched only on a mounted
      // screen. After a failure the digits stay, so the user can correct one and try again.
      verifying.current = false;
      if (isMounted()) setIsVerifying(false);
    }
  };

  // Requests a new code for the same address. Digits already entered are left in place, and a
  // failure is shown but not logged.
  const resendOTP = async () => {
    if (resending.current) return;
    resending.current = true;
    setIsResending(true);
    try {
      await SupabaseService.signInWithEmailOtp(email);
      if (isMounted()) showSnackBar('OTP sent successfully');
    } catch (e) {
      if (isMounted()) showSnackBar(`Error: ${errorText(e)}`);
    } finally {
      resending.current = false;
      if (isMounted()) setIsResending(false);
    }
  };

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} elevated={false}>
        <Appbar.BackAction color={AppColors.text} onPress={() => pop()} />
        <Appbar.Content title="Verify Email" titleStyle={styles.barTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <MaterialIcons name="email" size={70} color={primaryFaded} />
        <View style={styles.gapLarge} />
        <Text style={AppTextStyles.cardTitle}>Enter verification code</Text>
        <View style={styles.gapSmall} />
        <Text style={[AppTextStyles.bodyMedium, styles.secondary]}>
          Enter the code sent to your email
        </Text>
        <Text style={AppTextStyles.cardTitle}>{email}</Text>
        <View style={styles.gapLarge} />
        <View style={styles.boxes}>
          {BOX_INDEXES.map((i) => (
            <TextInput
              key={i}
              ref={inputs[i]}
              value={digits[i]}
              onChangeText={(text) => onBoxChanged(i, text)}
              onFocus={() => setFocused(i)}
              onBlur={() => setFocused((f) => (f === i ? null : f))}
              // No length limit: a pasted or autofilled code comes into one box and fills them all.
              autoComplete={i === 0 ? codeAutoComplete : 'off'}
              keyboardType="number-pad"
              textAlign="center"
              accessibilityLabel={`Digit ${i + 1}`}
              style={[styles.box, focused === i ? styles.boxFocused : null]}
            />
          ))}
        </View>
        <View style={styles.gapLarge} />
        <TouchableRipple
          accessibilityRole="button"
          accessibilityState={{ disabled: isResending, busy: isResending }}
          disabled={isResending}
          onPress={() => void resendOTP()}
          style={styles.resend}
          testID="resend-link"
        >
          {isResending ? (
            <ActivityIndicator size={16} color={AppColors.primary} />
          ) : (
            <Text style={[AppTextStyles.labelMedium, styles.resendText]}>
              {"Didn't receive code? Resend"}
            </Text>
          )}
        </TouchableRipple>
      </ScrollView>
      <View style={styles.bottom}>
        <CustomButton
          text="Verify"
          onPressed={otp.length === CODE_LENGTH ? () => void verifyOTP() : null}
          isLoading={isVerifying}
        />
      </View>
    </View>
  );
}

/**
 * Declared below the component that uses it, which works because the component body runs only
 * after the whole module has been evaluated. The same goes for `styles`.
 */
const primaryFaded = 'rgba(0, 168, 232, 0.3)';

/**
 * A box has a fixed width and height that include its border, so the thicker border on focus does
 * not shift its neighbours.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  bar: { backgroundColor: AppColors.white },
  barTitle: { ...font('Inter', 700), fontSize: 18, color: AppColors.text },
  content: { alignItems: 'center', padding: 24 },
  secondary: { color: AppColors.textSecondary, textAlign: 'center' },
  gapLarge: { height: 24 },
  gapSmall: { height: 8 },
  boxes: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  box: {
    // No line height: it pushes a single-line input's digit off centre on Android.
    fontFamily: AppTextStyles.cardTitle.fontFamily,
    fontSize: AppTextStyles.cardTitle.fontSize,
    color: AppTextStyles.cardTitle.color,
    width: 45,
    height: 52,
    padding: 0,
    borderWidth: 1,
    borderColor: AppColors.border,
    borderRadius: 8,
    backgroundColor: AppColors.white,
  },
  boxFocused: { borderWidth: 2, borderColor: AppColors.primary },
  resend: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 8, minHeight: 36 },
  resendText: { color: AppColors.primary },
  bottom: { paddingHorizontal: 24, paddingBottom: 24 },
});

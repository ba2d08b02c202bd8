/*
 * Shows one form with two ways to sign in, by password or by a one-time code, and a link that
 * switches between them. The password path signs in, tells the user about a club that isn't
 * approved, prepares the club account service and only then enters the signed-in session. The code
 * path checks the address, requests a code and passes the address on to the page that verifies it.
 * Both share the e-mail text, the loading state and the `running` flag, so only one of them can be
 * under way at a time.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { isAuthError } from '@supabase/supabase-js';
import { useRef, useState, type ReactElement } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Dialog, TouchableRipple } from 'react-native-paper';
import { isValidCollegeEmail } from '../../core/college_email_rule';
import { errorText } from '../../core/errors';
import { log } from '../../core/log';
import { type Row } from '../../core/rows';
import { AppTextStyles } from '../../core/theme/app_text_styles';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { AppDialog, showDialog, showSnackBar, useDialogClose } from '../../navigation/hosts';
import { enterSession, open, pop } from '../../navigation/navigator';
import { ClubAccountService } from '../../services/club_account_service';
import { SupabaseService } from '../../services/supabase_service';
import { CustomButton } from '../../widgets/common/custom_button';
import {
  CustomTextField,
  FormScope,
  type FormScopeHandle,
} from '../../widgets/common/custom_text_field';

/**
 * Replaces the backend's own wording when a password login is answered with status 429, the HTTP
 * code for too many requests.
 */
const RATE_LIMITED_TEXT = 'Too many attempts. Please wait a moment before trying again.';

/**
 * Returns the text to show under the field, or null when it is acceptable. This is only a rough
 * check: "ada@x" passes, and the college rules are applied in `handleOtpLogin` alone. Text made
 * only of blanks isn't empty but fails for want of an "@".
 */
function validateEmail(text: string): string | null {
  if (text === '') return 'Email is required';
  if (!text.includes('@')) return 'Invalid email address';
  return null;
}

/**
 * Blanks count as a password, in line with the login below, which sends the password untrimmed.
 */
function validatePassword(text: string): string | null {
  return text === '' ? 'Password is required' : null;
}

/**
 * The user's club that is not approved yet, if any. Only one notice is shown, so
 * one row is enough even for someone with several such clubs; a failed read
 * must not keep a signed-in user out of the app.
 */
async function readUnapprovedClub(userId: string): Promise<Row | null> {
  try {
    // Supabase returns a failed query as `error` and doesn't throw it. `maybeSingle` gives null
    // for no row but an error for several, so `limit(1)` is needed for a user with more than one
    // such club.
    const { data, error } = await SupabaseService.client
      .from('clubs')
      .select('id, name, status')
      .eq('admin_id', userId)
      .neq('status', 'approved')
      .limit(1)
      .maybeSingle();
    // Throwing brings query errors and network exceptions to the same catch, where they are logged
    // and treated as no club.
    if (error) throw error;
    return (data as Row | null) ?? null;
  } catch (e) {
    log(`⚠️ [LoginScreen] Club status check failed: ${errorText(e)}`);
    return null;
  }
}

/** Signs an existing user in with a password, or sends a one-time code. */
export function LoginScreen(): ReactElement {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Lets the login ask the fields inside the form to run their validators and show their messages.
  const formKey = useRef<FormScopeHandle>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [usePassword, setUsePassword] = useState(true);
  // The busy state only disables the button after a render; this also stops a double tap.
  const running = useRef(false);
  const isMounted = useIsMounted();

  // The user can leave by the back arrow during any of the waits, so `isMounted` is asked again
  // after each one. Once the screen is gone, no notice is shown and no session is entered from
  // here.
  const handlePasswordLogin = async () => {
    if (running.current) return;
    // Validation comes before `running` is set, so a refused form needs no clean-up and the next
    // press works.
    if (!formKey.current?.validate()) return;
    running.current = true;
    setIsLoading(true);
    try {
      // Blanks around the address are dropped, but the password goes out exactly as typed, since
      // they may be part of it.
      await SupabaseService.signInWithPassword(email.trim(), password);
      if (!isMounted()) return;
      const user = SupabaseService.currentUser;
      const club = user ? await readUnapprovedClub(user.id) : null;
      // Login waits here until the notice is closed and then goes on: a pending or rejected club
      // is announced but doesn't keep the user out.
      if (club && isMounted()) await showClubNotice(club);
      if (!isMounted()) return;
      // This has to finish before the session is entered. If it throws, `enterSession` is not
      // reached and the error is shown below.
      await ClubAccountService.instance.initialize();
      if (!isMounted()) return;
      enterSession('signedIn');
    } catch (e) {
      if (!isMounted()) return;
      // Errors from the auth service carry a status and a readable message, so they are told apart
      // from other failures such as a lost connection.
      if (isAuthError(e)) {
        const message = e.status === 429 ? RATE_LIMITED_TEXT : e.message;
        showSnackBar(`Login failed: ${message}`, { backgroundColor: AppColors.error });
      } else {
        showSnackBar(`Error: ${errorText(e)}`);
      }
    } finally {
      // The finally block also runs for the early returns above, so the flag is released on every
      // way out. The loading state is only touched while the screen still exists.
      running.current = false;
      if (isMounted()) setIsLoading(false);
    }
  };

  // Checks the address itself and doesn't use the form's validators, so its refusals appear as
  // snack bars and not under the field.
  const handleOtpLogin = async () => {
    if (running.current) return;
    const address = email.trim();
    if (address === '') {
      showSnackBar('Please enter your email', { durationMs: 4000 });
      return;
    }
    if (!isValidCollegeEmail(address)) {
      showSnackBar('Please use a valid college email (.edu, .ac.in, etc.)');
      return;
    }
    // Comes after the college check, so an address that fails both gets the message about the
    // college domain.
    if (!SupabaseService.isValidStudentEmail(address)) {
      showSnackBar(
        'This app is currently exclusive to students. Please use your official student email.',
      );
      return;
    }
    // Set only after the checks, so a refused address leaves the button ready for another try.
    running.current = true;
    setIsLoading(true);
    try {
      await SupabaseService.signInWithEmailOtp(address);
      if (!isMounted()) return;
      // Passes on the trimmed address, the same one the code was requested for.
      open('VerifyCode', { email: address });
    } catch (e) {
      if (isMounted()) showSnackBar(`Error: ${errorText(e)}`);
    } finally {
      // Opening the next page can leave this one underneath, so the flag and the loading state are
      // cleared after success too. A user who comes back can then ask for another code.
      running.current = false;
      if (isMounted()) setIsLoading(false);
    }
  };

  // Switching the mode removes the password field, but its text lives in this component and is
  // there again on switching back. The main button sits outside the scroll view, so it stays in
  // place while the form scrolls.
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} elevated={false}>
        <Appbar.BackAction color={AppColors.text} onPress={() => pop()} />
        <Appbar.Content title="Login" titleStyle={styles.barTitle} />
      </Appbar.Header>
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <FormScope ref={formKey}>
            <Text style={AppTextStyles.h2}>Welcome Back</Text>
            <Text style={[AppTextStyles.bodyLarge, styles.subtitle]}>Sign in to continue</Text>
            <View style={styles.gapLarge} />
            <CustomTextField
              value={email}
              onChangeText={setEmail}
              label="Email Address"
              hint="yourname21@college.edu"
              prefixIcon="email"
              keyboardType="email-address"
              validator={validateEmail}
            />
            {usePassword ? (
              <>
                <View style={styles.gap} />
                <Text style={[AppTextStyles.labelMedium, styles.fieldLabel]}>Password</Text>
                <CustomTextField
                  value={password}
                  onChangeText={setPassword}
                  label="Password"
                  hint="Enter your password"
                  prefixIcon="lock"
                  suffixIcon={obscurePassword ? 'visibility-off' : 'visibility'}
                  onSuffixTap={() => setObscurePassword((hidden) => !hidden)}
                  obscureText={obscurePassword}
                  validator={validatePassword}
                  testID="password-field"
                />
              </>
            ) : null}
            <View style={styles.gap} />
            <TouchableRipple
              style={styles.modeLink}
              accessibilityRole="button"
              onPress={() => setUsePassword((value) => !value)}
            >
              <Text style={styles.modeLinkText}>
                {usePassword ? 'Use OTP instead' : 'Use Password instead'}
              </Text>
            </TouchableRipple>
          </FormScope>
        </ScrollView>
        <View style={styles.bottom}>
          <CustomButton
            text={usePassword ? 'Login' : 'Send OTP'}
            onPressed={usePassword ? () => void handlePasswordLogin() : () => void handleOtpLogin()}
            isLoading={isLoading}
          />
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

/** Resolves when the user has read the notice; only "OK" closes it. */
function showClubNotice(club: Row): Promise<unknown> {
  // Rows arrive without checked types, so anything that isn't text falls back to a neutral
  // wording: a missing status is shown as pending.
  const status = typeof club.status === 'string' ? club.status : 'pending';
  const name = typeof club.name === 'string' ? club.name : 'Your club';
  return showDialog(() => <ClubNotice status={status} name={name} />, { dismissible: false });
}

/**
 * Only the exact status "rejected" gets the red version. Any other value that isn't approved, even
 * an unfamiliar one, is shown as pending.
 */
function ClubNotice({ status, name }: { status: string; name: string }): ReactElement {
  // The hook gives the close function of the dialog this component is rendered in, and calling it
  // settles the promise the login is waiting for.
  const close = useDialogClose();
  const rejected = status === 'rejected';
  return (
    <AppDialog testID="club-notice">
      <View style={styles.noticeTitle}>
        <MaterialIcons
          name={rejected ? 'cancel' : 'hourglass-top'}
          size={28}
          color={rejected ? noticeRed : noticeOrange}
        />
        <Text style={styles.noticeTitleText}>
          {rejected ? 'Club Rejected' : 'Approval Pending'}
        </Text>
      </View>
      <Dialog.Content>
        <Text style={styles.noticeLine}>
          {rejected
            ? `"${name}" registration was rejected.`
            : `"${name}" is still pending approval.`}
        </Text>
        <Text style={styles.noticeDetail}>
          {rejected
            ? 'Please check your email for details or contact support.'
            : "Our team is reviewing your submission. You'll be notified once approved."}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={AppColors.primary} onPress={() => close()}>
          OK
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * These colours and the styles below are declared after the components that use them. That works
 * because they are read only when a component renders, by which time the module has finished
 * loading.
 */
const noticeRed = '#F44336';
const noticeOrange = '#FF9800';

/**
 * The shared `fill` style lets the keyboard-avoiding area take up the height left under the bar,
 * which keeps the button at the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  bar: { backgroundColor: 'transparent' },
  barTitle: { ...font('Inter', 700), fontSize: 18, color: AppColors.text },
  fill: { flex: 1 },
  content: { padding: 24 },
  subtitle: { color: AppColors.textSecondary, marginTop: 8 },
  gapLarge: { height: 32 },
  gap: { height: 16 },
  fieldLabel: { marginBottom: 8 },
  modeLink: { alignSelf: 'center', paddingHorizontal: 12, paddingVertical: 8, borderRadius: 8 },
  modeLinkText: { ...font('Inter', 600), fontSize: 14, color: AppColors.primary },
  bottom: { paddingHorizontal: 24, paddingBottom: 24 },
  noticeTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 24,
    marginBottom: 16,
  },
  noticeTitleText: { ...font('Inter', 700), fontSize: 20, color: AppColors.text, flexShrink: 1 },
  noticeLine: { ...font('Inter', 400), fontSize: 15, color: AppColors.text },
  noticeDetail: {
    ...font('Inter', 400),
    fontSize: 13,
    color: AppColors.textSecondary,
    marginTop: 12,
  },
});

/*
 * Walks a student through three sliding pages whose form state is held by one component, so typed
 * text survives moving between them. The email page has a code sent and looks up the college by
 * the address's domain; an accepted code opens the details page, and that one the password page.
 * The last button stores the password, then the profile, and enters the onboarding session. Step
 * changes go through goToStep, which updates a ref, the state and two animations together.
 * Verification has to come first, because the final writes act on the signed-in user. Handlers
 * that await check isMounted before they set state again.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import {
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import {
  COLLEGE_EMAIL_MESSAGE,
  emailDomain,
  isValidCollegeEmail,
  STUDENT_EMAIL_MESSAGE,
} from '../../core/college_email_rule';
import { AppException, errorText } from '../../core/errors';
import { log } from '../../core/log';
import { wholeCode } from '../../core/one_time_code';
import { isRow } from '../../core/rows';
import { AppTextStyles } from '../../core/theme/app_text_styles';
import { font } from '../../core/theme/fonts';
import { useIsMounted } from '../../hooks/use_is_mounted';
import { showModalBottomSheet, showSnackBar, useSheetClose } from '../../navigation/hosts';
import { enterSession, pop, restartSession } from '../../navigation/navigator';
import { codeAutoComplete } from '../../platform/code_autofill';
import { SupabaseService } from '../../services/supabase_service';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Must equal the number of entries in stepGradients and in the wizard's pages list, as steps 0 to
 * 2 index both.
 */
const STEP_COUNT = 3;
/**
 * Sets the number of code boxes and the length verifyOtp accepts. The label and the snack bar
 * message spell out 6 themselves, so they have to change along with it.
 */
const CODE_LENGTH = 6;
/**
 * Shared by the slide and the gradient fade, so that both end at the same moment.
 */
const STEP_MS = 400;
/**
 * The browser has no native animation driver, so on the web the animations run in JavaScript.
 */
const nativeDriver = Platform.OS !== 'web';

/**
 * Indexed by step. The first colour of a pair also tints that step's button label and spinner, and
 * the non-null assertions at the lookups rely on there being a pair for every step.
 */
const stepGradients: readonly [string, string][] = [
  ['#6366F1', '#8B5CF6'],
  ['#3B82F6', '#06B6D4'],
  ['#10B981', '#34D399'],
];

/**
 * The chosen text is written unchanged to the major column and serves as the React key in the
 * sheet, so entries must stay distinct, and rewording one changes what gets stored.
 */
export const SIGNUP_BRANCHES: readonly string[] = [
  'CSE',
  'IT',
  'ECE',
  'Mechanical',
  'Civil',
  'AI & DS',
  'EE',
  'Other',
];

/** Next year down to four years back: students who are about to start or still studying. */
export function signupBatchYears(now: Date = new Date()): string[] {
  // With a date in 2030, i runs from 0 to 5 and gives "2031", "2030" and so on down to "2026".
  // They are strings because the dropdown works with strings, and the picked one is sent as
  // batch_year in that form.
  const year = now.getFullYear();
  return Array.from({ length: 6 }, (_, i) => String(year + 1 - i));
}

/** A value for a PostgREST filter, quoted so that no character of it can add a condition. */
function quoted(value: string): string {
  // Quotes and backslashes are escaped in a single pass, so a backslash added here is not escaped
  // a second time: a"b becomes "a\"b" with the outer quotes included.
  return `"${value.replace(/["\\]/g, '\\$&')}"`;
}

// ---- Pieces of the pages --------------------------------------------------

function PageTitle({ title, subtitle }: { title: string; subtitle: string }): ReactElement {
  return (
    <View style={styles.titleBlock}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

/**
 * The field keeps no text of its own: the parent passes value and must store what onChangeText
 * reports, or typing has no effect.
 */
interface WizardFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  icon: IconName;
  /**
   * Null, undefined and an empty string all leave the error line out.
   */
  errorText?: string | null;
  keyboardType?: KeyboardTypeOptions;
  obscureText?: boolean;
  /** Adds the eye button. */
  onToggleObscure?: () => void;
  /**
   * The eye button derives its own id from this one by adding "-eye".
   */
  testID?: string;
}

/**
 * The errorText prop is renamed to error here because errorText is also an imported function. The
 * hint doubles as the accessibility label, since the placeholder disappears once text is typed and
 * there is no separate caption.
 */
function WizardField({
  value,
  onChangeText,
  hint,
  icon,
  errorText: error,
  keyboardType,
  obscureText = false,
  onToggleObscure,
  testID,
}: WizardFieldProps): ReactElement {
  return (
    <View style={styles.fieldBlock}>
      <View style={styles.field}>
        <MaterialIcons name={icon} size={22} color="rgba(255, 255, 255, 0.85)" />
        <TextInput
          testID={testID}
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          accessibilityLabel={hint}
          placeholderTextColor="rgba(255, 255, 255, 0.6)"
          keyboardType={keyboardType ?? 'default'}
          secureTextEntry={obscureText}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.fieldInput}
        />
        {onToggleObscure ? (
          <Pressable
            testID={testID ? `${testID}-eye` : undefined}
            accessibilityRole="button"
            onPress={onToggleObscure}
            hitSlop={8}
          >
            <MaterialIcons
              name={obscureText ? 'visibility-off' : 'visibility'}
              size={22}
              color="rgba(255, 255, 255, 0.85)"
            />
          </Pressable>
        ) : null}
      </View>
      {error ? <Text style={styles.fieldError}>{error}</Text> : null}
    </View>
  );
}

interface WizardDropdownProps {
  hint: string;
  /**
   * Null means nothing has been chosen yet, which makes the hint show in a dimmer colour.
   */
  value: string | null;
  items: readonly string[];
  /**
   * Called with the picked item, also when it is the one already selected, but not when the sheet
   * closes without a pick.
   */
  onChanged: (value: string) => void;
}

/**
 * Content of the sheet that WizardDropdown opens. Pressing a row passes its item to close, and
 * that becomes the result the dropdown is awaiting. The items act as keys, so duplicates would
 * clash.
 */
function DropdownChoices({
  hint,
  value,
  items,
}: {
  hint: string;
  value: string | null;
  items: readonly string[];
}): ReactElement {
  const close = useSheetClose();
  return (
    <View style={styles.choices}>
      <Text style={styles.choicesTitle}>{hint}</Text>
      <ScrollView>
        {items.map((item) => (
          <Pressable
            key={item}
            accessibilityRole="menuitem"
            accessibilityState={{ selected: item === value }}
            onPress={() => close(item)}
            style={styles.choice}
          >
            <Text style={styles.choiceText}>{item}</Text>
            {item === value ? <MaterialIcons name="check" size={20} color="#111827" /> : null}
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/** A field that offers its choices in a sheet; the hint shows until one is made. */
function WizardDropdown({ hint, value, items, onChanged }: WizardDropdownProps): ReactElement {
  // The sheet can stay open for any length of time, so the field may be gone by the time a choice
  // arrives.
  const isMounted = useIsMounted();
  async function open(): Promise<void> {
    const picked = await showModalBottomSheet<string>(() => (
      <DropdownChoices hint={hint} value={value} items={items} />
    ));
    // An undefined result stands for a sheet closed without a choice; the earlier selection is
    // then kept.
    if (picked !== undefined && isMounted()) onChanged(picked);
  }
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void open()}
      style={[styles.field, styles.fieldBlock]}
    >
      <Text style={[styles.dropdownText, value === null && styles.dropdownHint]}>
        {value ?? hint}
      </Text>
      <MaterialIcons name="arrow-drop-down" size={24} color="#FFFFFF" />
    </Pressable>
  );
}

interface WizardButtonProps {
  text: string;
  onPress: () => void;
  isLoading: boolean;
  /** The step's first colour, for the label and the spinner. */
  color: string;
}

/**
 * While loading, the press is disabled, which keeps a second tap from starting the same request
 * again. The spinner replaces the label, so the accessibility label goes on carrying the text.
 */
function WizardButton({ text, onPress, isLoading, color }: WizardButtonProps): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: isLoading, busy: isLoading }}
      disabled={isLoading}
      onPress={onPress}
      style={styles.button}
    >
      {isLoading ? (
        <ActivityIndicator color={color} />
      ) : (
        <Text style={[styles.buttonText, { color }]}>{text}</Text>
      )}
    </Pressable>
  );
}

/**
 * With current at 1, bar 0 is white and short, bar 1 is white and 28 wide, and bar 2 is short at
 * 30% opacity. Steps already done therefore stay bright.
 */
function StepBars({ current }: { current: number }): ReactElement {
  return (
    <View style={styles.bars}>
      {Array.from({ length: STEP_COUNT }, (_, i) => (
        <View
          key={i}
          style={[
            styles.bar,
            i === current ? styles.barCurrent : null,
            { backgroundColor: i > current ? 'rgba(255, 255, 255, 0.3)' : '#FFFFFF' },
          ]}
        />
      ))}
    </View>
  );
}

/**
 * Fills its parent absolutely, so two of them can lie on top of each other while one fades in. The
 * step must be a valid index into stepGradients.
 */
function StepGradient({ step }: { step: number }): ReactElement {
  return (
    <LinearGradient
      colors={stepGradients[step]!}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={StyleSheet.absoluteFill}
    />
  );
}

interface DetectedCollege {
  name: string;
  /**
   * Null when the domain is known merely by a name a student typed. completeSignup then stores no
   * college id and writes the domain mapping again.
   */
  id: string | null;
}

/** The college of an address's domain: a college row first, then a student-named mapping. */
async function findCollege(address: string): Promise<DetectedCollege | null> {
  // Detection is a convenience, so a failed query ends in a log line and null instead of an error
  // the callers would have to handle.
  const domain = emailDomain(address);
  try {
    const client = SupabaseService.client;
    // The or() filter below is one string that PostgREST parses, so the domain has to be quoted
    // inside it. The later eq() takes the value as a separate argument and gets the plain domain.
    const value = quoted(domain);
    // maybeSingle fails on two rows: an ambiguous domain detects nothing.
    const found = await client
      .from('colleges')
      .select('id, name')
      .or(`email_domain.eq.${value},domain.eq.${value}`)
      .maybeSingle();
    // The Supabase client reports failures in the result instead of throwing. Rethrowing sends
    // them to the catch below, which also means the mappings table is not asked after a failed or
    // ambiguous college lookup.
    if (found.error) throw found.error;
    const row: unknown = found.data;
    if (isRow(row)) {
      return { name: String(row.name ?? ''), id: typeof row.id === 'string' ? row.id : null };
    }
    // Reached when no college row matched. The row may carry a name without an id, as
    // completeSignup writes it.
    const mapped = await client
      .from('email_domain_mappings')
      .select('college_id, college_name')
      .eq('email_domain', domain)
      .maybeSingle();
    if (mapped.error) throw mapped.error;
    const mapping: unknown = mapped.data;
    if (!isRow(mapping)) return null;
    return {
      name: String(mapping.college_name ?? ''),
      id: typeof mapping.college_id === 'string' ? mapping.college_id : null,
    };
  } catch (e) {
    log(`Error detecting college: ${errorText(e)}`);
    return null;
  }
}

// ---- The wizard -------------------------------------------------------------

export interface SignupScreenProps {
  /**
   * The address is already proven and signed in (a sign-up left half-way):
   * the wizard opens at the details step, and closing it signs out.
   */
  resumeAtDetails?: boolean;
}

/** Three steps: prove a college address with a code, tell who you are, set a password. */
export function SignupScreen({ resumeAtDetails = false }: SignupScreenProps = {}): ReactElement {
  const isMounted = useIsMounted();
  // The lowest step this run can show. A resumed sign-up starts at 1 and cannot go back to the
  // email page, because prevStep stops here and the header button turns into a close button.
  const firstStep = resumeAtDetails ? 1 : 0;

  const [currentStep, setCurrentStep] = useState(firstStep);
  // Steps move after awaited calls too, so the current one is also kept outside render.
  const stepRef = useRef(firstStep);
  // The page still sliding out, rendered next to the current one until the slide ends; null when
  // nothing is moving.
  const [leavingStep, setLeavingStep] = useState<number | null>(null);
  // Counted in steps, not pixels, so 0.5 is halfway between the first two pages. The state
  // initializer creates the value once and keeps the same object across renders.
  const [pagePosition] = useState(() => new Animated.Value(firstStep));
  const [pagerWidth, setPagerWidth] = useState(0);
  // The new step's gradient fades in over the one before.
  const [backdrop, setBackdrop] = useState({ from: firstStep, to: firstStep });
  // Starts at 1 because from and to are the same gradient at first and there is nothing to fade.
  const [backdropFade] = useState(() => new Animated.Value(1));

  // A resumed sign-up skips the email page, so the address comes from the signed-in user. It is
  // still needed later to derive the domain for detection and for the mapping.
  const [email, setEmail] = useState(() =>
    resumeAtDetails ? (SupabaseService.currentUser?.email ?? '') : '',
  );
  const [name, setName] = useState('');
  const [college, setCollege] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // One entry per box, with an empty string for an empty box.
  const [otpDigits, setOtpDigits] = useState<string[]>(() => Array(CODE_LENGTH).fill(''));
  // Filled by the boxes' ref callbacks and used to move the focus. Entries can be null, hence the
  // optional calls to focus.
  const otpInputs = useRef<(TextInput | null)[]>([]);
  const [selectedBatch, setSelectedBatch] = useState<string | null>(null);
  const [selectedBranch, setSelectedBranch] = useState<string | null>(null);
  const [detectedCollegeId, setDetectedCollegeId] = useState<string | null>(null);
  // Shared by verifying the code and creating the account, which sit on different steps. Sending
  // the code has its own flag, isSendingOtp.
  const [isLoading, setIsLoading] = useState(false);
  const [isSendingOtp, setIsSendingOtp] = useState(false);
  const [otpSent, setOtpSent] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirmPassword, setObscureConfirmPassword] = useState(true);
  const [collegeAutoDetected, setCollegeAutoDetected] = useState(false);
  const [emailError, setEmailError] = useState<string | null>(null);

  const batchYears = signupBatchYears();
  // Empty boxes add nothing to the joined text, so a length of 6 means that all of them are
  // filled.
  const otp = otpDigits.join('');
  const accent = stepGradients[currentStep]![0];

  // Reads the old step from stepRef for the leaving page and the old gradient before overwriting
  // it; moving the assignment up would make both point at the new step.
  function goToStep(step: number): void {
    setLeavingStep(stepRef.current);
    setBackdrop({ from: stepRef.current, to: step });
    // Has to drop to 0 before the animation starts, otherwise the new gradient would appear at
    // full strength at once.
    backdropFade.setValue(0);
    Animated.timing(backdropFade, {
      toValue: 1,
      duration: STEP_MS,
      useNativeDriver: nativeDriver,
    }).start();
    stepRef.current = step;
    setCurrentStep(step);
    // Starting another slide on the same value stops this one with finished set to false. The
    // interrupted slide then leaves leavingStep alone, which by that time belongs to the newer
    // move.
    Animated.timing(pagePosition, {
      toValue: step,
      duration: STEP_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: nativeDriver,
    }).start(({ finished }) => {
      // The page that slid out is dropped, so only the page on screen can be reached.
      if (finished && isMounted()) setLeavingStep(null);
    });
  }

  // Reads the ref because verifyOtp calls this after an await, when the currentStep captured by
  // its render may be out of date. On the last step it does nothing.
  function nextStep(): void {
    if (stepRef.current < STEP_COUNT - 1) goToStep(stepRef.current + 1);
  }

  // Going back ends at firstStep, not at 0; from there the header button leaves the wizard
  // instead.
  function prevStep(): void {
    if (stepRef.current > firstStep) goToStep(stepRef.current - 1);
  }

  /** Leaves a resumed sign-up: the half-made account is signed out, and the splash decides again. */
  async function leaveResumedSignup(): Promise<void> {
    // A failed sign-out is logged and goes no further, so restartSession runs in both cases.
    try {
      await SupabaseService.signOut();
    } catch (e) {
      log(`Error signing out: ${errorText(e)}`);
    }
    restartSession();
  }

  function changeOtpDigit(index: number, text: string): void {
    // A full code arriving in any box, by paste or autofill, is spread over all boxes and verified
    // without a button press. It is passed to verifyOtp directly, because the state set here is
    // not visible until the next render and the default argument would still hold the old digits.
    const whole = wholeCode(text, CODE_LENGTH);
    if (whole !== null) {
      setOtpDigits(whole.split(''));
      otpInputs.current[CODE_LENGTH - 1]?.focus();
      void verifyOtp(whole);
      return;
    }
    // Keeps the first digit and drops everything else: "a7" becomes "7", and "x" becomes an empty
    // string.
    const digit = text.replace(/[^0-9]/g, '').slice(0, 1);
    // Remembered so that clearing a box can be told apart from typing a non-digit into an empty
    // one, which must not move the focus.
    const before = otpDigits[index];
    setOtpDigits((digits) => digits.map((d, i) => (i === index ? digit : d)));
    // A digit in box 2 moves the focus to box 3, and emptying box 2 moves it to box 1. The first
    // and last boxes have no neighbour on that side and keep the focus.
    if (digit !== '' && index < CODE_LENGTH - 1) otpInputs.current[index + 1]?.focus();
    if (digit === '' && before !== '' && index > 0) otpInputs.current[index - 1]?.focus();
  }

  // Both callers arrive here after a lookup, so the screen may be closed by then. Null changes
  // nothing, which keeps a college name that is already in the field.
  function showDetectedCollege(found: DetectedCollege | null): void {
    if (!found || !isMounted()) return;
    setCollege(found.name);
    setDetectedCollegeId(found.id);
    setCollegeAutoDetected(true);
  }

  // sendOtp awaits this, so its loading flag stays on until the lookup has finished as well.
  async function detectCollegeFromEmail(address: string): Promise<void> {
    showDetectedCollege(await findCollege(address));
  }

  useEffect(() => {
    // A resumed wizard never sent a code in this run, so the college is detected here.
    if (resumeAtDetails) void findCollege(email).then(showDetectedCollege);
    // Once, for the address the wizard opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The checks run from cheap to costly: two local rules on the address, then the server's answer
  // on whether it is registered, and the code is requested last. Any of them can stop the run
  // before an email goes out.
  async function sendOtp(): Promise<void> {
    const address = email.trim();
    if (!isValidCollegeEmail(address)) {
      setEmailError(COLLEGE_EMAIL_MESSAGE);
      return;
    }
    if (!SupabaseService.isValidStudentEmail(address)) {
      setEmailError(STUDENT_EMAIL_MESSAGE);
      return;
    }
    setEmailError(null);
    setIsSendingOtp(true);
    try {
      // Asked of the server: a signed-out client may learn this much and no more about users.
      const registered = await SupabaseService.client.rpc('is_email_registered', {
        p_email: address.toLowerCase(),
      });
      if (registered.error) throw registered.error;
      if (!isMounted()) return;
      // Leaving here still passes through the finally block, so the button becomes usable again
      // and the message appears under the field.
      if (registered.data === true) {
        setEmailError('This email is already registered. Please login instead.');
        return;
      }
      await SupabaseService.signInWithEmailOtp(address);
      if (!isMounted()) return;
      // Swaps the send button for the code boxes, before the college lookup starts.
      setOtpSent(true);
      showSnackBar('OTP sent to your college email!');
      await detectCollegeFromEmail(address);
    } catch (e) {
      if (isMounted()) showSnackBar(`Error: ${errorText(e)}`);
    } finally {
      if (isMounted()) setIsSendingOtp(false);
    }
  }

  // Called without an argument by the button, which uses the digits of the current render, and
  // with the whole code by changeOtpDigit.
  async function verifyOtp(code: string = otp): Promise<void> {
    if (code.length !== CODE_LENGTH) {
      showSnackBar('Please enter all 6 digits');
      return;
    }
    setIsLoading(true);
    try {
      // Trimmed in the same way as in sendOtp, so that the code is checked against the address it
      // was sent to even when spaces surround it.
      await SupabaseService.verifyEmailOtp(email.trim(), code);
      if (!isMounted()) return;
      nextStep();
    } catch (e) {
      if (isMounted()) showSnackBar(`Invalid OTP: ${errorText(e)}`);
    } finally {
      if (isMounted()) setIsLoading(false);
    }
  }

  // Checks the fields of this page except the college name, which completeSignup checks before it
  // writes anything.
  function continueFromDetails(): void {
    if (name.trim() === '') showSnackBar('Please enter your name');
    else if (selectedBatch === null || selectedBranch === null)
      showSnackBar('Please select batch and branch');
    else nextStep();
  }

  // All checks run before the first request, so a missing field leaves nothing half written. After
  // that the order is password, domain mapping, profile, and then the new session.
  async function completeSignup(): Promise<void> {
    if (name.trim() === '') return showSnackBar('Please enter your name');
    if (college.trim() === '') return showSnackBar('Please enter your college');
    if (selectedBatch === null || selectedBranch === null)
      return showSnackBar('Please select batch and branch');
    // The comparison comes before the length: "abc" with "abd" reports a mismatch, while "abc"
    // twice reports that it is too short.
    if (password !== confirmPassword) return showSnackBar('Passwords do not match');
    if (password.length < 6) return showSnackBar('Password must be at least 6 characters');

    setIsLoading(true);
    try {
      const client = SupabaseService.client;
      // Acts on the user of the current session, which is why a verified code or a resumed sign-up
      // has to come before it.
      const updated = await client.auth.updateUser({ password });
      if (updated.error) throw updated.error;

      const domain = emailDomain(email.trim());
      if (detectedCollegeId === null) {
        // Names the domain for the next student from the same college; not worth failing over.
        try {
          // The conflict target makes a second save for the same domain replace the row instead of
          // adding one, and the maybeSingle lookup in findCollege needs there to be at most one.
          // The inner try keeps a failure here from stopping the profile update below.
          const saved = await client.from('email_domain_mappings').upsert(
            {
              email_domain: domain,
              college_name: college.trim(),
              college_id: null,
              created_by: SupabaseService.currentUser?.id ?? null,
            },
            { onConflict: 'email_domain' },
          );
          if (saved.error) throw saved.error;
        } catch (e) {
          log(`Error saving domain mapping: ${errorText(e)}`);
        }
      }

      const user = SupabaseService.currentUser;
      if (!user) throw new AppException('No signed-in user');
      // An update changes existing rows and creates none, so the user's row has to be there
      // already. The id filter limits the change to that row.
      const profile = await client
        .from('users')
        .update({
          full_name: name.trim(),
          college_id: detectedCollegeId,
          batch_year: selectedBatch,
          major: selectedBranch,
        })
        .eq('id', user.id);
      if (profile.error) throw profile.error;
      if (!isMounted()) return;
      // Reached after the password and the profile have both been accepted; an error in either one
      // keeps the student on this page with a message.
      enterSession('onboarding', { name: 'ClubSuggestions', params: undefined });
    } catch (e) {
      if (isMounted()) showSnackBar(`Error: ${errorText(e)}`);
    } finally {
      if (isMounted()) setIsLoading(false);
    }
  }

  // ---- Pages ----

  function buildPhase1EmailVerification(): ReactElement {
    return (
      <>
        <PageTitle
          title="Verify College Email"
          subtitle="Use your official college email to get started"
        />
        <WizardField
          testID="signup-email"
          value={email}
          onChangeText={setEmail}
          hint="e.g. 21cs1042@college.edu"
          icon="mail-outline"
          keyboardType="email-address"
          errorText={emailError}
        />
        <Text style={styles.note}>Supported: .edu, .ac.in, .edu.in and more</Text>
        {!otpSent ? (
          <WizardButton
            text="Send OTP"
            onPress={() => void sendOtp()}
            isLoading={isSendingOtp}
            color={accent}
          />
        ) : (
          <>
            <Text style={styles.codeLabel}>Enter the 6-digit code</Text>
            <View style={styles.codeRow}>
              {otpDigits.map((digit, i) => (
                <TextInput
                  // The boxes are fixed; their position is their identity.
                  key={i}
                  testID={`signup-otp-${i}`}
                  ref={(input) => {
                    // React passes null when a box unmounts, so the list holds no input that has
                    // left the screen.
                    otpInputs.current[i] = input;
                  }}
                  value={digit}
                  onChangeText={(text) => changeOtpDigit(i, text)}
                  keyboardType="number-pad"
                  // No length limit: a pasted or autofilled code comes into one box and fills them all.
                  autoComplete={i === 0 ? codeAutoComplete : 'off'}
                  style={styles.codeBox}
                />
              ))}
            </View>
            <WizardButton
              text="Verify & Continue"
              onPress={() => void verifyOtp()}
              isLoading={isLoading}
              color={accent}
            />
          </>
        )}
      </>
    );
  }

  function buildPhase2CollegeDetails(): ReactElement {
    return (
      <>
        <PageTitle title="Your Details" subtitle="Tell us about yourself" />
        <WizardField value={name} onChangeText={setName} hint="Full Name" icon="person-outline" />
        <WizardField value={college} onChangeText={setCollege} hint="College Name" icon="school" />
        {collegeAutoDetected ? (
          <View style={styles.detected}>
            <MaterialIcons name="auto-awesome" size={16} color="#FFFFFF" />
            <Text style={styles.detectedText}>Auto-detected!</Text>
          </View>
        ) : null}
        <WizardDropdown
          hint="Batch Year"
          value={selectedBatch}
          items={batchYears}
          onChanged={setSelectedBatch}
        />
        <WizardDropdown
          hint="Branch"
          value={selectedBranch}
          items={SIGNUP_BRANCHES}
          onChanged={setSelectedBranch}
        />
        <WizardButton
          text="Continue"
          onPress={continueFromDetails}
          isLoading={false}
          color={accent}
        />
      </>
    );
  }

  // The two fields have separate visibility flags, so revealing one password leaves the other
  // hidden.
  function buildPhase3Password(): ReactElement {
    return (
      <>
        <PageTitle title="Secure Your Account" subtitle="Create a strong password" />
        <WizardField
          testID="signup-password"
          value={password}
          onChangeText={setPassword}
          hint="Password"
          icon="lock-outline"
          obscureText={obscurePassword}
          onToggleObscure={() => setObscurePassword((o) => !o)}
        />
        <WizardField
          testID="signup-confirm-password"
          value={confirmPassword}
          onChangeText={setConfirmPassword}
          hint="Confirm Password"
          icon="lock-outline"
          obscureText={obscureConfirmPassword}
          onToggleObscure={() => setObscureConfirmPassword((o) => !o)}
        />
        <WizardButton
          text="Create Account"
          onPress={() => void completeSignup()}
          isLoading={isLoading}
          color={accent}
        />
      </>
    );
  }

  // These are called as plain functions and not rendered as components. They are recreated with
  // every render, so as component types they would look new each time, and the inputs would
  // remount and lose focus while typing.
  const pages: (() => ReactElement)[] = [
    buildPhase1EmailVerification,
    buildPhase2CollegeDetails,
    buildPhase3Password,
  ];

  // The offset is (index - pagePosition) * pagerWidth. Halfway from step 0 to 1 in a pager 400
  // wide, page 0 sits at -200 and page 1 at 200, so the two move as one strip. Going back runs the
  // same sum in reverse.
  function page(index: number, content: ReactNode): ReactElement {
    // Before the first layout the page simply fills the pager.
    const offset = Animated.multiply(Animated.subtract(index, pagePosition), pagerWidth);
    // Handled taps are let through while the keyboard is open, so a button on the page reacts to
    // the first press instead of merely closing the keyboard.
    return (
      <Animated.View
        key={index}
        testID={`signup-page-${index}`}
        style={[styles.page, { transform: [{ translateX: offset }] }]}
      >
        <ScrollView contentContainerStyle={styles.pageContent} keyboardShouldPersistTaps="handled">
          {content}
        </ScrollView>
      </Animated.View>
    );
  }

  // The old gradient lies beneath the fading new one, and neither takes touches. The header button
  // goes back a step, signs out of a resumed sign-up or pops the screen, depending on the step.
  // The empty view at the right end matches that button's width and keeps the bars centred.
  return (
    <View style={styles.screen}>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <StepGradient step={backdrop.from} />
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: backdropFade }]}>
          <StepGradient step={backdrop.to} />
        </Animated.View>
      </View>
      <SafeAreaView style={styles.safe}>
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={currentStep === firstStep ? 'Close' : 'Back'}
            onPress={
              currentStep !== firstStep
                ? prevStep
                : resumeAtDetails
                  ? () => void leaveResumedSignup()
                  : () => pop()
            }
            style={styles.headerButton}
          >
            <MaterialIcons
              name={currentStep === firstStep ? 'close' : 'arrow-back'}
              size={24}
              color="#FFFFFF"
            />
          </Pressable>
          <StepBars current={currentStep} />
          <View style={styles.headerButton} />
        </View>
        <View style={styles.pager} onLayout={(e) => setPagerWidth(e.nativeEvent.layout.width)}>
          {pages.map((build, i) =>
            i === currentStep || i === leavingStep ? page(i, build()) : null,
          )}
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * Pages are absolutely placed on the same spot, and their translation alone sets them apart; the
 * pager's hidden overflow clips whatever lies outside. The negative top margin of detected pulls
 * the badge towards the college field, turning that field's gap of 16 into 8. The height limit on
 * choices keeps a long list scrolling inside the sheet.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  safe: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 8,
  },
  headerButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  bars: { flex: 1, flexDirection: 'row', justifyContent: 'center', gap: 6 },
  bar: { width: 8, height: 4, borderRadius: 2 },
  barCurrent: { width: 28 },
  pager: { flex: 1, overflow: 'hidden' },
  page: { ...StyleSheet.absoluteFill },
  pageContent: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 32 },
  titleBlock: { marginBottom: 28 },
  title: { ...AppTextStyles.h2, ...font('Inter', 800), color: '#FFFFFF' },
  subtitle: {
    ...AppTextStyles.bodyLarge,
    marginTop: 8,
    color: 'rgba(255, 255, 255, 0.85)',
  },
  fieldBlock: { marginBottom: 16 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.3)',
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
  },
  fieldInput: {
    ...AppTextStyles.bodyLarge,
    flex: 1,
    color: '#FFFFFF',
    paddingVertical: 14,
  },
  fieldError: { ...AppTextStyles.bodySmall, marginTop: 6, marginLeft: 4, color: '#FFEB3B' },
  note: {
    ...AppTextStyles.bodySmall,
    marginBottom: 24,
    color: 'rgba(255, 255, 255, 0.75)',
  },
  codeLabel: { ...AppTextStyles.labelLarge, marginBottom: 12, color: '#FFFFFF' },
  codeRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 24 },
  codeBox: {
    ...AppTextStyles.h3,
    width: 46,
    height: 56,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.4)',
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
    color: '#FFFFFF',
    textAlign: 'center',
  },
  detected: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: -8,
    marginBottom: 16,
    marginLeft: 4,
  },
  detectedText: { ...AppTextStyles.labelMedium, color: '#FFFFFF' },
  dropdownText: { ...AppTextStyles.bodyLarge, flex: 1, color: '#FFFFFF' },
  dropdownHint: { color: 'rgba(255, 255, 255, 0.6)' },
  choices: { paddingTop: 16, paddingBottom: 8, maxHeight: 420 },
  choicesTitle: { ...AppTextStyles.screenTitle, paddingHorizontal: 24, paddingBottom: 8 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
    paddingVertical: 14,
  },
  choiceText: { ...AppTextStyles.bodyLarge },
  button: {
    height: 56,
    marginTop: 8,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { ...font('Inter', 700), fontSize: 16 },
});

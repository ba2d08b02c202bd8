/*
 * Draws a labelled text input whose text is owned by the caller, and lets a surrounding scope
 * validate the fields inside it together. A field finds the scope through context and registers a
 * check with it. Calling validate() on the scope's ref runs the registered checks; a check stores
 * its message in its own field's state and reports back only pass or fail. Outside a scope the
 * input still works, but its validator is never called, because the registered check is what calls
 * it.
 */
import { MaterialIcons } from '@expo/vector-icons';
import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useState,
  type ComponentProps,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { AppTextStyles } from '../../core/theme/app_text_styles';
import { AppTheme } from '../../core/theme/theme';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];
export type Validator = (text: string) => string | null;

// ---- The enclosing form --------------------------------------------------

type FieldCheck = () => boolean;

/**
 * register returns the function that removes the check again, which lets a field hand it straight
 * to React as an effect cleanup.
 */
interface FormRegistry {
  register(check: FieldCheck): () => void;
}

/**
 * Null means there is no scope above the field, which then skips registration.
 */
const FormContext = createContext<FormRegistry | null>(null);

export interface FormScopeHandle {
  /** Asks every field's validator, shows the messages, and says whether all passed. */
  validate(): boolean;
}

/** Groups fields so a screen can validate them together through the ref. */
export function FormScope({
  ref,
  children,
}: {
  ref?: Ref<FormScopeHandle>;
  children: ReactNode;
}): ReactElement {
  // One Set lives as long as the scope. It is changed in place and never through a setter, so
  // fields coming and going do not re-render the scope.
  const [checks] = useState(() => new Set<FieldCheck>());
  // Must keep the same identity between renders: the fields' effect depends on it, so a fresh
  // object each time would make them all register again.
  const [registry] = useState<FormRegistry>(() => ({
    register(check) {
      checks.add(check);
      return () => checks.delete(check);
    },
  }));
  useImperativeHandle(ref, () => ({
    validate() {
      // Starts as true, so a scope without fields passes. In the loop check() stands before &&;
      // the other way round, the first failure would short-circuit the rest and their messages
      // would not appear.
      let valid = true;
      // Every field runs, so all messages show at once.
      for (const check of checks) valid = check() && valid;
      return valid;
    },
  }));
  return <FormContext.Provider value={registry}>{children}</FormContext.Provider>;
}

// ---- The field -----------------------------------------------------------

export interface CustomTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  hint?: string | null;
  prefixIcon?: IconName | null;
  suffixIcon?: IconName | null;
  /**
   * Has no effect without suffixIcon, since that icon is what carries the press.
   */
  onSuffixTap?: (() => void) | null;
  obscureText?: boolean;
  /** Null leaves it to the field: plain text for one line, multi-line for more. */
  keyboardType?: KeyboardTypeOptions | null;
  /**
   * An inline function is a new value on each render and so re-registers the check each time; a
   * stable one avoids that.
   */
  validator?: Validator | null;
  maxLines?: number;
  maxLength?: number | null;
  readOnly?: boolean;
  helperText?: string | null;
  /**
   * Also names the suffix icon: "email" gives "email-suffix".
   */
  testID?: string;
}

/** A labelled form field; the screen owns its text. */
export function CustomTextField({
  value,
  onChangeText,
  label,
  hint,
  prefixIcon,
  suffixIcon,
  onSuffixTap,
  obscureText = false,
  keyboardType,
  validator,
  maxLines = 1,
  maxLength,
  readOnly = false,
  helperText,
  testID,
}: CustomTextFieldProps): ReactElement {
  const form = useContext(FormContext);
  // Changed only when the scope runs the check, so a message stays under the field while the user
  // types, until the next validate().
  const [errorText, setErrorText] = useState<string | null>(null);

  // Re-registered on each change, so the form always asks about the current text.
  useEffect(() => {
    if (!form) return undefined;
    // The returned remover is the effect's cleanup. React runs it before the next registration and
    // on unmount, so a field never has two checks in the scope, nor one left behind.
    return form.register(() => {
      // Without a validator the message is null and the field passes. Only null or undefined
      // counts as a pass: an empty string still marks the field as wrong.
      const message = validator?.(value) ?? null;
      setErrorText(message);
      return message === null;
    });
  }, [form, value, validator]);

  const input = AppTheme.input;
  const textStyle = AppTextStyles.bodyMedium;
  const multiline = maxLines > 1;
  // An error takes the place of the helper text, which returns once a check passes; with neither,
  // no row is drawn.
  const underText = errorText ?? helperText ?? null;

  return (
    <View>
      <TextInput
        testID={testID}
        mode="outlined"
        label={label}
        // Paper draws the label as separate text; screen readers need it on the input.
        accessibilityLabel={label}
        placeholder={hint ?? undefined}
        placeholderTextColor={input.hintColor}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={obscureText}
        keyboardType={keyboardType ?? 'default'}
        multiline={multiline}
        numberOfLines={multiline ? maxLines : undefined}
        maxLength={maxLength ?? undefined}
        editable={!readOnly}
        error={errorText !== null}
        textColor={typeof textStyle.color === 'string' ? textStyle.color : undefined}
        outlineColor={input.outlineColor}
        activeOutlineColor={input.focusedOutlineColor}
        outlineStyle={{ borderRadius: input.borderRadius }}
        style={{
          backgroundColor: input.backgroundColor,
          fontSize: textStyle.fontSize,
          lineHeight: textStyle.lineHeight,
        }}
        contentStyle={{ fontFamily: textStyle.fontFamily }}
        left={
          prefixIcon ? (
            <TextInput.Icon
              icon={({ size, color }) => (
                <MaterialIcons name={prefixIcon} size={size} color={color} />
              )}
              accessible={false}
            />
          ) : undefined
        }
        right={
          suffixIcon ? (
            <TextInput.Icon
              testID={testID ? `${testID}-suffix` : undefined}
              icon={({ size, color }) => (
                <MaterialIcons name={suffixIcon} size={size} color={color} />
              )}
              onPress={onSuffixTap ?? undefined}
              forceTextInputFocus={false}
            />
          ) : undefined
        }
      />
      {underText !== null ? (
        <HelperText
          type={errorText !== null ? 'error' : 'info'}
          visible
          numberOfLines={2}
          style={styles.under}
        >
          {underText}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  under: { paddingHorizontal: 12 },
});

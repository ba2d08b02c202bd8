/*
 * Drives the text field as a controlled input: a small wrapper holds the text in state, passes it
 * down and takes the edits back. The first tests cover the length limit, the read-only mode and
 * the suffix button. The later ones put fields in a form scope and validate through its ref, which
 * returns one verdict for the form while each field shows its own message.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { renderWithApp } from '../../../../test_support/render';
import {
  CustomTextField,
  FormScope,
  type CustomTextFieldProps,
  type FormScopeHandle,
} from '../custom_text_field';

// Icon fonts count as loaded, so icons do not re-render after the test ends.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * The wrapper supplies these three props itself, so a test cannot pass them and break the link
 * between the state and the field.
 */
type FieldOptions = Omit<CustomTextFieldProps, 'value' | 'onChangeText' | 'label'>;

// The screen owns the text, as real screens do.
function Field({ initial = '', ...props }: FieldOptions & { initial?: string }) {
  // The initial text is read on the first render only; after that the text changes through
  // onChangeText.
  const [text, setText] = useState(initial);
  // The spread comes last, so a test's own testID replaces "field". The two-field form relies on
  // this to tell its fields apart.
  return (
    <CustomTextField label="Bio" testID="field" value={text} onChangeText={setText} {...props} />
  );
}

/**
 * Trims before comparing, so a text of spaces counts as missing too.
 */
const required = (text: string) => (text.trim() === '' ? 'Please enter your email' : null);

describe('CustomTextField', () => {
  it('accepts at most maxLength characters and shows no counter', async () => {
    const user = userEvent.setup();
    renderWithApp(<Field maxLength={40} />);
    // Types 45 characters against a limit of 40: the last five must be dropped. The text holds
    // only the letter x, so a match for 40 on the screen could come only from a counter.
    await user.type(screen.getByTestId('field'), 'x'.repeat(45));
    expect(screen.getByTestId('field').props.value).toBe('x'.repeat(40));
    expect(screen.queryByText(/40/)).toBeNull();
  });

  it('read-only shows its helper line and refuses edits', async () => {
    const user = userEvent.setup();
    renderWithApp(<Field initial="fixed" readOnly helperText="Set by your college" />);
    expect(screen.getByText('Set by your college')).toBeTruthy();
    await user.type(screen.getByTestId('field'), 'more');
    expect(screen.getByTestId('field').props.value).toBe('fixed');
  });

  it('the suffix button runs onSuffixTap, which lets the screen flip obscuring', () => {
    function Password() {
      const [hidden, setHidden] = useState(true);
      return (
        <Field
          obscureText={hidden}
          suffixIcon={hidden ? 'visibility' : 'visibility-off'}
          onSuffixTap={() => setHidden((h) => !h)}
        />
      );
    }
    // The field keeps no hidden state of its own here: the press flips the state in Password, and
    // the new obscureText value comes back as a prop.
    renderWithApp(<Password />);
    expect(screen.getByTestId('field').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('field-suffix'));
    expect(screen.getByTestId('field').props.secureTextEntry).toBe(false);
  });

  it('shows validator messages only when the form validates, for every field at once', async () => {
    const user = userEvent.setup();
    const form = createRef<FormScopeHandle>();
    const noDigits = (text: string) => (/\d/.test(text) ? 'No digits' : null);
    renderWithApp(
      <FormScope ref={form}>
        <Field validator={required} />
        <Field validator={noDigits} initial="abc1" testID="other" />
      </FormScope>,
    );
    // Typing alone never validates.
    await user.type(screen.getByTestId('other'), '2');
    // The text is now "abc12", which the validator would reject, yet no message may appear before
    // validate runs.
    expect(screen.queryByText('No digits')).toBeNull();

    let valid = true;
    // Validating makes the fields show messages, so it runs inside act to have the new render in
    // place before the checks. The verdict is carried out through the outer variable.
    act(() => {
      valid = form.current!.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('Please enter your email')).toBeTruthy();
    expect(screen.getByText('No digits')).toBeTruthy();

    // Makes both fields pass: the first is no longer blank, and the second is emptied, which
    // leaves no digit to reject. The next validate must then also remove the old messages.
    await user.type(screen.getByTestId('field'), 'a@b.edu');
    await user.clear(screen.getByTestId('other'));
    act(() => {
      valid = form.current!.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByText('Please enter your email')).toBeNull();
    expect(screen.queryByText('No digits')).toBeNull();
  });

  it('an error replaces the helper line', () => {
    const form = createRef<FormScopeHandle>();
    renderWithApp(
      <FormScope ref={form}>
        <Field validator={required} helperText="We only use it to sign you in" />
      </FormScope>,
    );
    act(() => {
      form.current!.validate();
    });
    expect(screen.getByText('Please enter your email')).toBeTruthy();
    expect(screen.queryByText('We only use it to sign you in')).toBeNull();
  });
});

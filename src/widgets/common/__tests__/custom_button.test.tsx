/*
 * Renders the button inside the app wrapper and checks it in three states: with an action,
 * loading, and without an action. The button is found by its role, so the accessibility name and
 * disabled state are tested along with the press itself.
 */
import 'react-native-gesture-handler/jestSetup';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderWithApp } from '../../../../test_support/render';
import { CustomButton } from '../custom_button';

describe('CustomButton', () => {
  it('runs its action on a press', () => {
    const onPressed = jest.fn();
    renderWithApp(<CustomButton text="Sign In" onPressed={onPressed} />);
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('while loading shows only the spinner and ignores presses, even with an action', () => {
    const onPressed = jest.fn();
    renderWithApp(<CustomButton text="Sign In" onPressed={onPressed} isLoading />);
    expect(screen.queryByText('Sign In')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Found by role alone, since the label is no longer drawn while loading.
    const button = screen.getByRole('button');
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('without an action is drawn disabled with its label', () => {
    renderWithApp(<CustomButton text="Verify" onPressed={null} />);
    expect(screen.getByText('Verify')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Verify' })).toBeDisabled();
    // A missing action and loading both disable the button, but only loading may draw a spinner.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

/*
 * Renders the welcome screen in the app's navigation and checks its texts, the two buttons that
 * lead on, and the return from the wizard. The target screens are replaced by single lines of
 * text, so a test can tell which one opened without running it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithApp } from '../../../../test_support/render';
import { canPop, navigatorKey, pop } from '../../../navigation/navigator';
import { WelcomeScreen } from '../welcome_screen';

// The two ways in are other screens; here they only need to be told apart.
jest.mock('../signup_screen', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return { SignupScreen: () => createElement(Text, null, 'sign-up wizard') };
});
// Its text differs from the wizard's, so a button leading to the wrong screen is noticed.
jest.mock('../login_screen', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return { LoginScreen: () => createElement(Text, null, 'sign-in screen') };
});

describe('WelcomeScreen', () => {
  it('shows the cards, the headline and both ways in', () => {
    renderWithApp(<WelcomeScreen />, { phase: 'signedOut' });
    for (const label of ['Join Clubs', 'Grab Tickets', 'Spill Tea']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(
      screen.getByText(
        'Confessions, events, and communities.\nExperience college like never before.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Get Started')).toBeTruthy();
    expect(screen.getByText('Already have an account? Login')).toBeTruthy();
  });

  // Each row gives the button, the text of the page it opens and the route name. Text is matched
  // whole, so "Login" doesn't match the sentence that ends with it.
  it.each([
    ['Get Started', 'sign-up wizard', 'Signup'],
    ['Login', 'sign-in screen', 'Login'],
  ])('"%s" opens the %s over the welcome screen', async (button, page, route) => {
    renderWithApp(<WelcomeScreen />, { phase: 'signedOut' });
    await act(async () => fireEvent.press(screen.getByText(button)));
    expect(await screen.findByText(page)).toBeTruthy();
    expect(navigatorKey.getCurrentRoute()?.name).toBe(route);
    // A page to go back to shows that the welcome screen stays underneath and wasn't replaced.
    expect(canPop()).toBe(true);
  });

  it('back from the wizard finds the welcome screen as it was left, not built anew', async () => {
    renderWithApp(<WelcomeScreen />, { phase: 'signedOut' });
    // These elements are kept from before the wizard opens. The final checks compare by identity,
    // so a welcome screen built again with the same texts would fail.
    const headline = screen.getByText('The Pulse of\nYour Campus');
    const card = screen.getByText('Spill Tea');

    await act(async () => fireEvent.press(screen.getByText('Get Started')));
    expect(await screen.findByText('sign-up wizard')).toBeTruthy();
    await act(async () => pop());

    expect(screen.queryByText('sign-up wizard')).toBeNull();
    expect(screen.getByText('The Pulse of\nYour Campus')).toBe(headline);
    expect(screen.getByText('Spill Tea')).toBe(card);
  });
});

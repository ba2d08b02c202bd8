/*
 * Shows the update dialog over a plain page as one that cannot be dismissed, then tries to get
 * past it and to follow its button. The URL launcher and Android's back button are replaced by
 * fakes, so the tests decide whether an address can be opened and can play a back press
 * themselves. In each case the dialog must still be on the screen at the end.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';
import { renderWithApp } from '../../../../test_support/render';
import { showDialog } from '../../../navigation/hosts';
import { urlLauncher } from '../../../platform/url_launcher';
import { ForceUpdateDialog } from '../force_update_dialog';

// openUrl reports success by default, while canOpenUrl has no answer until a case gives it one.
jest.mock('../../../platform/url_launcher', () => ({
  urlLauncher: { canOpenUrl: jest.fn(), openUrl: jest.fn(async () => true) },
}));

const launcher = urlLauncher as jest.Mocked<typeof urlLauncher>;

// Android's back button, played as the platform does: newest listener first, until one handles it.
type BackListener = () => boolean | null | undefined;
let backListeners: BackListener[] = [];
function pressBack(): boolean {
  // Copied before reversing, because reverse changes an array in place and would upset the
  // registration order. some stops at the first listener that returns true, so older ones are not
  // asked.
  return [...backListeners].reverse().some((listener) => listener() === true);
}

beforeEach(() => {
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener);
    return { remove: () => (backListeners = backListeners.filter((l) => l !== listener)) };
  });
  // The two resets differ on purpose: mockReset drops the answer set by the previous case, while
  // mockClear forgets only the calls and keeps openUrl resolving to true.
  launcher.canOpenUrl.mockReset();
  launcher.openUrl.mockClear();
});

function showUpdateDialog(storeUrl: string | null): void {
  renderWithApp(<Text>home</Text>);
  act(() => {
    // The promise is not awaited, since the dialog is meant to stay open and waiting for it to
    // close would hang the test.
    void showDialog(() => <ForceUpdateDialog storeUrl={storeUrl} />, { dismissible: false });
  });
}

describe('ForceUpdateDialog', () => {
  it('stays open on a tap outside and on the back button', async () => {
    showUpdateDialog('https://store.example/lumo');
    expect(await screen.findByText('Update Required')).toBeTruthy();
    expect(
      screen.getByText(
        "We've made critical improvements to LUMO! Please update to the latest version to continue enjoying the experience.",
      ),
    ).toBeTruthy();

    fireEvent.press(screen.getByTestId('force-update-dialog-backdrop'));
    act(() => {
      expect(pressBack()).toBe(true);
    });

    expect(screen.getByText('Update Required')).toBeTruthy();
  });

  // The columns are the case name, the store address, what canOpenUrl answers and whether the
  // address should be opened. The last two rows answer true, so there the refusal has to come from
  // the address itself.
  it.each([
    ['an address the store can open', 'https://store.example/lumo', true, true],
    ['an address nothing can open', 'https://store.example/lumo', false, false],
    ['no address', null, true, false],
    ['text that is no address', 'not a store page', true, false],
  ])('"Update Now" with %s', async (_case, storeUrl, openable, opens) => {
    launcher.canOpenUrl.mockResolvedValue(openable);
    showUpdateDialog(storeUrl);

    fireEvent.press(await screen.findByText('Update Now'));

    if (opens) {
      await waitFor(() =>
        expect(launcher.openUrl).toHaveBeenCalledWith('https://store.example/lumo', 'externalApplication'),
      );
    } else {
      // An empty async act lets pending promise callbacks run first. Without it the check could
      // pass merely because the launch had not been reached yet.
      await act(async () => undefined);
      expect(launcher.openUrl).not.toHaveBeenCalled();
    }
    expect(screen.getByText('Update Required')).toBeTruthy();
  });
});

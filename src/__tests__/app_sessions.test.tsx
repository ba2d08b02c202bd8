import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderApp } from '../../test_support/render';
import { enterSession, navigatorKey } from '../navigation/navigator';
import { allowedIn, type RouteName } from '../navigation/routes';
import { sessionGate } from '../navigation/session_gate';
import { appLinks } from '../platform/app_links';
import type { FakeAppLinks } from '../platform/fakes';
import { MIN_SPLASH_MS } from '../screens/onboarding/splash_screen';

// The app as it starts on a device, with no backend client started (so the splash finds no
// one signed in); the links the device hands it are the test's.
jest.mock('../platform/app_links', () => ({
  appLinks: jest.requireActual('../platform/fakes').createFakeAppLinks(),
}));
// Stand-ins for the signed-in pages these addresses name, each showing its name.
function mockPage(name: string) {
  return function StandIn() {
    return <Text>{`${name} page`}</Text>;
  };
}
jest.mock('../screens/main_screen', () => ({ MainScreen: mockPage('Home') }));
jest.mock('../screens/settings/settings_screen', () => ({ SettingsScreen: mockPage('Settings') }));
jest.mock('../screens/activity/event_detail_screen', () => ({
  EventDetailScreen: mockPage('Event'),
}));
jest.mock('../pages/loaded_pages', () => ({
  ...jest.requireActual('../pages/loaded_pages'),
  ChatRoomPage: mockPage('ChatRoom'),
}));

const links = appLinks as FakeAppLinks;

const routeNames = () =>
  (navigatorKey.getRootState()?.routes.map((r) => r.name) ?? []) as RouteName[];

/** What a student sees of each page. */
const shown = (name: RouteName) => (name === 'Welcome' ? 'Get Started' : `${name} page`);

/** The app from its splash to the signed-out pages, with the page on top drawn. */
async function startSignedOut(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(MIN_SPLASH_MS);
  });
  expect(sessionGate.phase).toBe('signedOut');
  await waitFor(() => expect(navigatorKey.getCurrentRoute()).toBeDefined());
  expect(await screen.findByText(shown(navigatorKey.getCurrentRoute()!.name))).toBeTruthy();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the app started at an address', () => {
  it('a start link to a signed-in page is kept out of the signed-out pages, and opens after sign-in over the shell', async () => {
    links.getInitialLink = async () => 'lumo://chat/room-1';
    renderApp();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();

    await startSignedOut();
    expect(routeNames()).toEqual(['Welcome']);
    expect(screen.queryByText('ChatRoom page')).toBeNull();

    await act(async () => enterSession('signedIn'));
    expect(await screen.findByText('ChatRoom page')).toBeTruthy();
    expect(routeNames()).toEqual(['Home', 'ChatRoom']);
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({ roomId: 'room-1' });
  });

  it.each<[string, RouteName[], RouteName[]]>([
    ['lumo://settings', ['Welcome'], ['Home', 'Settings']],
    ['lumo://chat/x', ['Welcome'], ['Home', 'ChatRoom']],
    // An event is open to anyone, and a student who signs in lands on it again.
    ['lumo://event/e-1', ['Welcome', 'Event'], ['Home', 'Event']],
  ])(
    '%s linked during the splash: signed out %j, then signed in %j',
    async (link, signedOut, signedIn) => {
      renderApp();
      await act(async () => links.emit(link));

      await startSignedOut();
      expect(routeNames()).toEqual(signedOut);
      for (const name of routeNames()) expect(allowedIn(name, 'signedOut')).toBe(true);

      await act(async () => enterSession('signedIn'));
      expect(await screen.findByText(shown(signedIn.at(-1)!))).toBeTruthy();
      expect(routeNames()).toEqual(signedIn);
      expect(sessionGate.held).toBeNull();
    },
  );
});

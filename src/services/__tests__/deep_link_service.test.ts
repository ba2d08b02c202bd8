/*
 * Feeds fake app links to DeepLinkService and checks which page ends up on the navigator, what is
 * logged and what is held back. `initialURL` turns the link that launched the app into the
 * navigator's starting address, while links emitted later open a page above the current one. While
 * signed out, the session gate keeps the link's path until `enterSession` runs. The real navigator
 * is used with light pages, so the assertions can compare the actual stack of routes and their
 * params.
 */
import { act, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text } from 'react-native';
import { renderWithApp } from '../../../test_support/render';
import { clearLog, logLines } from '../../core/log';
import * as navigator from '../../navigation/navigator';
import { enterSession, navigatorKey, restartSession } from '../../navigation/navigator';
import type { Phase } from '../../navigation/routes';
import { sessionGate } from '../../navigation/session_gate';
import { createFakeAppLinks } from '../../platform/fakes';
import { DeepLinkService } from '../deep_link_service';

// The link service opens pages through the navigator; a test can make that step fail.
jest.mock('../../navigation/navigator', () => {
  // Everything stays real; only `openEntry` is wrapped in a mock that calls through, so calls can
  // be counted and a single one made to throw.
  const actual = jest.requireActual('../../navigation/navigator');
  return { ...actual, openEntry: jest.fn(actual.openEntry) };
});

// Light stand-ins for the pages links lead to: each shows its name and the id it was given.
function mockScreen(name: string) {
  // The `mock` prefix of the outer function lets the hoisted factories below refer to it, and
  // being a declaration it exists before they run. `createElement` is needed only at render time,
  // when the imports are done.
  return function StandIn(props: Record<string, unknown>) {
    const id = props.postId ?? props.eventId ?? props.clubId ?? '';
    return createElement(Text, null, `${name} ${String(id)}`.trim());
  };
}
jest.mock('../../screens/feed/post_detail_screen', () => ({
  PostDetailScreen: mockScreen('post'),
}));
jest.mock('../../screens/activity/event_detail_screen', () => ({
  EventDetailScreen: mockScreen('event'),
}));
jest.mock('../../screens/clubs/club_detail_screen', () => ({
  ClubDetailScreen: mockScreen('club'),
}));
jest.mock('../../screens/settings/settings_screen', () => ({
  SettingsScreen: mockScreen('settings'),
}));
jest.mock('../../screens/main_screen', () => ({ MainScreen: mockScreen('home') }));
jest.mock('../../screens/auth/welcome_screen', () => ({ WelcomeScreen: mockScreen('welcome') }));
// The test plays the splash's part.
jest.mock('../../screens/onboarding/splash_screen', () => ({ SplashScreen: mockScreen('splash') }));

const openEntry = jest.mocked(navigator.openEntry);

/** The pages of the navigator on screen: name and params. */
const stack = () => navigatorKey.getRootState()?.routes.map((r) => [r.name, r.params]);

/** A service listening for links, over a first page of `phase`. */
async function listening(phase: Phase = 'signedIn') {
  const links = createFakeAppLinks();
  const service = new DeepLinkService(links);
  service.initDeepLinks();
  renderWithApp(createElement(Text, null, 'first page'), { phase });
  await screen.findByText('first page');
  const emit = (link: string) => act(async () => links.emit(link));
  return { service, emit };
}

beforeEach(() => {
  clearLog();
  openEntry.mockClear();
});

describe('the link that started the app', () => {
  // Both link styles are reduced to one triple-slash form: the host goes, the query stays and the
  // fragment is dropped, so `event/e-9?ref=share#top` ends as `event/e-9?ref=share`. A null in the
  // last column means that no navigation line is expected. An unknown page gives a null address,
  // yet the link is still logged as received.
  it.each([
    ['lumo://post/p-1', 'lumo:///post/p-1', 'Navigating to post: p-1'],
    [
      'https://lumo.app/event/e-9?ref=share#top',
      'lumo:///event/e-9?ref=share',
      'Navigating to event: e-9',
    ],
    ['lumo://club/c-1', 'lumo:///club/c-1', null],
    ['lumo://nowhere/x', null, null],
  ])('%s starts the navigator at %s', async (link, address, line) => {
    const service = new DeepLinkService(createFakeAppLinks(link));

    expect(await service.initialURL()).toBe(address);
    expect(logLines()).toEqual([`Received Deep Link: ${link}`, ...(line ? [line] : [])]);
  });

  it('is read once: a later navigator starts from its own address', async () => {
    const links = createFakeAppLinks('lumo://post/p-1');
    const read = jest.spyOn(links, 'getInitialLink');
    const service = new DeepLinkService(links);

    expect(await service.initialURL()).toBe('lumo:///post/p-1');
    expect(await service.initialURL()).toBeNull();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('a failed read is logged and starts nowhere in particular', async () => {
    const links = createFakeAppLinks();
    links.getInitialLink = async () => {
      throw new Error('no intent');
    };

    expect(await new DeepLinkService(links).initialURL()).toBeNull();
    expect(logLines()).toEqual(['Initial Link Error: no intent']);
  });
});

describe('links while the app runs', () => {
  // The second row shows that the scheme's case is ignored, that `a%20b` is decoded to `a b`, and
  // that the query does not reach the page's params. The club row expects no navigation line.
  it.each([
    ['https://lumo.app/post/p-1', 'post p-1', ['Post', { id: 'p-1' }], 'Navigating to post: p-1'],
    ['LUMO://post/a%20b?from=chat', 'post a b', ['Post', { id: 'a b' }], 'Navigating to post: a b'],
    ['lumo:///event/e-2#top', 'event e-2', ['Event', { id: 'e-2' }], 'Navigating to event: e-2'],
    ['lumo://club/c-1', 'club c-1', ['Club', { id: 'c-1' }], null],
  ])('%s opens its page above the one on screen', async (link, shown, page, line) => {
    const { emit } = await listening();

    await emit(link);

    expect(await screen.findByText(shown)).toBeTruthy();
    expect(stack()).toEqual([['TestRoot', undefined], page]);
    expect(logLines()).toEqual([`Received Deep Link: ${link}`, ...(line ? [line] : [])]);
  });

  // An unknown path, a post without an id, and `Post` with a capital: unlike the scheme, the path
  // is matched by case. Each is logged as received and then dropped.
  it.each(['https://lumo.app/nowhere', 'lumo://post', 'https://lumo.app/Post/p-1'])(
    '%s names no page and opens nothing',
    async (link) => {
      const { emit } = await listening();

      await emit(link);

      expect(stack()).toEqual([['TestRoot', undefined]]);
      expect(openEntry).not.toHaveBeenCalled();
      expect(logLines()).toEqual([`Received Deep Link: ${link}`]);
    },
  );

  it('listens once however often the root view asks', async () => {
    const links = createFakeAppLinks();
    const service = new DeepLinkService(links);
    service.initDeepLinks();
    service.initDeepLinks();
    renderWithApp(createElement(Text, null, 'first page'));

    await act(async () => links.emit('lumo://post/p-1'));

    expect(openEntry).toHaveBeenCalledTimes(1);
  });

  it('a link that fails to open is logged, and the next one still opens', async () => {
    const { emit } = await listening();
    // Fails only the first call; the second link reaches the real `openEntry`. The stack then
    // holds p-2 alone above the root, so the broken link left nothing behind.
    openEntry.mockImplementationOnce(() => {
      throw new Error('page broke');
    });

    await emit('lumo://post/p-1');
    await emit('lumo://post/p-2');

    expect(logLines()).toContain('Deep Link Error: page broke');
    expect(await screen.findByText('post p-2')).toBeTruthy();
    expect(stack()).toEqual([
      ['TestRoot', undefined],
      ['Post', { id: 'p-2' }],
    ]);
  });

  it("a link during the splash is where the first session's navigator starts", async () => {
    const { emit } = await listening('signedOut');
    // Puts the splash on screen, a phase in which a link is kept rather than opened. After
    // `enterSession` the post lies above Home, so going back leads there.
    await act(async () => restartSession());
    await screen.findByText('splash');

    await emit('lumo://post/p-3');
    expect(openEntry).not.toHaveBeenCalled();
    await act(async () => enterSession('signedIn'));

    expect(await screen.findByText('post p-3')).toBeTruthy();
    expect(stack()).toEqual([
      ['Home', undefined],
      ['Post', { id: 'p-3' }],
    ]);
  });

  it('a signed-in page linked while signed out waits, and opens once the student signs in', async () => {
    const { emit } = await listening('signedOut');

    await emit('lumo://settings');

    expect(stack()).toEqual([['TestRoot', undefined]]);
    // Only the path is held, without the scheme, and entering the session uses it up: it is null
    // again at the end.
    expect(sessionGate.held).toBe('/settings');
    await act(async () => enterSession('signedIn'));
    expect(await screen.findByText('settings')).toBeTruthy();
    expect(stack()).toEqual([
      ['Home', undefined],
      ['Settings', undefined],
    ]);
    expect(sessionGate.held).toBeNull();
  });

  it('a page open to anyone opens at once while signed out, and again once signed in', async () => {
    const { emit } = await listening('signedOut');

    await emit('lumo://event/e-5');

    expect(await screen.findByText('event e-5')).toBeTruthy();
    expect(stack()).toEqual([
      ['TestRoot', undefined],
      ['Event', { id: 'e-5' }],
    ]);
    // Opening the page now does not use up the link: the path stays held for the session that
    // follows, even though the page is already on screen.
    expect(sessionGate.held).toBe('/event/e-5');
  });

  it("a link to the session's first page goes back to it instead of opening it twice", async () => {
    const { emit } = await listening('signedIn');
    await emit('lumo://event/e-6');
    expect(stack()).toHaveLength(2);

    // With an empty path the link means the first page, so the stack shrinks from two routes to
    // one instead of growing to three.
    await emit('lumo://');

    expect(stack()).toEqual([['TestRoot', undefined]]);
  });
});

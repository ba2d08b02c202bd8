/*
 * Feeds links to the deep link service through a fake source and checks which page it builds and
 * hands to the mocked `push`. Each test makes its own service, and the calls have an order:
 * initDeepLinks starts listening, and markAppReady lets pages open. Links that come between the
 * two are held and then opened in order of arrival. The page builders return plain elements, so a
 * page is identified by its type and props without being rendered.
 */
import { createElement } from 'react';
import { clearLog, logLines } from '../../core/log';
import { push } from '../../navigation/navigator';
import { createFakeAppLinks } from '../../platform/fakes';
import { DeepLinkService, type LinkPages, type NavigatorKey } from '../deep_link_service';

// The promise never settles, like a page that is never closed, so a service that waited for one
// page before opening the next would fail the tests with several links.
jest.mock('../../navigation/navigator', () => ({
  push: jest.fn(() => new Promise(() => undefined)),
}));

const pushed = jest.mocked(push);

/**
 * A string as element type is enough, since nothing is rendered. The navigator offers only
 * isReady, the one member these tests supply.
 */
function setUp(initialLink: string | null = null, navigatorReady = true) {
  const links = createFakeAppLinks(initialLink);
  const pages: LinkPages = {
    post: jest.fn((args) => createElement('PostDetailScreen', args)),
    event: jest.fn((args) => createElement('EventDetailScreen', args)),
  };
  const service = new DeepLinkService(links, pages);
  const navigator = { isReady: () => navigatorReady } as unknown as NavigatorKey;
  return { links, pages, service, navigator };
}

/** What each push opened: [page type, its props]. */
const opened = () =>
  pushed.mock.calls.map(([page]) => [page.type, page.props] as [unknown, Record<string, unknown>]);

/**
 * A zero timer fires after the pending promise callbacks, which gives the initial link time to be
 * read.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  pushed.mockClear();
  clearLog();
});

describe('DeepLinkService', () => {
  // A null page means that nothing opens, though the link is still logged. With the app's own
  // scheme the host may name the kind of page, so two and three slashes are equal; with https the
  // host `post` does not count. The scheme ignores case but the path does not, segments after the
  // id are ignored, and a broken percent escape opens nothing.
  it.each([
    ['https://lumo.app/post/p-1', ['PostDetailScreen', { postId: 'p-1', post: null }]],
    [
      'lumo:///event/e-9?ref=share#top',
      ['EventDetailScreen', { eventId: 'e-9', initialData: { id: 'e-9' } }],
    ],
    ['https://lumo.app/post/p-1/comments', ['PostDetailScreen', { postId: 'p-1', post: null }]],
    ['https://lumo.app/post/a%20b', ['PostDetailScreen', { postId: 'a b', post: null }]],
    ['https://lumo.app/club/c-1', null],
    ['https://lumo.app/post', null],
    ['lumo://post/p-1', ['PostDetailScreen', { postId: 'p-1', post: null }]],
    ['lumo:///post/p-1', ['PostDetailScreen', { postId: 'p-1', post: null }]],
    ['LUMO://post/p-1?from=chat', ['PostDetailScreen', { postId: 'p-1', post: null }]],
    ['lumo://event/e-2', ['EventDetailScreen', { eventId: 'e-2', initialData: { id: 'e-2' } }]],
    ['lumo://post', null],
    ['lumo://', null],
    ['https://post/p-1', null],
    ['https://lumo.app/Post/p-1', null],
    ['https://lumo.app/post/%E0%A4%A', null],
  ])('%s opens %j', (link, page) => {
    const { links, service, navigator } = setUp();
    service.initDeepLinks(navigator);
    service.markAppReady();

    links.emit(link);

    // Checked straight after emit with no await: once the app is ready, a link is handled
    // synchronously.
    expect(opened()).toEqual(page ? [page] : []);
    expect(logLines()[0]).toBe(`Received Deep Link: ${link}`);
  });

  it('opens a post with its own address, for the web build to show', () => {
    const { links, service, navigator } = setUp();
    service.initDeepLinks(navigator);
    service.markAppReady();

    links.emit('lumo://post/p%2F1');

    // The id is decoded for the page but encoded in the path; a bare `p/1` would read as two
    // segments.
    expect(pushed.mock.calls[0]?.[1]).toEqual({ path: '/post/p%2F1' });
  });

  it('holds the link that started the app until the splash has routed', async () => {
    const { links, service, navigator } = setUp('https://lumo.app/event/e-1');
    service.initDeepLinks(navigator);
    await settle();
    links.emit('https://lumo.app/post/p-2');

    expect(pushed).not.toHaveBeenCalled();
    // The log line is written when the link is understood, not when its page opens, so it appears
    // while the page is still held.
    expect(logLines()).toContain('Navigating to event: e-1');

    service.markAppReady();
    expect(opened().map(([type]) => type)).toEqual(['EventDetailScreen', 'PostDetailScreen']);

    links.emit('https://lumo.app/post/p-3');
    expect(opened()[2]).toEqual(['PostDetailScreen', { postId: 'p-3', post: null }]);
    // A second call must not replay the held links, so the total stays at three.
    service.markAppReady();
    expect(pushed).toHaveBeenCalledTimes(3);
  });

  it('starts once however often the root view asks', () => {
    const { links, service, navigator } = setUp();
    service.initDeepLinks(navigator);
    // A second subscription would open the page twice for one link.
    service.initDeepLinks(navigator);
    service.markAppReady();

    links.emit('https://lumo.app/post/p-1');

    expect(pushed).toHaveBeenCalledTimes(1);
  });

  it('drops a link when there is no navigator', () => {
    // Here the app is ready but the navigator is not; the link is logged as usual and then lost,
    // not held.
    const { links, service, navigator } = setUp(null, false);
    service.initDeepLinks(navigator);
    service.markAppReady();

    links.emit('https://lumo.app/post/p-1');

    expect(pushed).not.toHaveBeenCalled();
    expect(logLines()).toContain('Navigating to post: p-1');
  });

  it('logs failures of the initial link and of later links, and keeps listening', async () => {
    const { links, pages, service, navigator } = setUp();
    // Replaced before initDeepLinks, which is what reads the initial link.
    links.getInitialLink = async () => {
      throw new Error('no intent');
    };
    // Only the first build throws, so the second link shows that the listener outlived the
    // failure.
    jest.mocked(pages.post).mockImplementationOnce(() => {
      throw new Error('page broke');
    });
    service.initDeepLinks(navigator);
    service.markAppReady();
    await settle();

    links.emit('https://lumo.app/post/p-1');
    links.emit('https://lumo.app/post/p-2');

    expect(logLines()).toContain('Initial Link Error: no intent');
    expect(logLines()).toContain('Deep Link Error: page broke');
    expect(opened()).toEqual([['PostDetailScreen', { postId: 'p-2', post: null }]]);
  });
});

/*
 * Tests the full-screen post pager with a fake Supabase client and spied repository methods, so no
 * backend is needed. openWith renders the screen with a first batch of posts, scrollToPage reports
 * a pager position, and emit plays a realtime insert through the handlers that the screen
 * registered on the fake channel. Results are read either from the mounted cards or from the feed
 * provider in the test's own container, since the pager mounts only part of the list. Every test
 * starts with a new container, client and channel list.
 */
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import { clearLog, logLines } from '../../core/log';
import type { Row } from '../../core/rows';
import { open, pop } from '../../navigation/navigator';
import { feedProvider } from '../../providers/feed_provider';
import { ProviderContainer } from '../../providers/provider_container';
import { BlockRepository } from '../../repositories/block_repository';
import { FeedRepository } from '../../repositories/feed_repository';
import { SupabaseService } from '../../services/supabase_service';
import { renderWithApp } from '../../../test_support/render';
import { ZiroreScreen } from '../zirore_screen';

jest.mock('../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => {}, clearToken: async () => {} } },
}));
// The stub prints "card" and the post id, the format shownIds takes apart again.
jest.mock('../../widgets/feed/zirore_card', () => {
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return { ZirOreCard: ({ post }: { post: { id: string } }) => <Text>{`card ${post.id}`}</Text> };
});

const HEIGHT = 800;
const BLOCKED = '11111111-2222-3333-4444-555555555555';

type Handler = (payload: { new: Row }) => void;
interface FakeChannel {
  handlers: Handler[];
  removed: boolean;
}

/**
 * Channels in the order they were opened. A closed one stays listed with removed set, so tests can
 * check it afterwards.
 */
let channels: FakeChannel[];
let fetchPosts: jest.SpyInstance;
let fetchPostById: jest.SpyInstance;
let user: { id: string } | null;

/**
 * Implements just the client calls these tests reach. With channelFails, opening a channel throws
 * at once, as a refused socket would.
 */
function fakeClient(options: { channelFails?: boolean } = {}): SupabaseClient {
  const client = {
    auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }) },
    channel: (name: string) => {
      if (options.channelFails) throw new Error('socket refused');
      expect(name).toBe('public:posts');
      const fake: FakeChannel = { handlers: [], removed: false };
      channels.push(fake);
      // Returns itself from on and subscribe so the calls can be chained, and carries the record
      // that removeChannel later marks.
      const api = {
        on: (kind: string, filter: Row, handler: Handler) => {
          expect([kind, filter]).toEqual([
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'posts' },
          ]);
          fake.handlers.push(handler);
          return api;
        },
        subscribe: () => api,
        fake,
      };
      return api;
    },
    removeChannel: async (channel: { fake: FakeChannel }) => {
      channel.fake.removed = true;
      return 'ok';
    },
  };
  return client as unknown as SupabaseClient;
}

/**
 * A post that passes every filter by default; extra is spread last so that a test can override a
 * single field.
 */
const row = (id: string, extra: Row = {}): Row => ({ id, hidden: false, flagged: false, author_id: 'a', ...extra });
const rows = (n: number): Row[] => Array.from({ length: n }, (_, i) => row(`p${i}`));
/**
 * Cuts the five characters of "card " off each text, so "card p0" becomes "p0".
 */
const shownIds = () => screen.queryAllByText(/^card /).map((t) => String(t.props.children).slice(5));

/** What the notifier holds, in order (the pager renders only a window of it). */
let container: ProviderContainer;
const heldIds = () => container.read(feedProvider).state.posts.map((p) => p.id);

async function openWith(first: Row[]): Promise<void> {
  fetchPosts.mockResolvedValue(first);
  renderWithApp(<ZiroreScreen />, { container });
  fireEvent(screen.getByTestId('zirore-screen'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: HEIGHT } },
  });
  // An empty feed never shows the pager, so waiting for it would time out.
  if (first.length > 0) await screen.findByTestId('zirore-pager');
}

/**
 * Plays an insert event whose post lookup returns the given row. A null id sends an empty record
 * and queues no lookup result. The screen must already be open, because channels[0] is created by
 * its subscription.
 */
async function emit(id: string | null, fetched: Row | null): Promise<void> {
  if (id !== null) fetchPostById.mockResolvedValueOnce(fetched);
  await act(async () => {
    for (const h of channels[0].handlers) h({ new: id === null ? {} : { id } });
    // A real zero-delay timer lets the handler's chain of promises finish inside act.
    await new Promise((r) => setTimeout(r, 0));
  });
}

function scrollToPage(page: number): void {
  fireEvent.scroll(screen.getByTestId('zirore-pager'), {
    nativeEvent: {
      contentOffset: { x: 0, y: page * HEIGHT },
      contentSize: { width: 390, height: HEIGHT * 20 },
      layoutMeasurement: { width: 390, height: HEIGHT },
    },
  });
}

beforeEach(() => {
  clearLog();
  channels = [];
  user = null;
  container = new ProviderContainer();
  SupabaseService.setClientForTesting(fakeClient());
  // The getter reads the variable on each access, so a test can sign in simply by assigning user.
  jest.spyOn(SupabaseService, 'currentUser', 'get').mockImplementation(() => user as User | null);
  fetchPosts = jest.spyOn(FeedRepository.prototype, 'fetchPosts').mockResolvedValue([]);
  jest.spyOn(FeedRepository.prototype, 'getMyCollegeId').mockResolvedValue('college-1');
  fetchPostById = jest.spyOn(FeedRepository.prototype, 'fetchPostById').mockResolvedValue(null);
  // One blocked id comes wrapped in braces and the other is not a UUID. The blocked author test
  // uses the bare id, so the filter has to match despite the braces.
  jest.spyOn(BlockRepository.prototype, 'heldBlockedUserIds').mockResolvedValue([`{${BLOCKED}}`, 'short']);
});

afterEach(() => {
  jest.restoreAllMocks();
  SupabaseService.setClientForTesting(undefined);
});

describe('ZiroreScreen views', () => {
  it('shows a spinner, then the posts in feed order', async () => {
    let answer!: (r: Row[]) => void;
    // The promise stays open until answer is called, which holds the screen in its loading state
    // long enough to check it.
    fetchPosts.mockReturnValue(new Promise((r) => (answer = r)));
    renderWithApp(<ZiroreScreen />, { container });
    expect(screen.getByTestId('zirore-loading')).toBeTruthy();
    await act(async () => answer(rows(2)));
    expect(shownIds()).toEqual(['p0', 'p1']);
  });

  it('shows the empty view without a control', async () => {
    await openWith([]);
    expect(await screen.findByText('No tea spilt yet!')).toBeTruthy();
    expect(screen.getByText('Check back later.')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers Try Again after a failure, which asks the college again and reloads', async () => {
    const getCollege = FeedRepository.prototype.getMyCollegeId as jest.Mock;
    fetchPosts.mockRejectedValue(new Error('offline'));
    renderWithApp(<ZiroreScreen />, { container });
    expect(await screen.findByText('Oops! Something went wrong.')).toBeTruthy();
    // The first load may already have asked for the college, so the retry is measured from this
    // count.
    const asked = getCollege.mock.calls.length;

    fetchPosts.mockResolvedValue(rows(1));
    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByText('card p0')).toBeTruthy();
    expect(getCollege.mock.calls.length).toBe(asked + 1);
  });
});

describe('paging', () => {
  it('asks for more within three pages of the end', async () => {
    await openWith(rows(10));
    // The spy still runs the real method, which lets the last check see the fetch it causes.
    const more = jest.spyOn(container.read(feedProvider), 'loadMorePosts');
    scrollToPage(6);
    expect(more).not.toHaveBeenCalled();
    // With 10 posts the threshold is 10 - 3 = 7: page 6 asks for nothing, page 7 does. The next
    // batch starts at offset 10, the number already held.
    scrollToPage(7);
    expect(more).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(fetchPosts).toHaveBeenLastCalledWith(expect.objectContaining({ offset: 10 })));
  });

  it('keeps only a window of cards mounted', async () => {
    await openWith(rows(30));
    expect(shownIds().length).toBeLessThan(30);
  });
});

describe('live posts', () => {
  // The target is the current page plus 3, capped at the end of the list. From page 0 of 5 posts
  // that is index 3; from page 3 it would be 6, so the post goes last, at index 5.
  it.each([
    ['from page 0', 0, 5, 3],
    ['near the end', 3, 5, 5],
  ])('a new post %s lands three pages ahead or last', async (_, page, count, index) => {
    await openWith(rows(count));
    if (page > 0) scrollToPage(page);
    await emit('new', row('new'));
    expect(fetchPostById).toHaveBeenCalledWith('new');
    expect(heldIds().indexOf('new')).toBe(index);
  });

  it.each([
    ['hidden', row('x', { hidden: true })],
    ['flagged', row('x', { flagged: true })],
    ['by a blocked author', row('x', { author_id: BLOCKED })],
    ['gone', null],
  ])('a post %s is not placed', async (_, fetched) => {
    user = { id: 'me' };
    await openWith(rows(5));
    await emit('x', fetched);
    expect(heldIds()).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
  });

  it('ignores an event without an id and a post already held', async () => {
    await openWith(rows(5));
    await emit(null, row('unused'));
    await emit('p4', row('p4'));
    expect(heldIds()).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
    // One lookup for two events: the event without an id causes none, while p4 is fetched and then
    // not placed a second time.
    expect(fetchPostById).toHaveBeenCalledTimes(1);
  });

  it('logs a failing callback and places nothing', async () => {
    await openWith(rows(2));
    fetchPostById.mockRejectedValueOnce(new Error('boom'));
    await act(async () => {
      // Called directly because emit would queue a successful lookup behind the rejection.
      channels[0].handlers[0]({ new: { id: 'x' } });
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(logLines()).toContain('ZirOre realtime callback error: boom');
    expect(heldIds()).toEqual(['p0', 'p1']);
  });

  it('logs a failed subscription and still shows the feed', async () => {
    // Replaces the client from beforeEach and must come before rendering, when the screen
    // subscribes.
    SupabaseService.setClientForTesting(fakeClient({ channelFails: true }));
    await openWith(rows(1));
    expect(screen.getByText('card p0')).toBeTruthy();
    expect(logLines()).toContain('ZirOre realtime subscription error: socket refused');
  });

  it('a ZirOre page opened from the drawer shares the channel, and closing it keeps the shell one live', async () => {
    await openWith(rows(5));
    await act(async () => open('Zirore'));
    // The lower screen is hidden while the new page covers it, so hidden elements have to be
    // included in the count.
    await waitFor(() => expect(screen.getAllByTestId('zirore-screen', { includeHiddenElements: true })).toHaveLength(2));
    expect(channels).toHaveLength(1);

    await act(async () => pop());
    await waitFor(() => expect(screen.getAllByTestId('zirore-screen', { includeHiddenElements: true })).toHaveLength(1));
    // Closing one of two screens must leave the channel open, and the event that follows shows
    // that it still delivers. Only when the last screen unmounts is the channel removed.
    expect(channels[0].removed).toBe(false);
    await emit('live', row('live'));
    expect(heldIds()).toContain('live');

    screen.unmount();
    await waitFor(() => expect(channels[0].removed).toBe(true));
  });
});

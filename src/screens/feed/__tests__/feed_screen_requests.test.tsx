import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import {
  createTestClient,
  interceptedFetch,
  type LocalBackend,
  startTestBackend,
} from '../../../../test_support/backend';
import { renderWithApp } from '../../../../test_support/render';
import { makeAppClient } from '../../../../test_support/session';
import { localTimestamp } from '../../../core/local_time';
import { FeedScreen } from '../feed_screen';

// The requests of the feed itself, through the real cards and the real client; the rail
// and the pages a card opens have their own.
jest.mock('../../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => undefined, clearToken: async () => undefined } },
}));
jest.mock('../../../widgets/feed/suggestion_rail', () => ({ SuggestionRail: () => null }));

/**
 * More than one page of 20, so there is a second page to scroll to.
 */
const POSTS = 30;

let backend: LocalBackend;
let client: SupabaseClient;
const requests: string[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  const fetch = interceptedFetch((url) => {
    // Only REST paths are noted, so the sign-up does not appear. The path carries no query, so
    // every page of posts reads as the same '/posts'. Returning undefined lets the request go on
    // to the backend.
    if (url.pathname.startsWith('/rest/')) requests.push(url.pathname.replace('/rest/v1', ''));
    return undefined;
  });
  client = createTestClient(backend.url, backend.anonKey, { fetch });
  const { data, error } = await client.auth.signUp({
    email: 'pager24@riverside.edu',
    password: 'campus-pass-1',
  });
  if (error || !data.user) throw error ?? new Error('no user');
  const me = data.user.id;
  const now = Date.now();
  await backend.ctx.db.exclusive(async (tx) => {
    await tx.query(`insert into public.colleges (id, name) values ('col-r', 'Riverside')`);
    // An update, so the user's row must already exist once the sign-up has returned.
    await tx.query(`update public.users set college_id = 'col-r', full_name = 'Pat Pager' where id = $1`, [me]);
    for (let i = 0; i < POSTS; i++) {
      // Each post is one minute older than the one before, which makes note 0 the newest and puts
      // it on the first page.
      const created = localTimestamp(new Date(now - i * 60_000));
      const [{ id }] = (
        await tx.query<{ id: string }>(
          `insert into public.posts (author_id, type, content, college_id, created_at)
           values ($1, 'post', $2, 'col-r', $3) returning id::text`,
          [me, `Campus note ${i}`, created],
        )
      ).rows;
      // Every third post is mine to like; the others' likes must not travel with the page.
      if (i % 3 === 0) await tx.query('insert into public.likes (post_id, user_id) values ($1, $2)', [id, me]);
    }
  });
  // Comes after the seeding, so whatever the app reads about the user already includes the
  // college.
  await makeAppClient(client, me);
});

afterAll(async () => {
  await backend.stop();
});

it('reads a page in one request, with no request per card, and the next page in one more', async () => {
  requests.length = 0;
  renderWithApp(<FeedScreen feedType="campus" />);
  await screen.findByText('Campus note 0');
  // Gives cards time to send requests of their own, which the exact comparison would then catch.
  await act(async () => {});
  // My users row and the blocked ids once for the session, then the page.
  expect(requests).toEqual(['/users', '/rpc/get_all_blocked_user_ids', '/posts']);
  // The hearts are filled although no request for likes was made, so the liked state came with the
  // posts. Notes 0, 3, 6 and so on are the liked ones.
  expect(screen.getAllByTestId('heart-filled').length).toBeGreaterThan(0);

  requests.length = 0;
  fireEvent.scroll(screen.getByTestId('feed-campus'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 4000 },
      contentSize: { width: 390, height: 4400 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });
  await waitFor(() => expect(screen.queryByTestId('feed-loading-more')).toBeNull());
  await act(async () => {});
  // Neither the user's row nor the blocked ids are read again for a next page.
  expect(requests).toEqual(['/posts']);

  // Pulling reads the blocks again and the first page: still nothing per card.
  requests.length = 0;
  // The handler is called directly, and act waits for the promise if it returns one.
  await act(async () => screen.getByTestId('feed-campus').props.refreshControl.props.onRefresh());
  await waitFor(() => expect(requests).toEqual(['/rpc/get_all_blocked_user_ids', '/posts']));
});

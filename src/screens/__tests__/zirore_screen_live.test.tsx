/*
 * Runs ZiroreScreen against a real test backend over HTTP and a websocket. Posts are written by
 * SQL, behind the client's back, so the screen can learn of them only from its own load or its
 * realtime channel. One author and one client serve the suite, and the client must be placed in
 * SupabaseService before the screen renders. The test then reads the feed state from the provider
 * container and cuts the recorded socket to force a reconnect.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { act, screen, waitFor } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import { fetch as undiciFetch } from 'undici';
import WebSocket from 'ws';
import { feedProvider } from '../../providers/feed_provider';
import { ProviderContainer } from '../../providers/provider_container';
import { SupabaseService } from '../../services/supabase_service';
import { createTestUser, type LocalBackend, startTestBackend, type TestUser } from '../../../test_support/backend';
import { renderWithApp } from '../../../test_support/render';
import { ZiroreScreen } from '../zirore_screen';

jest.mock('../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => {}, clearToken: async () => {} } },
}));
// The card is reduced to its post id, so finding a text proves that the post reached the list.
// React Native is required inside the factory because jest hoists the mock above the imports.
jest.mock('../../widgets/feed/zirore_card', () => {
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return { ZirOreCard: ({ post }: { post: { id: string } }) => <Text>{`card ${post.id}`}</Text> };
});

// Every socket the client opens, so a test can cut the line under it.
const sockets: WebSocket[] = [];
class RecordingSocket extends WebSocket {
  constructor(...args: ConstructorParameters<typeof WebSocket>) {
    super(...args);
    sockets.push(this);
  }
}

let backend: LocalBackend;
let author: TestUser;
let client: SupabaseClient;

function owner<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return backend.ctx.db.exclusive(async (tx) => (await tx.query<T>(sql, params)).rows);
}

async function publish(content: string, hidden = false): Promise<string> {
  const [row] = await owner<{ id: string }>(
    `insert into public.posts (author_id, type, content, hidden) values ($1, 'post', $2, $3) returning id::text`,
    [author.id, content, hidden],
  );
  return row.id;
}

/**
 * Waits for exactly one channel, in the joined state; a leftover second channel would fail the
 * equality too. Publishing earlier could let the insert pass before the subscription hears it.
 */
function joined(): Promise<void> {
  return waitFor(() => expect(client.getChannels().map((c) => c.state)).toEqual(['joined']), {
    timeout: 10_000,
  });
}

// realtime-js leaves a timer behind on every disconnect (the dropped socket's included);
// unref'd, they do not hold the worker open after the suite.
const realSetTimeout = global.setTimeout;

beforeAll(async () => {
  global.setTimeout = ((...args: Parameters<typeof setTimeout>) =>
    realSetTimeout(...args).unref()) as typeof setTimeout;
  backend = await startTestBackend();
  author = await createTestUser(backend);
  client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: {
      transport: RecordingSocket as unknown as typeof globalThis.WebSocket,
      // A short fixed delay keeps the reconnect within the default one-second wait used after the
      // drop.
      reconnectAfterMs: () => 100,
    },
    global: {
      fetch: undiciFetch as unknown as typeof fetch,
      headers: { Authorization: `Bearer ${author.token}` },
    },
  });
  await client.realtime.setAuth(author.token);
  SupabaseService.setClientForTesting(client);
});

afterAll(async () => {
  await client.removeAllChannels();
  await client.realtime.disconnect();
  SupabaseService.setClientForTesting(undefined);
  await backend.stop();
  // Restored last, because the disconnect above still sets timers that need the unref.
  global.setTimeout = realSetTimeout;
});

it('places posts published while it is open, again after the socket drops, and closes its channel', async () => {
  const first = await publish('already there');
  const container = new ProviderContainer();
  const held = () => container.read(feedProvider).state.posts.map((p) => p.id);
  renderWithApp(<ZiroreScreen />, { container });
  expect(await screen.findByText(`card ${first}`)).toBeTruthy();
  await joined();

  const live = await publish('live one');
  await publish('hidden one', true);
  await waitFor(() => expect(held()).toEqual([first, live]));

  await act(async () => sockets[sockets.length - 1].terminate());
  // Waiting for a second socket comes first, since the channel may still read as joined just after
  // the cut.
  await waitFor(() => expect(sockets.length).toBeGreaterThan(1));
  await joined();
  const afterDrop = await publish('after the drop');
  await waitFor(() => expect(held()).toContain(afterDrop));
  // Three means the first post, the live one and the one after the drop: the hidden post stayed
  // out and the reconnect doubled nothing.
  expect(held()).toHaveLength(3);

  screen.unmount();
  await waitFor(() => expect(client.getChannels()).toHaveLength(0));
});

/*
 * Runs the shared anonymous room against a local backend, with one student at the screen and three
 * others supplying messages and presence rows. Old messages are seeded with chosen ages, and live
 * ones are inserted after the stream has joined, so that the first load and the stream can be told
 * apart. The tests follow the list as it grows, the online count, and a text from the field
 * through the database and back. Each test begins with empty tables once the previous room's
 * channel has closed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { clearLog, logLines } from '../../../core/log';
import { localTimestamp } from '../../../core/local_time';
import { SupabaseService } from '../../../services/supabase_service';
import { type LocalBackend, startTestBackend } from '../../../../test_support/backend';
import { renderWithApp } from '../../../../test_support/render';
import { makeAppClient } from '../../../../test_support/session';
import { signUpStudent, type Student } from '../../../../test_support/students';
import { TheOneRoomScreen } from '../the_one_room_screen';

jest.mock('../../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => {}, clearToken: async () => {} } },
}));

let backend: LocalBackend;
let me: Student;
let other: Student;
let stale: Student;
let fresh: Student;

function owner<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
  return backend.ctx.db.exclusive(async (tx) => (await tx.query<T>(sql, params)).rows);
}

/** A row `secondsAgo` old, written straight into the table. */
async function seed(content: string, secondsAgo: number, fields: Record<string, unknown> = {}) {
  // The given fields are spread last and replace the defaults, so a row comes from `other` unless
  // a test says otherwise.
  const row: Record<string, unknown> = {
    alias: 'Calm Bear',
    color: 'ffe91e63',
    user_id: other.id,
    type: 'text',
    ...fields,
  };
  // The age is taken from the database's clock, so a smaller `secondsAgo` means a newer row.
  await owner(
    `insert into public.the_one_messages (content, alias, color, user_id, type, image_url, created_at)
     values ($1, $2, $3, $4, $5, $6, now() - make_interval(secs => $7))`,
    [content, row.alias, row.color, row.user_id, row.type, row.image_url ?? null, secondsAgo],
  );
}

/**
 * Texts in the order they are rendered, which is oldest first: new rows are expected at the end.
 */
const shown = () => screen.queryAllByTestId('the-one-content').map((n) => String(n.props.children));

async function openRoom() {
  renderWithApp(<TheOneRoomScreen />);
  await waitFor(() => expect(screen.queryByTestId('the-one-spinner')).toBeNull());
  // The stream has joined once its first read is back; rows written after it are live.
  await waitFor(() =>
    expect(SupabaseService.client.getChannels().map((c) => c.state)).toEqual(['joined']),
  );
}

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  me = await signUpStudent(backend, 'one.me21@campus.edu');
  other = await signUpStudent(backend, 'one.other21@campus.edu');
  stale = await signUpStudent(backend, 'one.stale21@campus.edu');
  fresh = await signUpStudent(backend, 'one.fresh21@campus.edu');
});

afterAll(async () => {
  SupabaseService.setClientForTesting(undefined);
  // The streams are closed while the backend is still up, so that none is left trying to reach a
  // stopped server.
  for (const s of [me, other, stale, fresh]) {
    await s.client.removeAllChannels();
    s.client.realtime.disconnect();
  }
  await backend.stop();
});

beforeEach(async () => {
  // The last test's room has closed its stream.
  await waitFor(() => expect(me.client.getChannels()).toHaveLength(0));
  await owner('delete from public.the_one_messages');
  await owner('delete from public.the_one_presence');
  // `me.requests` is not emptied in this hook. A test that relies on the log has to clear it, or
  // run before another test has opened the room.
  me.failing = null;
  clearLog();
  await makeAppClient(me.client, me.id);
});

it('opens on the newest 100, grows at the bottom once per row, and never rewrites what it shows', async () => {
  // 'm001' is 999 s old and 'm105' is 895 s old, so the newest 100 are 'm006' to 'm105' and the
  // first five stay out.
  for (let i = 1; i <= 105; i++) await seed(`m${String(i).padStart(3, '0')}`, 1000 - i);
  await openRoom();
  expect(shown()).toHaveLength(100);
  expect(shown()[0]).toBe('m006');
  expect(shown()[99]).toBe('m105');
  // Reads of a single row by its id are left out, which leaves the reads of the list. Exactly two
  // are expected, and that holds because no earlier test has opened the room.
  const reads = me.requests.filter(
    (r) => r.startsWith('GET /rest/v1/the_one_messages') && !r.includes('id=eq.'),
  );
  // The load and the stream's first read, neither of them the whole table.
  expect(reads).toEqual([
    expect.stringContaining('limit=100'),
    expect.stringContaining('limit=100'),
  ]);

  await other.client
    .from('the_one_messages')
    .insert({ content: 'live one', alias: 'Calm Bear', color: 'ffe91e63', user_id: other.id });
  await waitFor(() => expect(shown()[100]).toBe('live one'));

  // The change and the deletion are made before the next insert. Once 'after the changes' has
  // arrived, the stream has had its chance to deliver them, so finding 'm050' and 'm060' still in
  // place means something. The total is 100 + 2.
  await owner(`update public.the_one_messages set content = 'rewritten' where content = 'm050'`);
  await owner(`delete from public.the_one_messages where content = 'm060'`);
  await other.client.from('the_one_messages').insert({
    content: 'after the changes',
    alias: 'Calm Bear',
    color: 'ffe91e63',
    user_id: other.id,
  });
  await waitFor(() => expect(shown()[101]).toBe('after the changes'));
  expect(shown()).toHaveLength(102);
  expect(shown().filter((t) => t === 'live one')).toHaveLength(1);
  expect(shown()).toEqual(expect.arrayContaining(['m050', 'm060']));
  expect(shown()).not.toContain('rewritten');
});

it('marks my rows from any device, draws a picture row without its address as text', async () => {
  // The ages 30, 20, 10 and 5 fix the order of the rows, so `rows[0]` is mine and the last is the
  // picture with an address. A picture without one falls back to its text.
  await seed('from my laptop', 30, { user_id: me.id, alias: 'Bold Wolf' });
  await seed('from someone else', 20);
  await seed('📷 Image', 10, { type: 'image', image_url: null });
  await seed('📷 Image', 5, { type: 'image', image_url: 'http://127.0.0.1:9/none.jpg' });
  await openRoom();
  const rows = screen.getAllByTestId('the-one-message');
  expect(rows).toHaveLength(4);
  // Told by the backend: the rows name nobody.
  expect(await within(rows[0]).findByText(/\(you\)/)).toBeTruthy();
  expect(within(rows[1]).queryByText(/\(you\)/)).toBeNull();
  expect(within(rows[2]).getByText('📷 Image')).toBeTruthy();
  expect(within(rows[3]).getByTestId('the-one-image')).toBeTruthy();
});

describe('online count', () => {
  it('reads 0 until the count, then counts pings of the last 120 s only', async () => {
    const ago = (s: number) => localTimestamp(new Date(Date.now() - s * 1000));
    // The ages are 10, 100 and 130 s. With a limit of 120 s the first two count and the third does
    // not, which gives 2.
    await owner(
      `insert into public.the_one_presence (user_id, last_ping) values ($1, $2), ($3, $4), ($5, $6)`,
      [other.id, ago(10), fresh.id, ago(100), stale.id, ago(130)],
    );
    // The server's own clock decides; my own ping is refused, so the count holds the others alone.
    await owner(
      `update public.the_one_presence p set pinged_at = now() - make_interval(secs => s.secs)
       from (values ($1::uuid, 10), ($2::uuid, 100), ($3::uuid, 130)) as s (id, secs)
       where p.user_id = s.id`,
      [other.id, fresh.id, stale.id],
    );
    me.failing = /POST \/rest\/v1\/the_one_presence/;
    renderWithApp(<TheOneRoomScreen />);
    // Checked directly after rendering, before an answer can arrive, so this is the starting value
    // and not a count.
    expect(screen.getByText('0 online now')).toBeTruthy();
    expect(await screen.findByText('2 online now')).toBeTruthy();
  });

  it('counts me once my own ping is in', async () => {
    // Requests from earlier tests would otherwise give the first positions searched for below.
    me.requests.length = 0;
    renderWithApp(<TheOneRoomScreen />);
    expect(await screen.findByText('1 online now')).toBeTruthy();
    // The ping has to be posted before the count is asked for, or the count would miss the student
    // who has just come in.
    expect(
      me.requests.findIndex((r) => r.startsWith('POST /rest/v1/the_one_presence')),
    ).toBeLessThan(
      me.requests.findIndex((r) => r.startsWith('POST /rest/v1/rpc/the_one_online_count')),
    );
  });

  it('reads 1 when the count fails', async () => {
    me.failing = /POST \/rest\/v1\/rpc\/the_one_online_count/;
    renderWithApp(<TheOneRoomScreen />);
    // The failed count shows as 1, not as the starting 0, so the student looking at the room is
    // still counted.
    expect(await screen.findByText('1 online now')).toBeTruthy();
    expect(logLines().some((l) => l.startsWith('Presence count failed: '))).toBe(true);
  });
});

describe('sending', () => {
  // Looks the field up anew on each call, so its value is that of the latest render.
  const field = () => screen.getByPlaceholderText('Say something anonymously...');

  it('sends trimmed text under my alias, and shows it once the stream brings it', async () => {
    await openRoom();
    expect(SupabaseService.isInTheOne).toBe(true);
    fireEvent.changeText(field(), '   \n  ');
    fireEvent.press(screen.getByLabelText('Send'));
    // A blank text is neither sent nor cleared. The later check for exactly one message would also
    // catch it if it had been stored.
    expect(field().props.value).toBe('   \n  ');

    fireEvent.changeText(field(), '  anyone up for chess?  ');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(field().props.value).toBe('');
    await waitFor(() => expect(shown()).toEqual(['anyone up for chess?']));
    // The expected alias and colour come from the database's own function, so the test holds for
    // whatever alias this student is given.
    const [mine] = await owner<{ alias: string; color: string }>(
      'select alias, color from private.the_one_alias($1)',
      [me.id],
    );
    // The message row itself carries no user id; its writer is kept in a separate private table.
    // The join yields a row only if both were stored.
    expect(
      await owner(
        `select content, alias, color, m.user_id, w.user_id::text as writer, type
         from public.the_one_messages m join private.the_one_writers w on w.message_id = m.id`,
      ),
    ).toEqual([
      {
        content: 'anyone up for chess?',
        alias: mine.alias,
        color: mine.color,
        user_id: null,
        writer: me.id,
        type: 'text',
      },
    ]);
    expect(within(await screen.findByTestId('my-alias')).getByText(mine.alias)).toBeTruthy();
    expect(await screen.findByText(/\(you\)/)).toBeTruthy();
  });

  it('gives the text back and says so when the send fails', async () => {
    await openRoom();
    me.failing = /POST \/rest\/v1\/the_one_messages/;
    fireEvent.changeText(field(), 'lost words');
    fireEvent.press(screen.getByLabelText('Send'));
    // The field was emptied on sending, so the text found in it afterwards has been put back by
    // the failure.
    expect(await screen.findByText('Failed to send message')).toBeTruthy();
    expect(field().props.value).toBe('lost words');
    expect(logLines().some((l) => l.startsWith('Error sending message: '))).toBe(true);
  });

  it('leaves The One when the room closes', async () => {
    await openRoom();
    expect(SupabaseService.isInTheOne).toBe(true);
    // The async act lets the cleanup started by the unmount finish before the flag is read.
    await act(async () => screen.unmount());
    expect(SupabaseService.isInTheOne).toBe(false);
  });
});

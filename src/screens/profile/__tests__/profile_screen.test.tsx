/*
 * Drives the signed-in student's own profile through a real client against a test backend. Tests
 * after the first create a fresh student, insert rows directly in the database, render the screen,
 * and then check the drawn texts, the list's data or the recorded requests. The student's client
 * can hold matching requests back until they are released, which lets a test fix the order in
 * which answers arrive. The first test must stay first, as it relies on no student having been set
 * up.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';
import { type Row } from '../../../core/rows';
import { SupabaseService } from '../../../services/supabase_service';
import { type LocalBackend, startTestBackend } from '../../../../test_support/backend';
import { renderWithApp } from '../../../../test_support/render';
import { makeAppClient } from '../../../../test_support/session';
import {
  type HoldingStudent,
  signUpHoldingStudent,
  visitor,
} from '../../../../test_support/students';
import { type ProfileItem } from '../tabs/profile_tabs';
import { ProfileScreen } from '../profile_screen';
import { BUSY_WAIT_MS } from '../../../../test_support/waits';

// The own profile through the real client and the backend's rules.
jest.mock('../../../services/notification_service', () => ({
  NotificationService: {
    instance: { updateToken: async () => undefined, clearToken: async () => undefined },
  },
}));

let backend: LocalBackend;
/**
 * Makes the address of each new student unique, so rows from an earlier test never belong to the
 * current one.
 */
let serial = 0;

// Set by student(); the first test runs signed out.
let me: HoldingStudent | undefined;

/**
 * Runs SQL straight in the database instead of through the student's client, so it is not among
 * the requests that the tests count.
 */
async function owner(sql: string, params: unknown[] = []): Promise<Row[]> {
  return backend.ctx.db.exclusive(async (tx) => (await tx.query<Row>(sql, params)).rows);
}

/**
 * Signs up a new student, writes the given columns to the user row and makes that student the
 * app's user. Placeholders start at $2 because $1 is the id: full_name and bio become "full_name =
 * $2, bio = $3". Keys are pasted into the SQL as they are, so they must be column names. With no
 * fields the update is skipped, since an empty set list is not valid SQL.
 */
async function student(fields: Row = {}): Promise<string> {
  serial += 1;
  me = await signUpHoldingStudent(backend, `me${serial}@lumo-demo-university.edu`);
  const keys = Object.keys(fields);
  if (keys.length > 0) {
    await owner(
      `update public.users set ${keys.map((k, i) => `${k} = $${i + 2}`).join(', ')} where id = $1`,
      [me.id, ...Object.values(fields)],
    );
  }
  await makeAppClient(me.client, me.id);
  // Drops what was recorded during setup, so that request checks see only what the screen asked
  // for.
  me.requests.length = 0;
  return me.id;
}

/**
 * Adds entries dated one day apart from 2 January 2024, so a higher number is a later date: Memory
 * 3 falls on 4 January.
 */
async function memories(userId: string, count: number): Promise<void> {
  await owner(
    `insert into public.user_timeline (user_id, title, event_date)
     select $1, 'Memory ' || g, date '2024-01-01' + (g || ' days')::interval from generate_series(1, $2) g`,
    [userId, count],
  );
}

/** Lets answers arrive inside act until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  const deadline = Date.now() + BUSY_WAIT_MS;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('timed out');
    // The pause runs inside act so that state changes caused by an arriving answer are rendered
    // before `done` is asked again.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
  }
}

/**
 * Reads the keys from the list's data rather than from mounted rows, so entries outside the
 * rendered window count too. It needs exactly one FlatList on the screen.
 */
function listKeys(): string[] {
  const list = screen.UNSAFE_getByType(FlatList);
  return (list.props.data as ProfileItem[]).map((item) => item.key);
}

/**
 * Keeps the spinner row 'memory-more' but leaves out 'memory-end'. A full page of 15 with more to
 * come therefore gives 16 keys.
 */
function memoryKeys(): string[] {
  return listKeys().filter((k) => k.startsWith('memory-') && k !== 'memory-end');
}

/**
 * Journey page requests in the order they were made, so index 1 is the second page asked for.
 */
function journeyPages(): string[] {
  return (me?.requests ?? []).filter((r) => r.startsWith('GET /rest/v1/user_timeline'));
}

/**
 * Reports a position past the end: offset 2000 plus a viewport of 800 exceeds the content height
 * of 2600, which makes the list ask for more.
 */
function scrollToEnd(): void {
  fireEvent.scroll(screen.getByTestId('profile-list'), {
    nativeEvent: {
      contentOffset: { y: 2000 },
      contentSize: { height: 2600, width: 412 },
      layoutMeasurement: { height: 800, width: 412 },
    },
  });
}

/**
 * Waits for the loaded header first, because the tab can only be pressed once the profile has
 * replaced the spinner.
 */
async function openJourney(): Promise<void> {
  await screen.findByText('Edit Profile');
  fireEvent.press(screen.getByRole('tab', { name: 'Journey' }));
}

beforeAll(async () => {
  backend = await startTestBackend({ settings: { autoConfirm: true } });
  // The two names are 25 and 26 characters long, one on each side of the length at which the
  // header starts to shorten.
  await owner(`insert into public.colleges (id, name) values ('c25', $1), ('c26', $2)`, [
    'Riverside Institute of Te',
    'Riverside Institute of Tec',
  ]);
});

afterAll(async () => {
  await backend.stop();
});

// Clears the hold before releasing, so that requests set off by the released answers are not
// caught again. The early return covers the signed-out test, where no student exists.
afterEach(() => {
  if (!me) return;
  me.hold = null;
  me.releaseHeld();
});

it('signed out, stays on the spinner and asks the backend nothing', async () => {
  const nobody = visitor(backend);
  SupabaseService.setClientForTesting(nobody.client);
  renderWithApp(<ProfileScreen />);
  // Gives a request time to show up; checking at once would pass even if one were about to start.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 200));
  });
  expect(screen.getByTestId('profile-loading')).toBeTruthy();
  expect(nobody.requests).toEqual([]);
});

// A name of 25 characters stays whole and one of 26 is cut to 25 plus dots. When either part is
// null, the separator goes with it.
it.each([
  ['c25', '2027', 'Riverside Institute of Te • Class of 2027'],
  ['c26', '2027', 'Riverside Institute of Te... • Class of 2027'],
  ['c25', null, 'Riverside Institute of Te'],
  [null, '2026', 'Class of 2026'],
])('college %p and batch %p read %p', async (college, batch, line) => {
  await student({ full_name: 'Asha Rao', college_id: college, batch_year: batch });
  renderWithApp(<ProfileScreen />);
  expect(await screen.findByText(line)).toBeTruthy();
  expect(screen.getByText('AR')).toBeTruthy();
});

it('counts only the posts it lists, and shows 0 events without registrations', async () => {
  const id = await student({ full_name: 'Kabir Sen', bio: 'Robotics and tea' });
  // Two posts and one confession: a header that counted all rows of the author would show 3
  // instead of 2.
  await owner(
    `insert into public.posts (author_id, type, content)
     values ($1, 'post', 'First light'), ($1, 'post', 'Second wind'), ($1, 'confession', 'psst')`,
    [id],
  );
  renderWithApp(<ProfileScreen />);
  expect(await screen.findByText('Second wind')).toBeTruthy();
  expect(screen.getByText('Robotics and tea')).toBeTruthy();
  expect(within(screen.getByTestId('profile-stat-Posts')).getByText('2')).toBeTruthy();
  expect(within(screen.getByTestId('profile-stat-Events')).getByText('0')).toBeTruthy();
  expect(screen.queryByText('psst')).toBeNull();
});

it('a 500-post profile mounts about a screenful of cards', async () => {
  const id = await student({ full_name: 'Busy Poster' });
  await owner(
    `insert into public.posts (author_id, type, content, created_at)
     select $1, 'post', 'Post number ' || g, now() - (g || ' minutes')::interval from generate_series(1, 500) g`,
    [id],
  );
  renderWithApp(<ProfileScreen />);
  expect(await screen.findByText('Post number 1')).toBeTruthy();
  expect(within(screen.getByTestId('profile-stat-Posts')).getByText('500')).toBeTruthy();
  // The header counts all 500 posts while only the cards near the viewport are mounted. The upper
  // limit of 25 fails if the list ever renders everything at once.
  const mounted = screen.getAllByTestId('post-card').length;
  expect(mounted).toBeGreaterThan(0);
  expect(mounted).toBeLessThan(25);
});

describe('journey', () => {
  it('3 entries: no spinner row, the third drawn as the last', async () => {
    const id = await student();
    // Three entries are fewer than a page of 15, so the first answer already shows that nothing
    // follows.
    await memories(id, 3);
    renderWithApp(<ProfileScreen />);
    await openJourney();
    expect(await screen.findByText('Memory 3')).toBeTruthy();
    expect(screen.getByText('04 Jan 2024')).toBeTruthy();
    expect(screen.queryByTestId('journey-more-spinner')).toBeNull();
    // Two rails between three dots, each drawn once below and once above.
    expect(screen.getAllByTestId('timeline-line-below')).toHaveLength(2);
    expect(screen.getAllByTestId('timeline-line-above')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Add Memory' })).toBeTruthy();
  });

  it('15 entries keep a spinner row until the next page comes back empty', async () => {
    const id = await student();
    // Exactly one full page: its length cannot tell whether more entries exist, so only the empty
    // answer at offset 15 removes the spinner row.
    await memories(id, 15);
    renderWithApp(<ProfileScreen />);
    await openJourney();
    await waitFor(() => expect(memoryKeys()).toHaveLength(16));
    expect(memoryKeys().at(-1)).toBe('memory-more');
    expect(journeyPages()).toEqual([expect.stringContaining('offset=0&limit=15')]);

    scrollToEnd();
    await waitFor(() => expect(memoryKeys()).toHaveLength(15));
    expect(journeyPages()[1]).toContain('offset=15&limit=15');
    expect(screen.queryByTestId('journey-more-spinner')).toBeNull();
    // No further page once the end is known.
    scrollToEnd();
    await act(async () => {});
    expect(journeyPages()).toHaveLength(2);
  });

  it('a refresh supersedes a page load still running', async () => {
    const id = await student();
    // Twenty entries make a first page of 15, Memory 20 down to Memory 6, with five left for the
    // page that is about to be held.
    await memories(id, 20);
    renderWithApp(<ProfileScreen />);
    await openJourney();
    await waitFor(() => expect(memoryKeys()).toHaveLength(16));

    const s = me as HoldingStudent;
    s.hold = /user_timeline.*offset=15/;
    scrollToEnd();
    await waitFor(() => expect(s.held).toHaveLength(1));
    // Lets the refresh's own requests through; the one already caught stays held until
    // releaseHeld.
    s.hold = null;
    // Removing the newest entry gives a visible sign that the old list is gone, and leaves 19
    // entries.
    await owner('delete from public.user_timeline where user_id = $1 and title = $2', [
      id,
      'Memory 20',
    ]);
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await until(() => screen.queryByText('Memory 20') === null);
    s.releaseHeld();
    // The refreshed page lands; then a page held from before gets time to show, if it would.
    await until(() => memoryKeys().length > 0);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 200));
    });

    // The refreshed first page alone, and the next page starts after it.
    expect(memoryKeys()).toHaveLength(16);
    expect(new Set(memoryKeys()).size).toBe(16);
    scrollToEnd();
    await waitFor(() => expect(journeyPages().at(-1)).toContain('offset=15&limit=15'));
    // The four remaining entries join the 15, and as a short page ends the list there is no
    // spinner row: 19 keys.
    await waitFor(() => expect(memoryKeys()).toHaveLength(19));
  });
});

describe('About', () => {
  it('shows the saved rows, the clubs of every membership and no prompt', async () => {
    const id = await student();
    await owner(
      `insert into public.user_profiles (user_id, nickname, zodiac_sign, hobbies, looking_for, favorite_quote, updated_at)
       values ($1, 'Ash', 'virgo', '{Coding,Music}', '{study_buddies,networking}', 'Ship it', now())`,
      [id],
    );
    const [club] = await owner(
      `insert into public.clubs (name, admin_id, status) values ('Chess Circle', $1, 'approved') returning id`,
      [id],
    );
    // The membership is still pending, yet the club is expected on the tab.
    await owner(
      `insert into public.club_members (club_id, user_id, status) values ($1, $2, 'pending')`,
      [club.id, id],
    );
    renderWithApp(<ProfileScreen />);
    await screen.findByText('Edit Profile');
    fireEvent.press(screen.getByRole('tab', { name: 'About' }));
    const about = within(await screen.findByTestId('about-tab'));
    expect(about.getByText('Chess Circle')).toBeTruthy();
    for (const [label, value] of [
      ['Nickname', 'Ash'],
      ['Zodiac', '♍ Virgo'],
      ['Hobbies', 'Coding, Music'],
      ['Looking for', 'Study Buddies, Networking'],
      ['Favorite quote', '"Ship it"'],
    ]) {
      expect(about.getByText(label)).toBeTruthy();
      expect(about.getByText(value)).toBeTruthy();
    }
    expect(about.queryByText('Status')).toBeNull();
    expect(about.queryByText('Add more about yourself!')).toBeNull();
  });

  it('without a row, shows the prompt and opens the editor with none', async () => {
    // No user_profiles row is inserted, so both the prompt and the editor have to cope with a
    // missing one.
    await student();
    renderWithApp(<ProfileScreen />);
    await screen.findByText('Edit Profile');
    fireEvent.press(screen.getByRole('tab', { name: 'About' }));
    expect(await screen.findByText('Add more about yourself!')).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: 'Edit' }));
    expect(await screen.findByTestId('edit-about-screen')).toBeTruthy();
  });

  it('offers Edit only once the row is in, and the editor opens on its answers', async () => {
    const id = await student();
    await owner(
      `insert into public.user_profiles (user_id, nickname, fun_fact) values ($1, 'Ash', 'Juggles')`,
      [id],
    );
    // Holds back the read of the About row, which keeps the tab in the state before its answer.
    // The pattern stays set until afterEach clears it.
    me!.hold = /^GET \/rest\/v1\/user_profiles/;
    renderWithApp(<ProfileScreen />);
    await screen.findByText('Edit Profile');
    fireEvent.press(screen.getByRole('tab', { name: 'About' }));
    await screen.findByTestId('about-tab');
    await until(() => me!.held.length === 1);
    // An editor opened at this point would start without the saved answers, so the button has to
    // wait for the row.
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();

    me!.releaseHeld();
    fireEvent.press(await screen.findByRole('button', { name: 'Edit' }));
    await screen.findByTestId('edit-about-screen');
    expect(screen.getByLabelText('Nickname').props.value).toBe('Ash');
    expect(screen.getByLabelText('Fun Fact').props.value).toBe('Juggles');
  });
});

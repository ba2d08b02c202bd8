/*
 * Drives the search screen with faked repositories and fake timers, so each test decides what a
 * text finds and when the answer arrives. `beforeEach` puts the fakes in place and renders the
 * screen, so a test fills `answers` and then types. A fake logs the request in `calls`, waits for
 * an entry in `held` if there is one, and only then reads `answers`. Pages that rows open are
 * stubs that note their name and props in `mockOpened`. The debounce pause passes only when a test
 * moves the clock through `advance`.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  within,
} from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { renderWithApp } from '../../../../test_support/render';
import type { Row } from '../../../core/rows';
import { College } from '../../../models/college';
import { ClubsRepository } from '../../../repositories/clubs_repository';
import { CollegeRepository } from '../../../repositories/college_repository';
import { UserRepository } from '../../../repositories/user_repository';
import { SupabaseService } from '../../../services/supabase_service';
import { SearchScreen } from '../search_screen';

// The pages a row opens, with the props they were given.
const mockOpened: [string, Record<string, unknown>][] = [];
/**
 * The `mock` prefix matters: Jest lifts `jest.mock` calls above the imports and lets their
 * factories use only outer names that start with it. A factory runs while the screen is being
 * imported, before `mockOpened` has its value, so the array is touched only when a page renders.
 */
function mockPage(name: string) {
  return function Page(props: Record<string, unknown>) {
    const { useState } = jest.requireActual('react');
    const { Text } = jest.requireActual('react-native');
    // A state initialiser runs once per mount, so a re-render of the stub adds no second entry.
    useState(() => mockOpened.push([name, props]));
    return <Text>{`${name} page`}</Text>;
  };
}
jest.mock('../../profile/user_profile_screen', () => ({ UserProfileScreen: mockPage('profile') }));
jest.mock('../../clubs/club_detail_screen', () => ({ ClubDetailScreen: mockPage('club') }));
jest.mock('../../clubs/clubs_list_screen', () => ({ ClubsListScreen: mockPage('clubs list') }));

interface Answer {
  users: Row[];
  clubs: Row[];
  colleges: College[];
}

// What each text finds, the searches asked for, and answers held back until released.
let answers: Record<string, Partial<Answer>> = {};
let calls: [keyof Answer, string][] = [];
const held = new Map<string, Promise<void>>();

/**
 * Makes fake searches for `text` wait until the returned function is called. It has to run before
 * the search starts, because the fake looks the promise up at that moment. The release is wrapped
 * in `act`, so the state changes the answer causes are applied before the test goes on.
 */
function hold(text: string): () => Promise<void> {
  let release!: () => void;
  held.set(text, new Promise<void>((resolve) => (release = resolve)));
  return () => act(async () => release());
}

function fake<K extends keyof Answer>(kind: K) {
  return async (text: string): Promise<Answer[K]> => {
    // Logged before the wait, so a search that is still held back already counts as asked. A text
    // without an entry in `held` awaits undefined and carries on, and a kind missing from
    // `answers` finds nothing.
    calls.push([kind, text]);
    await held.get(text);
    return (answers[text]?.[kind] ?? []) as Answer[K];
  };
}

/**
 * `fields` is spread last, so a test can replace a default, even with null.
 */
const user = (n: number, fields: Row = {}): Row => ({
  id: `u-${n}`,
  full_name: `Student ${n}`,
  avatar_url: null,
  major: null,
  ...fields,
});
const club = (n: number, fields: Row = {}): Row => ({ id: `c-${n}`, name: `Club ${n}`, ...fields });
const college = (n: number, city: string | null = null) =>
  new College({ id: `col-${n}`, name: `College ${n}`, city, logoUrl: null });

const field = () => screen.getByPlaceholderText('Search users, clubs, colleges...');
const rows = () => screen.queryAllByTestId('search-row');
const chip = (id: string) => screen.getByTestId(`filter-${id}`);
const chipLabels = () =>
  ['all', 'users', 'clubs', 'colleges'].map(
    (id) => within(chip(id)).getByTestId('filter-label').props.children,
  );
const startViewShown = () => screen.queryByText('Search for users, clubs, or colleges') !== null;
const spinnerShown = () => screen.queryByTestId('search-spinner') !== null;

/**
 * The async timer call lets promises settle between timers, and `act` applies the renders they
 * cause. Without both, a search started by a timer could still be unanswered when the test looks.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function type(text: string) {
  await act(async () => fireEvent.changeText(field(), text));
}

/** Types `text` and lets the pause pass, so its search runs and (unless held) answers. */
async function search(text: string) {
  await type(text);
  await advance(400);
}

// The order counts. The screen builds its repositories and reads the Supabase client on its first
// render, so the clock and the spies must be in place before `renderWithApp`.
beforeEach(() => {
  jest.useFakeTimers();
  answers = {};
  calls = [];
  held.clear();
  mockOpened.length = 0;
  // An empty object will do as the client, because the three search methods that would use it are
  // replaced just below.
  jest.spyOn(SupabaseService, 'client', 'get').mockReturnValue({} as SupabaseClient);
  jest.spyOn(UserRepository.prototype, 'searchUsers').mockImplementation(fake('users'));
  jest.spyOn(ClubsRepository.prototype, 'searchClubs').mockImplementation(fake('clubs'));
  jest.spyOn(CollegeRepository.prototype, 'fetchColleges').mockImplementation(fake('colleges'));
  renderWithApp(<SearchScreen />);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('when searches run', () => {
  // The texts are typed at 0, 200 and 400 ms, and each change restarts the pause. At 799 ms
  // nothing has been asked; at 800 ms, which is 400 + 400, the search for "dem" runs. Had the
  // first timer survived, "d" would have been asked at 400 ms.
  it('runs one search per settled text, 400 ms after the last change', async () => {
    answers.dem = { users: [user(1)] };
    for (const text of ['d', 'de', 'dem']) {
      await type(text);
      await advance(200);
    }
    await advance(199);
    expect(calls).toEqual([]);
    expect(startViewShown()).toBe(true);

    await advance(1);
    // Sorted because the order in which the three requests start is not part of what is checked.
    expect(calls.sort()).toEqual([
      ['clubs', 'dem'],
      ['colleges', 'dem'],
      ['users', 'dem'],
    ]);
    expect(screen.getByText('Student 1')).toBeTruthy();
    // Five more seconds would bring out a leftover timer for an earlier text.
    await advance(5_000);
    expect(calls).toHaveLength(3);
  });

  // The first search puts a row on the screen, so the blank text has something to remove. The
  // start view is expected straight after typing, before the clock moves, because a blank text
  // skips the pause.
  it('shows the start view for a text of spaces and asks nothing', async () => {
    answers.ab = { users: [user(1)] };
    await search('ab');
    calls = [];
    await type('   ');
    expect(startViewShown()).toBe(true);
    expect(rows()).toEqual([]);
    expect(chipLabels()).toEqual(['All', 'Users', 'Clubs', 'Colleges']);
    await advance(1_000);
    expect(calls).toEqual([]);
  });

  it.each([
    ['the older answer lands last', ['ab', 'abc']],
    ['the newer answer lands last', ['abc', 'ab']],
  ])('shows the newest text only when %s', async (_case, releaseOrder) => {
    answers.ab = { users: [user(1)] };
    answers.abc = { users: [user(2)] };
    // Both answers are held before either search starts, so the two overlap and the test alone
    // picks the order in which they land.
    const release = { ab: hold('ab'), abc: hold('abc') };
    await search('ab');
    await search('abc');
    await release[releaseOrder[0] as 'ab' | 'abc']();
    // With the answer for "ab" released first, the search for "abc" is still running. The stale
    // answer must neither show nor switch the spinner off.
    if (releaseOrder[0] === 'ab') expect(spinnerShown()).toBe(true);
    await release[releaseOrder[1] as 'ab' | 'abc']();
    expect(spinnerShown()).toBe(false);
    expect(screen.getByText('Student 2')).toBeTruthy();
    expect(screen.queryByText('Student 1')).toBeNull();
  });

  // Clear is pressed 200 ms into the 400 ms pause, so the timer is still pending and has to be
  // cancelled.
  it('Clear while the pause runs: no search follows', async () => {
    await type('chess');
    await advance(200);
    fireEvent.press(screen.getByLabelText('Clear'));
    await advance(1_000);
    expect(calls).toEqual([]);
    expect(field().props.value).toBe('');
    expect(startViewShown()).toBe(true);
  });

  it('Clear during a search: its answer never shows', async () => {
    answers.chess = { clubs: [club(1)] };
    const release = hold('chess');
    await search('chess');
    expect(spinnerShown()).toBe(true);
    fireEvent.press(screen.getByLabelText('Clear'));
    expect(startViewShown()).toBe(true);
    // The request itself is not stopped. Its answer arrives here and has to be dropped, which the
    // chips without counts confirm as well.
    await release();
    expect(startViewShown()).toBe(true);
    expect(chipLabels()).toEqual(['All', 'Users', 'Clubs', 'Colleges']);
  });
});

describe('results', () => {
  it('repeats the text as typed when nothing is found', async () => {
    await search('  zz  ');
    // The default normaliser trims and collapses spaces in the rendered text, so the double spaces
    // round "zz" would be lost and this string would not match.
    expect(
      screen.getByText('No results found for "  zz  "', {
        normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }),
      }),
    ).toBeTruthy();
  });

  // One user is found, so the total is not zero and the list is drawn, though it has no entries
  // under Clubs. Typing a new text leaves the chosen chip alone.
  it('under Clubs with only users found shows an empty list, and the chip stays for the next text', async () => {
    answers.ann = { users: [user(1)] };
    answers.anna = { users: [user(2)], clubs: [club(7)] };
    await search('ann');
    fireEvent.press(chip('clubs'));
    expect(rows()).toEqual([]);
    expect(screen.getByTestId('search-results')).toBeTruthy();
    expect(screen.queryByText(/No results found/)).toBeNull();

    await search('anna');
    expect(chip('clubs').props.accessibilityState).toEqual({ selected: true });
    expect(rows()).toHaveLength(1);
    expect(screen.getByText('Club 7')).toBeTruthy();
  });

  it('shows three rows per section under All, and a section in full behind Show more', async () => {
    answers.s = {
      users: Array.from({ length: 20 }, (_, i) => user(i + 1)),
      clubs: [club(1), club(2), club(3)],
    };
    await search('s');
    // The total is 20 + 3 = 23, and a section with nothing found shows its bare label. Three rows
    // from each of two sections make six. Users hide 20 - 3 = 17, while the three clubs fit
    // exactly and need no button.
    expect(chipLabels()).toEqual(['All (23)', 'Users (20)', 'Clubs (3)', 'Colleges']);
    expect(rows()).toHaveLength(6);
    expect(screen.queryByText('Show 0 more')).toBeNull();
    expect(screen.getAllByText(/^Show \d+ more$/).map((b) => b.props.children)).toEqual([
      'Show 17 more',
    ]);

    fireEvent.press(screen.getByText('Show 17 more'));
    expect(chip('users').props.accessibilityState).toEqual({ selected: true });
    // The list is virtualised: it draws a screenful and holds the rest for scrolling.
    const listed = (screen.UNSAFE_getByType(FlatList).props.data as { tile?: { title: string } }[])
      .filter((item) => item.tile)
      .map((item) => item.tile!.title);
    expect(listed).toEqual(answers.s.users!.map((u) => u.full_name));
    expect(rows().length).toBeGreaterThan(3);
    expect(screen.queryByText('Club 1')).toBeNull();
  });
});

describe('rows', () => {
  // Each case gives the answer, the title and subtitle expected, and the page with its exact
  // props. A null name falls back to a fixed title that is also handed to the profile page, an
  // empty major gives no subtitle, and spaces inside a name are kept.
  it.each<[string, Partial<Answer>, string, string | null, [string, Record<string, unknown>]]>([
    [
      'a user',
      { users: [user(1, { full_name: 'Ada  Love Lace ', major: 'CSE' })] },
      'Ada  Love Lace ',
      'CSE',
      ['profile', { userId: 'u-1', userName: 'Ada  Love Lace ' }],
    ],
    [
      'a user without a name',
      { users: [user(1, { full_name: null, major: '' })] },
      'Unknown',
      null,
      ['profile', { userId: 'u-1', userName: 'Unknown' }],
    ],
    [
      'a club',
      { clubs: [club(4, { name: null, category: 'Technology' })] },
      'Unknown Club',
      'Technology',
      ['club', { clubId: 'c-4', isOwner: false, hideBack: false }],
    ],
    [
      'a college with a city',
      { colleges: [college(9, 'Pune')] },
      'College 9',
      'Pune',
      ['clubs list', { collegeId: 'col-9', collegeName: 'College 9' }],
    ],
    [
      'a college without a city',
      { colleges: [college(9)] },
      'College 9',
      'Campus',
      ['clubs list', { collegeId: 'col-9', collegeName: 'College 9' }],
    ],
  ])(
    '%s shows its title and subtitle and opens its page',
    async (_case, answer, title, subtitle, page) => {
      answers.q = answer;
      await search('q');
      const [row] = rows();
      expect(within(row).getByTestId('search-row-title').props.children).toBe(title);
      expect(within(row).queryByTestId('search-row-subtitle')?.props.children ?? null).toBe(
        subtitle,
      );
      fireEvent.press(row);
      // An empty async `act` lets the pushed page mount before `mockOpened` is read.
      await act(async () => {});
      expect(mockOpened).toEqual([page]);
    },
  );

  // Extra spaces must not count as words, and three words still give two letters. An empty name is
  // a string, so it is not replaced by "Unknown" and ends up as "?".
  it.each([
    ['Ada Love Lace', 'AL'],
    ['  ada   lovelace ', 'AL'],
    ['Ada', 'A'],
    ['', '?'],
  ])('a user %j without a picture shows the initials %j', async (name, initials) => {
    answers.q = { users: [user(1, { full_name: name })] };
    await search('q');
    expect(screen.getByText(initials)).toBeTruthy();
  });
});

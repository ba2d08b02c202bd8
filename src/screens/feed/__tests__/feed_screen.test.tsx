/*
 * Drives the feed screen through a fake repository and checks what a student sees: paging,
 * pulling, switching feed type, failures and late answers. Tests queue pages on the shared
 * `mockRepo`, render the screen, then act through scrolls, pulls, presses or the screen's handle.
 * Queued answers are handed out in call order, so the order of the `mock…Once` lines must match
 * the order in which the screen asks. The last block leaves the screen aside and checks how a raw
 * row becomes card props.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createRef, useRef, useState } from 'react';
import { Text } from 'react-native';
import { renderWithApp } from '../../../../test_support/render';
import { clearLog, logLines } from '../../../core/log';
import type { Row } from '../../../core/rows';
import { BlockRepository } from '../../../repositories/block_repository';
import type { FetchPostsOptions } from '../../../repositories/feed_repository';
import { postCardProps } from '../../../widgets/feed/post_card_props';
import { FeedScreen, type FeedScreenState } from '../feed_screen';

/**
 * One object stands behind every repository the screen builds, so a test can queue answers before
 * rendering. The `mock` prefix matters: Jest hoists `jest.mock` above the imports and lets a
 * factory refer to outer variables with that prefix.
 */
const mockRepo = {
  fetchPosts: jest.fn<Promise<Row[]>, [FetchPostsOptions]>(),
  getMyCollegeId: jest.fn<Promise<string | null>, []>(),
};
// The screen calls `new FeedRepository()`. A constructor that returns an object yields that
// object, so the screen ends up holding `mockRepo` itself.
jest.mock('../../../repositories/feed_repository', () => ({
  FeedRepository: jest.fn().mockImplementation(() => mockRepo),
}));
jest.mock('../../../widgets/feed/suggestion_rail', () => ({
  SuggestionRail: () => {
    // Fetched inside the factory because the hoisted call may not use the `Text` imported at the
    // top.
    const { Text } = jest.requireActual('react-native');
    return <Text>RAIL</Text>;
  },
}));
// The card has tests of its own; here it only needs to show which post it is.
jest.mock('../../../widgets/feed/post_card', () => ({
  PostCard: ({ content }: { content: string }) => {
    const { Text } = jest.requireActual('react-native');
    return <Text>{content}</Text>;
  },
}));
jest.mock('../../search/search_screen', () => ({
  SearchScreen: () => {
    const { Text } = jest.requireActual('react-native');
    return <Text>search page</Text>;
  },
}));

function post(n: number): Row {
  return { id: `p${n}`, content: `Post ${n}`, author: { id: `u${n}`, full_name: `Student ${n}` } };
}
/**
 * Both ends are included: `posts(19, 20)` gives two rows, and `posts(1, 0)` gives an empty page,
 * which the zero row of the first table relies on.
 */
function posts(from: number, to: number): Row[] {
  return Array.from({ length: to - from + 1 }, (_, i) => post(from + i));
}

/** A fetch that answers only when the test says so. */
function deferred(): { promise: Promise<Row[]>; resolve: (rows: Row[]) => void } {
  // The placeholder satisfies the compiler. A promise runs its executor at once, so `resolve`
  // already holds the real function when it is returned.
  let resolve: (rows: Row[]) => void = () => undefined;
  const promise = new Promise<Row[]>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** What a pull on the list (or on the empty or error view) starts. */
function pull(): void {
  // Reads the handler off the refresh control element. The list and the empty or error view share
  // this test id and both carry the control, but the first loading view has the id without it, so
  // wait for that to go before pulling. The id also ties this helper to the campus feed.
  screen.getByTestId('feed-campus').props.refreshControl.props.onRefresh();
}

function scrollToEnd(): void {
  // The distance left is 2400 - 800 - 2000 = -400, which the screen clamps to 0. That is under its
  // 500 prefetch margin, so the flags alone decide whether a page is requested.
  fireEvent.scroll(screen.getByTestId('feed-campus'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 2000 },
      contentSize: { width: 390, height: 2400 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });
}

/** Posts, the rail and the footer, in the order the list shows them. */
function shownOrder(): string[] {
  // The anchors keep out other text such as "38 posts viewed". An empty feed gives an empty array,
  // since its view has neither rail nor footer.
  return screen
    .queryAllByText(/^(Post \d+|RAIL|You've seen it all! 🎉)$/)
    .map((node) => String(node.props.children));
}

beforeEach(() => {
  // A reset drops unused queued answers as well as the call count; otherwise a page left over from
  // one test would answer the first request of the next.
  mockRepo.fetchPosts.mockReset();
  mockRepo.getMyCollegeId.mockReset().mockResolvedValue('college-1');
});

describe('FeedScreen', () => {
  // The rail is inserted at index 2 once there are two rows, so with two posts it comes last and
  // with three it sits between the second and third. These pages are shorter than 20, so the
  // footer shows without another request.
  it.each([
    [0, []],
    [1, ['Post 1', "You've seen it all! 🎉"]],
    [2, ['Post 1', 'Post 2', 'RAIL', "You've seen it all! 🎉"]],
    [3, ['Post 1', 'Post 2', 'RAIL', 'Post 3', "You've seen it all! 🎉"]],
  ])('with %i posts shows %j', async (n, order) => {
    mockRepo.fetchPosts.mockResolvedValueOnce(posts(1, n));
    renderWithApp(<FeedScreen feedType="campus" />);

    // Waits for the spinner to go, not for a post, because the zero case never shows one.
    await waitFor(() => expect(screen.queryByTestId('feed-loading')).toBeNull());
    expect(shownOrder()).toEqual(order);
    if (n === 0) expect(screen.getByText('No posts from your college yet.')).toBeTruthy();
  });

  // The last column is the filter sent to the repository. The college id goes out for campus alone
  // and the type for confession alone; the other two feeds send null for both even though the
  // student has a college.
  it.each([
    ['campus', null, 'Join a college to see campus posts!', { collegeId: null, type: null }],
    [
      'campus',
      'college-1',
      'No posts from your college yet.',
      { collegeId: 'college-1', type: null },
    ],
    [
      'confession',
      'college-1',
      'No confessions yet. Be the first!',
      { collegeId: null, type: 'confession' },
    ],
    ['global', 'college-1', 'No posts yet. Start exploring!', { collegeId: null, type: null }],
    ['trending', 'college-1', 'No posts yet. Start exploring!', { collegeId: null, type: null }],
  ])('an empty %s feed (college %s) reads "%s"', async (type, college, message, filters) => {
    mockRepo.getMyCollegeId.mockResolvedValue(college);
    mockRepo.fetchPosts.mockResolvedValue([]);
    renderWithApp(<FeedScreen feedType={type} />);

    expect(await screen.findByText(message)).toBeTruthy();
    expect(mockRepo.fetchPosts).toHaveBeenCalledWith({ ...filters, limit: 20, offset: 0 });
    expect(screen.queryByText('Find my College') !== null).toBe(message.startsWith('Join'));
    expect(screen.queryByText(/posts viewed/)).toBeNull();
  });

  it('"Find my College" opens search', async () => {
    mockRepo.getMyCollegeId.mockResolvedValue(null);
    mockRepo.fetchPosts.mockResolvedValue([]);
    renderWithApp(<FeedScreen feedType="campus" />);

    fireEvent.press(await screen.findByText('Find my College'));
    expect(await screen.findByText('search page')).toBeTruthy();
  });

  it('pages on, keeps each post once and ends with the footer after an empty page', async () => {
    mockRepo.fetchPosts
      .mockResolvedValueOnce(posts(1, 20))
      // Two new posts pushed 19 and 20 onto the second page.
      .mockResolvedValueOnce([...posts(19, 20), ...posts(21, 38)])
      .mockResolvedValueOnce([]);
    renderWithApp(<FeedScreen feedType="campus" />);
    await screen.findByText('Post 1');
    expect(screen.queryByText(/posts viewed/)).toBeNull();

    scrollToEnd();
    await waitFor(() => expect(mockRepo.fetchPosts).toHaveBeenCalledTimes(2));
    expect(mockRepo.fetchPosts.mock.calls[1][0]).toMatchObject({ offset: 20 });
    // The call count reaches 2 before the answer has been handled. A scroll made while the page is
    // still in flight is ignored, so without this wait the third request might never come.
    await waitFor(() => expect(screen.queryByTestId('feed-loading-more')).toBeNull());

    // A full page of 20 keeps paging even though only 18 were new.
    scrollToEnd();
    await waitFor(() => expect(mockRepo.fetchPosts).toHaveBeenCalledTimes(3));
    // The offset is the number of rows held, not pages times 20: 20 from the first page plus 18
    // new ones make 38.
    expect(mockRepo.fetchPosts.mock.calls[2][0]).toMatchObject({ offset: 38 });
    expect(await screen.findByText('38 posts viewed')).toBeTruthy();
    expect(screen.getByText("You've seen it all! 🎉")).toBeTruthy();

    // The empty page cleared the flag for more pages, so this scroll asks for nothing.
    scrollToEnd();
    expect(mockRepo.fetchPosts).toHaveBeenCalledTimes(3);
  });

  it('asks for one next page at a time', async () => {
    const next = deferred();
    mockRepo.fetchPosts.mockResolvedValueOnce(posts(1, 20)).mockReturnValueOnce(next.promise);
    renderWithApp(<FeedScreen feedType="campus" />);
    await screen.findByText('Post 1');

    scrollToEnd();
    scrollToEnd();
    await waitFor(() => expect(screen.getByTestId('feed-loading-more')).toBeTruthy());
    expect(mockRepo.fetchPosts).toHaveBeenCalledTimes(2);
    // An empty next page adds no rows and ends the feed, hence the count of 20.
    await act(async () => next.resolve([]));
    expect(await screen.findByText('20 posts viewed')).toBeTruthy();
  });

  it('a pull while a next page loads refreshes at once; the late page is dropped with the old list', async () => {
    const next = deferred();
    mockRepo.fetchPosts
      .mockResolvedValueOnce(posts(1, 20))
      .mockReturnValueOnce(next.promise)
      .mockResolvedValueOnce([post(0), ...posts(1, 19)]);
    renderWithApp(<FeedScreen feedType="campus" />);
    await screen.findByText('Post 1');
    scrollToEnd();
    await waitFor(() => expect(mockRepo.fetchPosts).toHaveBeenCalledTimes(2));

    // The first load and its next page share generation 1, and the pull starts generation 2. A
    // refresh does not wait for the page in flight, so the third request goes out while the second
    // is still open.
    await act(async () => pull());
    expect(mockRepo.fetchPosts).toHaveBeenCalledTimes(3);
    expect(mockRepo.fetchPosts.mock.calls[2][0]).toMatchObject({ offset: 0 });
    expect(await screen.findByText('Post 0')).toBeTruthy();

    // This answer belongs to generation 1 and is dropped before it touches rows or flags. The
    // loading footer was already cleared by the refresh, not by this page.
    await act(async () => next.resolve(posts(21, 25)));
    expect(screen.queryByText('Post 21')).toBeNull();
    expect(screen.queryByTestId('feed-loading-more')).toBeNull();
  });

  it.each([
    ['after', ['confession', 'campus']],
    ['before', ['campus', 'confession']],
  ])(
    'a slow campus page answering %s the confession page leaves the confessions shown',
    async (_, order) => {
      const campus = deferred();
      const confession = deferred();
      // The queue serves the initial page, then the campus reload, then the confession one. The
      // college id is known by then, so each `refreshFeed` reaches the repository before it
      // returns and the pending promises go to the intended loads.
      mockRepo.fetchPosts.mockResolvedValueOnce(posts(1, 2)).mockReturnValueOnce(campus.promise);
      mockRepo.fetchPosts.mockReturnValueOnce(confession.promise);
      const handle = createRef<FeedScreenState>();
      renderWithApp(<FeedScreen ref={handle} feedType="campus" />);
      await screen.findByText('Post 1');

      act(() => handle.current?.refreshFeed('campus'));
      act(() => handle.current?.refreshFeed('confession'));
      const answers = {
        campus: () => campus.resolve([post(5)]),
        confession: () => confession.resolve([post(7)]),
      };
      // Each answer settles in its own `act`, so the first is fully handled before the second
      // arrives.
      for (const type of order) await act(async () => answers[type as keyof typeof answers]());

      expect(screen.getByText('Post 7')).toBeTruthy();
      expect(screen.queryByText('Post 5')).toBeNull();
      expect(screen.getByTestId('feed-confession')).toBeTruthy();
    },
  );

  it('a switch made as the shell makes it, through the handle and the new type, loads once', async () => {
    function Shell() {
      const [type, setType] = useState('campus');
      const handle = useRef<FeedScreenState>(null);
      return (
        <>
          <Text
            onPress={() => {
              setType('global');
              // The handle records the new type at once. When the changed prop arrives, the
              // screen's effect finds that type already in force and does not load again.
              handle.current?.refreshFeed('global');
            }}
          >
            go global
          </Text>
          <FeedScreen ref={handle} feedType={type} />
        </>
      );
    }
    // The second answer is a standing one, so a surplus load would also succeed and show up in the
    // call count instead of as a failure.
    mockRepo.fetchPosts.mockResolvedValueOnce(posts(1, 2)).mockResolvedValue([post(9)]);
    renderWithApp(<Shell />);
    await screen.findByText('Post 1');

    fireEvent.press(screen.getByText('go global'));

    expect(await screen.findByText('Post 9')).toBeTruthy();
    // Lets pending effects and promises finish, so that an extra load has its chance to be
    // counted.
    await act(async () => {});
    expect(mockRepo.fetchPosts).toHaveBeenCalledTimes(2);
    expect(mockRepo.fetchPosts).toHaveBeenLastCalledWith({
      collegeId: null,
      type: null,
      limit: 20,
      offset: 0,
    });
  });

  it.each([
    [
      'a failed first page',
      'Oops! Something went wrong.',
      () => mockRepo.fetchPosts.mockRejectedValueOnce(new Error('offline')),
    ],
    [
      'an empty first page',
      'No posts from your college yet.',
      () => mockRepo.fetchPosts.mockResolvedValueOnce([]),
    ],
  ])('%s can be pulled to refresh, reading the blocks again', async (_, message, first) => {
    // The table holds functions because `beforeEach` resets the mock; an answer queued while the
    // table was built would be gone by now.
    first();
    mockRepo.fetchPosts.mockResolvedValueOnce(posts(1, 2));
    // The spy still calls the real method. It must be restored at the end, or the next row's count
    // would include this one's call.
    const forget = jest.spyOn(BlockRepository, 'forgetBlockedUserIds');
    renderWithApp(<FeedScreen feedType="campus" />);
    expect(await screen.findByText(message)).toBeTruthy();

    await act(async () => pull());

    expect(await screen.findByText('Post 1')).toBeTruthy();
    expect(forget).toHaveBeenCalledTimes(1);
    forget.mockRestore();
  });

  it('a failed first page offers to try again', async () => {
    mockRepo.fetchPosts
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(posts(1, 2));
    renderWithApp(<FeedScreen feedType="campus" />);
    fireEvent.press(await screen.findByText('Try Again'));
    expect(await screen.findByText('Post 1')).toBeTruthy();
  });

  it('a failed next page offers to try again instead of ending the feed', async () => {
    mockRepo.fetchPosts
      .mockResolvedValueOnce(posts(1, 20))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(posts(21, 22));
    renderWithApp(<FeedScreen feedType="campus" />);
    await screen.findByText('Post 1');

    scrollToEnd();
    expect(await screen.findByText('Try Again')).toBeTruthy();
    // A failure leaves the flag for more pages raised, so the end footer stays away while the
    // retry takes its place.
    expect(screen.queryByText("You've seen it all! 🎉")).toBeNull();
    // Scrolling on does not hammer a failing backend; the student asks.
    scrollToEnd();
    expect(mockRepo.fetchPosts).toHaveBeenCalledTimes(2);

    // The button calls the loader directly, past the failed flag that stops scrolling. It asks for
    // the same offset again, and two rows, being fewer than 20, end the feed at 22.
    fireEvent.press(screen.getByText('Try Again'));
    expect(await screen.findByText('22 posts viewed')).toBeTruthy();
  });

  it('a slow page gives up after 10 seconds and keeps what it held', async () => {
    // Must come before rendering, so that the screen's page timeout is set on the fake clock.
    jest.useFakeTimers();
    try {
      // Rejected pages in earlier tests log the same prefix, so old lines could satisfy the check
      // below.
      clearLog();
      mockRepo.fetchPosts
        .mockResolvedValueOnce(posts(1, 20))
        .mockReturnValueOnce(deferred().promise);
      renderWithApp(<FeedScreen feedType="campus" />);
      await screen.findByText('Post 1');
      scrollToEnd();
      await waitFor(() => expect(screen.getByTestId('feed-loading-more')).toBeTruthy());

      // Ten seconds is the screen's limit for a page. The deferred page never answers, so the
      // timeout is what ends the load.
      await act(async () => jest.advanceTimersByTime(10_000));
      expect(screen.queryByTestId('feed-loading-more')).toBeNull();
      expect(screen.getByText('Post 1')).toBeTruthy();
      expect(logLines().some((l) => l.startsWith('Error loading posts: '))).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a type change through the handle keeps the old rows until the new page arrives', async () => {
    const next = deferred();
    mockRepo.fetchPosts.mockResolvedValueOnce(posts(1, 3)).mockReturnValueOnce(next.promise);
    const handle = createRef<FeedScreenState>();
    renderWithApp(<FeedScreen ref={handle} feedType="campus" />);
    await screen.findByText('Post 1');

    act(() => handle.current?.refreshFeed('confession'));
    expect(mockRepo.fetchPosts).toHaveBeenLastCalledWith({
      collegeId: null,
      type: 'confession',
      limit: 20,
      offset: 0,
    });
    // The spinner view needs both a running load and an empty list. With rows held, the old list
    // stays up during the reload.
    expect(screen.getByText('Post 1')).toBeTruthy();
    expect(screen.queryByTestId('feed-loading')).toBeNull();

    await act(async () => next.resolve([post(7)]));
    expect(screen.getByText('Post 7')).toBeTruthy();
    expect(screen.queryByText('Post 1')).toBeNull();
  });

  it('a new feed type from the shell reloads with that type', async () => {
    function Shell() {
      const [type, setType] = useState('campus');
      return (
        <>
          <Text onPress={() => setType('global')}>go global</Text>
          <FeedScreen feedType={type} />
        </>
      );
    }
    mockRepo.fetchPosts.mockResolvedValueOnce(posts(1, 2)).mockResolvedValueOnce([post(9)]);
    renderWithApp(<Shell />);
    await screen.findByText('Post 1');

    // Here the prop alone changes. The screen's effect sees a type other than the one in force and
    // starts the refresh itself.
    fireEvent.press(screen.getByText('go global'));

    expect(await screen.findByText('Post 9')).toBeTruthy();
    expect(mockRepo.fetchPosts).toHaveBeenLastCalledWith({
      collegeId: null,
      type: null,
      limit: 20,
      offset: 0,
    });
    expect(screen.getByTestId('feed-global')).toBeTruthy();
  });
});

describe('postCardProps', () => {
  it.each([
    [{ major: 'Physics', batch_year: 2025 }, "Physics '2025"],
    [{ batch_year: 2025 }, "'2025"],
    [{ major: 'Physics' }, 'Physics'],
    [{}, null],
  ])('author %j gives subtitle %j', (fields, subtitle) => {
    const props = postCardProps({ id: 'p', author: { id: 'u', full_name: 'Ana', ...fields } });
    expect(props).toMatchObject({
      fullName: 'Ana',
      authorId: 'u',
      subtitle,
      isClubPost: false,
      clubId: null,
    });
  });

  // The embed may arrive as an object or as a list holding one; both must give the same props.
  it.each([
    ['an object', { id: 'c1', name: 'Chess Circle', avatar_url: 'a.png' }],
    ['a one-element list', [{ id: 'c1', name: 'Chess Circle', avatar_url: 'a.png' }]],
  ])('a club embed as %s shows the club', (_, club) => {
    // The author has a major, yet the subtitle is "Club Post": the club takes over name, picture
    // and subtitle, while `authorId` still points to the person.
    const props = postCardProps({
      id: 'p',
      club,
      author: { id: 'u', full_name: 'Ana', major: 'Art' },
    });
    expect(props).toMatchObject({
      fullName: 'Chess Circle',
      avatarUrl: 'a.png',
      subtitle: 'Club Post',
      isClubPost: true,
      clubId: 'c1',
      clubName: 'Chess Circle',
      authorId: 'u',
    });
  });

  it('fills the gaps of a bare row', () => {
    // Besides the defaults, this pins two conversions: the number 1 among the image urls becomes
    // '1', and a poll in a one-element list is unwrapped.
    expect(postCardProps({ image_urls: [1, 'b.png'], poll: [{ id: 'q' }] })).toMatchObject({
      fullName: 'Unknown',
      avatarUrl: null,
      content: '',
      likeCount: 0,
      commentCount: 0,
      shareCount: 0,
      createdAt: '',
      postId: '',
      imageUrls: ['1', 'b.png'],
      authorId: null,
      subtitle: null,
      poll: { id: 'q' },
    });
  });
});

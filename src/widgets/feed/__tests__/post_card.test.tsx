/*
 * Checks the post card from two sides: its text helpers are called directly, and the card is
 * rendered in the app to follow taps, likes and the choice of layout. Every feed repository the
 * card constructs is the one `mockRepo`, reset before each test. The share sheet, comments sheet
 * and detail page are replaced by lines of text spelling out their props, so what the card hands
 * over is read off the screen. `props` supplies a plain user post that each test alters.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import { Image, View } from 'react-native';
import { navigatorKey } from '../../../navigation/navigator';
import { renderWithApp } from '../../../../test_support/render';
import { inTimeZone } from '../../../../test_support/time_zone';
import { formatTimeAgo, getInitials, getVibeTag, PostCard, type PostCardProps } from '../post_card';

/**
 * The `mock` prefix is required: Jest lifts the factory below above this declaration and lets it
 * refer only to outside variables named that way. The factory reads it only when a repository is
 * constructed, by which time it must be set.
 */
const mockRepo = {
  hasLikedPost: jest.fn<Promise<boolean>, [string]>(),
  likePost: jest.fn<Promise<void>, [string]>(),
  unlikePost: jest.fn<Promise<void>, [string]>(),
  incrementShareCount: jest.fn<Promise<void>, [string]>(),
};

// The rest of the module stays real. A constructor that returns an object yields that object under
// `new`, so all cards share the same four functions.
jest.mock('../../../repositories/feed_repository', () => ({
  ...jest.requireActual('../../../repositories/feed_repository'),
  FeedRepository: jest.fn().mockImplementation(() => mockRepo),
}));

jest.mock('../../../services/supabase_service', () => ({
  SupabaseService: { client: {}, currentUser: { id: 'me' }, onSignOut: () => () => undefined },
}));

// The sheets and the detail page are drawn as their props, to see what the card hands them.
jest.mock('../../../screens/feed/post_detail_screen', () => {
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    // Prints the route's id and the row's id separately, so a missing row would show as
    // "undefined".
    PostDetailScreen: ({ postId, post }: { postId: string; post: { id?: unknown } | null }) => (
      <Text>{`detail of ${postId} with row ${String(post?.id)}`}</Text>
    ),
  };
});
jest.mock('../../share_bottom_sheet', () => {
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  // `JSON.stringify` keeps key order, so the share test below must list its expected props in the
  // order the card passes them.
  return { ShareBottomSheet: (props: object) => <Text>{`share ${JSON.stringify(props)}`}</Text> };
});
jest.mock('../comments_bottom_sheet', () => {
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    CommentsBottomSheet: ({ postId }: { postId: string }) => <Text>{`comments of ${postId}`}</Text>,
  };
});

/**
 * Gives each card built without an id a new one. Cards of the same post share their like state, so
 * a reused id could carry a like from one test into the next.
 */
let serial = 0;

/**
 * `post.id` follows `postId`, including an overridden one. Overrides are spread last, so an
 * explicit null, such as `post: null`, replaces the default.
 */
function props(overrides: Partial<PostCardProps> = {}): PostCardProps {
  const postId = overrides.postId ?? `post-${serial++}`;
  return {
    fullName: 'Maya Rao',
    avatarUrl: null,
    content: 'Library is packed today',
    likeCount: 0,
    commentCount: 0,
    shareCount: 0,
    createdAt: '',
    postId,
    imageUrls: null,
    authorId: 'author-1',
    subtitle: null,
    poll: null,
    isClubPost: false,
    clubId: null,
    clubName: null,
    post: { id: postId, type: 'post' },
    disableTap: false,
    ...overrides,
  };
}

beforeEach(() => {
  // The preset has no image loader; answer the size through the callback form the carousel uses.
  jest.spyOn(Image, 'getSize').mockImplementation(((
    _uri: string,
    success?: (w: number, h: number) => void,
  ) => {
    // Answers through both the callback and the promise, so either way of asking gets 800 by 600.
    success?.(800, 600);
    return Promise.resolve({ width: 800, height: 600 });
  }) as typeof Image.getSize);
  // `mockReset` drops earlier calls and any result set by a test; the default, a post not yet
  // liked, has to be put back afterwards.
  mockRepo.hasLikedPost.mockReset().mockResolvedValue(false);
  mockRepo.likePost.mockReset().mockResolvedValue(undefined);
  mockRepo.unlikePost.mockReset().mockResolvedValue(undefined);
});

describe('texts', () => {
  // 8 March 2025 is a Saturday, yet 02:30 reads as night: the hour is considered before the
  // weekend. 20:59 is the last minute of the evening tag, and 21:00 on a weekday falls through to
  // "Campus life". Text that is no date gets "Fresh".
  it.each([
    ['2025-03-08T02:30:00', '🌙 Night thoughts'],
    ['2025-03-08T12:00:00', '🎉 Weekend vibe'],
    ['2025-03-05T12:00:00', '🍀 Campus life'],
    ['2025-03-05T07:15:00', '☕ Morning grind'],
    ['2025-03-05T20:59:00', '📚 Evening focus'],
    ['2025-03-04T21:00:00', '🍀 Campus life'],
    ['yesterday', '✨ Fresh'],
    ['', '✨ Fresh'],
  ])('%s is tagged %s', (createdAt, tag) => {
    expect(getVibeTag(createdAt)).toBe(tag);
  });

  // An instant (as the backend stamps posts) is read on the device's own clock.
  it.each([
    ['UTC', '2025-03-07T21:00:00+00:00', '🍀 Campus life'],
    ['Asia/Kolkata', '2025-03-07T21:00:00+00:00', '🌙 Night thoughts'],
    ['UTC', '2025-03-08T07:00:00.123456+00:00', '☕ Morning grind'],
    ['Asia/Kolkata', '2025-03-08T07:00:00.123456+00:00', '🎉 Weekend vibe'],
  ])('in %s, %s is tagged %s', async (zone, createdAt, tag) => {
    // Kolkata is 5:30 ahead of UTC, so Friday 21:00 UTC is Saturday 02:30 there and reads as
    // night. Likewise 07:00 UTC on Saturday is morning in UTC but 12:30 in Kolkata, which leaves
    // the weekend tag.
    expect(await inTimeZone(zone, async () => getVibeTag(createdAt))).toBe(tag);
  });

  const now = new Date(2025, 2, 5, 12, 0, 0);
  // The ISO string is in UTC, so the ages do not depend on the zone the tests run in.
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  // Units are rounded down: 90 seconds give 1m and 25 hours give 1d. Anything under a minute, or
  // in the future, reads "now"; an unreadable date gives an empty text.
  it.each([
    [ago(90_000), '1m'],
    [ago(59_000), 'now'],
    [ago(25 * 3_600_000), '1d'],
    [ago(3 * 3_600_000 + 5), '3h'],
    [ago(-60_000), 'now'],
    ['not a date', ''],
  ])('%s is %s old', (createdAt, text) => {
    expect(formatTimeAgo(createdAt, now)).toBe(text);
  });

  // The trailing space must not count as a second word, and an empty name falls back to "U".
  it.each([
    ['maya', 'M'],
    ['maya rao singh', 'MR'],
    ['', 'U'],
    ['maya ', 'M'],
  ])('initials of "%s" are %s', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });

  it('the subtitle line joins the subtitle and the time ago', async () => {
    renderWithApp(
      <PostCard {...props({ subtitle: 'CSE · 2026', createdAt: new Date().toISOString() })} />,
    );
    expect(await screen.findByText('CSE · 2026 · now')).toBeTruthy();
  });
});

describe('post-type chip', () => {
  // Announcements are recognised in any letter case. Other types are shown as stored, and "Normal"
  // with a capital still gets a chip because only the exact lower-case value is left out.
  it.each([
    ['ANNOUNCEMENT', '📢 Announcement'],
    ['AnNouncement', '📢 Announcement'],
    ['Normal', 'Normal'],
    ['hiring', 'hiring'],
  ])('%s shows %s', async (postType, label) => {
    const p = props();
    renderWithApp(<PostCard {...p} post={{ ...p.post, post_type: postType }} />);
    expect(await screen.findByText(label)).toBeTruthy();
  });

  it('exactly "normal" shows no chip', async () => {
    const p = props();
    renderWithApp(<PostCard {...p} post={{ ...p.post, post_type: 'normal' }} />);
    // Waits for the card to be drawn; without this the missing chip would prove nothing.
    await screen.findByText('Maya Rao');
    expect(screen.queryByText('normal')).toBeNull();
  });
});

describe('confession form', () => {
  // Either sign is enough by itself: the row's type, even with a real name in the props, or the
  // name "Anonymous" on an ordinary post.
  it.each([
    ['a confession row', { type: 'confession' }, 'Maya Rao'],
    ['a regular post under "Anonymous"', { type: 'post' }, 'Anonymous'],
  ])('%s is drawn as a confession, naming no author', async (_, row, fullName) => {
    const p = props({ fullName, avatarUrl: 'https://img.test/maya.png' });
    // The name and picture are present both here and in the props, so the checks below fail if the
    // confession layout takes them from either place.
    const post = {
      ...p.post,
      ...row,
      content: 'I never read the syllabus',
      author: { id: 'author-1', full_name: 'Maya Rao', avatar_url: 'https://img.test/maya.png' },
    };
    renderWithApp(<PostCard {...p} post={post} />);

    expect(await screen.findByText('CONFESSION')).toBeTruthy();
    expect(screen.getByText('I never read the syllabus')).toBeTruthy();
    expect(screen.queryByText(/Maya/)).toBeNull();
    expect(screen.queryByTestId('post-avatar')).toBeNull();
    expect(screen.queryByLabelText('Author')).toBeNull();

    // A tap opens the comments, not the author's profile or the detail.
    fireEvent.press(screen.getByLabelText('Open confession'));
    expect(await screen.findByText(`comments of ${p.postId}`)).toBeTruthy();
  });
});

describe('header', () => {
  // The club page needs an id. Without one, a club post falls back to its author's profile, with
  // the author's name in the route and not the club's.
  it.each([
    [
      'a club post',
      { isClubPost: true, clubId: 'club-1', clubName: 'Robotics Club' },
      'club-detail-screen',
      { name: 'Club', params: { id: 'club-1' } },
    ],
    [
      'a club post without a club id',
      { isClubPost: true, clubId: null, clubName: 'Robotics Club' },
      'user-profile-screen',
      { name: 'User', params: { id: 'author-1', name: 'Maya Rao' } },
    ],
    [
      'a user post',
      {},
      'user-profile-screen',
      { name: 'User', params: { id: 'author-1', name: 'Maya Rao' } },
    ],
  ])('%s opens %s', async (_, overrides, page, route) => {
    renderWithApp(<PostCard {...props(overrides)} />);
    fireEvent.press(await screen.findByLabelText('Author'));
    expect(await screen.findByTestId(page)).toBeTruthy();
    expect(navigatorKey.getCurrentRoute()).toMatchObject(route);
  });

  // "x" is no date and would be tagged "Fresh" on a user post, so the missing tag comes from the
  // club layout and not from the time.
  it('a club post shows the club name and no vibe tag', async () => {
    renderWithApp(
      <PostCard
        {...props({
          isClubPost: true,
          clubId: 'club-1',
          clubName: 'Robotics Club',
          createdAt: 'x',
        })}
      />,
    );
    expect(await screen.findByText('Robotics Club')).toBeTruthy();
    expect(screen.queryByText('✨ Fresh')).toBeNull();
  });

  it('without an author or club id the header does nothing', async () => {
    renderWithApp(<PostCard {...props({ authorId: null })} />);
    fireEvent.press(await screen.findByLabelText('Author'));
    // Lets any navigation the press started finish, so the two absences below mean something.
    await act(async () => {});
    expect(screen.queryByTestId('user-profile-screen')).toBeNull();
    expect(screen.queryByTestId('club-detail-screen')).toBeNull();
  });
});

describe('body tap', () => {
  it('opens the post page at its address, with the row', async () => {
    const p = props();
    renderWithApp(<PostCard {...p} />);
    fireEvent.press(await screen.findByTestId('post-card'));
    // The first id comes from the route and the second from the row passed along with it.
    expect(await screen.findByText(`detail of ${p.postId} with row ${p.postId}`)).toBeTruthy();
    expect(navigatorKey.getCurrentRoute()).toMatchObject({
      name: 'Post',
      params: { id: p.postId, post: p.post },
    });
  });

  // Two separate conditions switch the body tap off: the flag, and having no row to hand to the
  // detail page. Neither affects the header.
  it.each([
    ['inside the detail', { disableTap: true }],
    ['on a profile tab (no row)', { post: null }],
  ])('does nothing %s, while the header still works', async (_, overrides) => {
    renderWithApp(<PostCard {...props(overrides)} />);
    fireEvent.press(await screen.findByTestId('post-card'));
    await act(async () => {});
    expect(screen.queryByText(/^detail of/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Author'));
    expect(await screen.findByTestId('user-profile-screen')).toBeTruthy();
  });
});

describe('counters', () => {
  it('counts of zero show icons alone; a like shows "1" with a filled heart', async () => {
    renderWithApp(<PostCard {...props()} />);
    await screen.findByTestId('heart-outline');
    // A zero is left out, not printed, so the "1" after the like is a new text and not a changed
    // one.
    expect(screen.queryByText('0')).toBeNull();

    fireEvent.press(screen.getByLabelText('Like'));
    expect(await screen.findByTestId('heart-filled')).toBeTruthy();
    expect(screen.getByText('1')).toBeTruthy();
    expect(mockRepo.likePost).toHaveBeenCalledTimes(1);
  });

  it('two cards of the same post agree after a like in either', async () => {
    const p = props({ likeCount: 4 });
    renderWithApp(
      <View>
        <PostCard {...p} />
        <PostCard {...p} disableTap />
      </View>,
    );
    await waitFor(() => expect(screen.getAllByText('4')).toHaveLength(2));
    // The press lands on the second card, whose body tap is disabled; its like button still works,
    // and both cards move from 4 to 5 because the state belongs to the post.
    fireEvent.press(screen.getAllByLabelText('Like')[1]);
    await waitFor(() => expect(screen.getAllByText('5')).toHaveLength(2));
    expect(screen.getAllByTestId('heart-filled')).toHaveLength(2);
  });

  // The row's `user_likes` settles the heart by looking for the signed-in user's id. A row without
  // that field counts as not liked, also without a query.
  it.each([
    ['my like in user_likes', [{ user_id: 'me' }], 'heart-filled'],
    ["only others' likes", [{ user_id: 'someone' }], 'heart-outline'],
    ['no user_likes', undefined, 'heart-outline'],
  ])('with %s the heart is %s, asking nothing', async (_, likes, heart) => {
    const p = props({ likeCount: 2 });
    renderWithApp(<PostCard {...p} post={{ ...p.post, user_likes: likes }} />);
    expect(await screen.findByTestId(heart)).toBeTruthy();
    await act(async () => {});
    expect(mockRepo.hasLikedPost).not.toHaveBeenCalled();
  });

  // With no row there is no `user_likes` to read, so the repository is asked instead.
  it('a card drawn without a row asks whether I like it', async () => {
    mockRepo.hasLikedPost.mockResolvedValue(true);
    const p = props({ post: null });
    renderWithApp(<PostCard {...p} />);
    expect(await screen.findByTestId('heart-filled')).toBeTruthy();
    expect(mockRepo.hasLikedPost).toHaveBeenCalledWith(p.postId);
  });
});

describe('sheets', () => {
  it('share hands the sheet the first image and the shown name', async () => {
    const p = props({ imageUrls: ['https://img.test/a.jpg', 'https://img.test/b.jpg'] });
    renderWithApp(<PostCard {...p} />);
    fireEvent.press(await screen.findByLabelText('Share'));
    const expected = {
      postId: p.postId,
      content: p.content,
      imageUrl: 'https://img.test/a.jpg',
      authorName: 'Maya Rao',
    };
    expect(await screen.findByText(`share ${JSON.stringify(expected)}`)).toBeTruthy();
  });

  it('comment opens the comments of the post', async () => {
    const p = props();
    renderWithApp(<PostCard {...p} />);
    fireEvent.press(await screen.findByLabelText('Comment'));
    expect(await screen.findByText(`comments of ${p.postId}`)).toBeTruthy();
  });
});

describe('content', () => {
  it('images without text show no caption', async () => {
    renderWithApp(<PostCard {...props({ content: '', imageUrls: ['https://img.test/a.jpg'] })} />);
    await screen.findByTestId('carousel-image-0');
    // A caption begins with the author's name, so an empty one would show up as a second "Maya
    // Rao" beside the header's.
    expect(screen.getAllByText('Maya Rao')).toHaveLength(1);
  });

  it('images with text show a caption led by the author', async () => {
    renderWithApp(
      <PostCard
        {...props({ content: 'Sunset from the roof', imageUrls: ['https://img.test/a.jpg'] })}
      />,
    );
    // Name and content match as one string, so they must sit inside the same text element.
    expect(await screen.findByText('Maya Rao Sunset from the roof')).toBeTruthy();
  });

  it('a poll colours its fifth option like the first and counts 0 without total_votes', async () => {
    const options = ['A', 'B', 'C', 'D', 'E'].map((text) => ({ text }));
    renderWithApp(<PostCard {...props({ poll: { options } })} />);
    expect(await screen.findByText('0 active responses')).toBeTruthy();
    // The style is an array that may hold empty entries; the first one with a border colour
    // counts.
    const colorOf = (i: number) =>
      (screen.getByTestId(`poll-option-${i}`).props.style as { borderColor?: string }[]).find(
        (s) => s?.borderColor,
      )?.borderColor;
    expect(colorOf(4)).toBe(colorOf(0));
    // Guards the check above, which would also pass if all options had one colour.
    expect(colorOf(1)).not.toBe(colorOf(0));
  });
});

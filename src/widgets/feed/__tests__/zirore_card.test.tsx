/*
 * Checks the ZirOre card: its age text, name and letter fallbacks, where the post text goes,
 * likes, and what the sheets receive. card() wraps a row in a PostState, mounts the card and
 * returns the new post id, which the tests look for in the printed output of the stubbed sheets.
 * Supabase gets a test client with nobody signed in, set before the first test and removed after
 * the last.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import type { Row } from '../../../core/rows';
import { PostState } from '../../../providers/feed_provider';
import { SupabaseService } from '../../../services/supabase_service';
import { createTestClient } from '../../../../test_support/backend';
import { renderWithApp } from '../../../../test_support/render';
import { formatTimeAgo, ZirOreCard } from '../zirore_card';

jest.mock('../../../services/notification_service', () => ({
  NotificationService: { instance: { updateToken: async () => {}, clearToken: async () => {} } },
}));
jest.mock('../comments_bottom_sheet', () => {
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    CommentsBottomSheet: ({ postId }: { postId: string }) => <Text>{`comments of ${postId}`}</Text>,
  };
});
jest.mock('../../share_bottom_sheet', () => {
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    ShareBottomSheet: (p: { postId: string; content: string; imageUrl: string | null; authorName: string }) => (
      <Text>{`share ${p.postId} | ${p.content} | ${String(p.imageUrl)} | ${p.authorName}`}</Text>
    ),
  };
});

let nextId = 0;
/**
 * The row is spread after the defaults, so a test can replace 'hello', even with ''. Like counters
 * are shared by post id, so a fresh id keeps one test's likes out of the next.
 */
function card(row: Row, isLiked = false) {
  const id = `post-${nextId++}`;
  renderWithApp(<ZirOreCard post={new PostState({ id, content: 'hello', ...row }, isLiked)} />);
  return id;
}

beforeAll(() => {
  // Signed out, so likes change only the shared counters and write nothing.
  SupabaseService.setClientForTesting(createTestClient('http://127.0.0.1:9', 'anon-key'));
});

afterAll(() => SupabaseService.setClientForTesting(undefined));

describe('formatTimeAgo', () => {
  const now = new Date('2026-03-05T12:00:00Z');
  // Unlike the helpers of the other cards, this one takes a Date and writes a capital 'Just now'.
  // Units round down, so 5 min 59 s is '5m ago' and 90 min is '1h ago'. A time one hour ahead
  // counts as just now.
  it.each([
    [30 * 1000, 'Just now'],
    [-60 * 60 * 1000, 'Just now'],
    [5 * 60 * 1000 + 59 * 1000, '5m ago'],
    [90 * 60 * 1000, '1h ago'],
    [25 * 60 * 60 * 1000, '1d ago'],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(formatTimeAgo(new Date(now.getTime() - ago), now)).toBe(text);
  });
});

describe('ZirOreCard', () => {
  // A count of zero gives way to the word 'Share', so the button never shows a 0.
  it.each([
    [0, 'Share'],
    [3, '3'],
  ])('a share count of %i shows %s', (shares, label) => {
    card({ share_count: shares });
    expect(screen.getByText(label)).toBeTruthy();
  });

  // The visible name and the shared name follow different rules: the club may be shown, but the
  // share sheet of a confession gets 'Anonymous', not the club or the author. With no pictures the
  // image is null.
  it('a confession with a club shows the club but shares as Anonymous', async () => {
    const id = card({
      type: 'confession',
      content: 'secret',
      club: { name: 'Chess Club', avatar_url: '' },
      author: { full_name: 'Ana' },
    });
    expect(screen.getByText('Chess Club')).toBeTruthy();
    expect(screen.getByText('Confession')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Share'));
    expect(await screen.findByText(`share ${id} | secret | null | Anonymous`)).toBeTruthy();
  });

  it.each([
    ['an author without name or avatar', { author: { full_name: null } }, 'User'],
    ['a club with an empty name', { club: { name: '' } }, ''],
  ])('%s shows the letter U', (_, row, name) => {
    card(row);
    expect(screen.getByText('U')).toBeTruthy();
    // An empty club name is not replaced by 'User', which leaves no text to search for; only the
    // letter is checked.
    if (name) expect(screen.getByText(name)).toBeTruthy();
  });

  // One match for 'big words' means the text is not repeated as a caption at the bottom.
  it.each([
    ['with images and no text', { image_urls: ['https://img.test/a.webp'], content: '' }, 0],
    ['without images', { content: 'big words' }, 1],
  ])('a post %s shows its text only in the middle', (_, row, times) => {
    card(row);
    expect(screen.queryAllByText('big words')).toHaveLength(times);
    expect(screen.getByText('Campus Feed')).toBeTruthy();
  });

  // With pictures the text moves into the caption, so it is still found exactly once. A row with
  // neither author nor club is shared under 'ZirOre', with the first of its images.
  it('shows an image post caption at the bottom and shares its first image', async () => {
    const id = card({ image_urls: ['https://img.test/a.webp', 'https://img.test/b.webp'], content: 'look' });
    expect(screen.getAllByText('look')).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Share'));
    expect(await screen.findByText(`share ${id} | look | https://img.test/a.webp | ZirOre`)).toBeTruthy();
  });

  // A double tap only ever adds a like: 4 becomes 5 when the post was not liked and stays 4 when
  // it was. A plain toggle would take the second post down to 3.
  it.each([
    ['not liked', false, 4, 'Unlike', '5'],
    ['already liked', true, 4, 'Unlike', '4'],
  ])('a double tap on a post %s leaves it liked', (_, liked, likes, label, count) => {
    // The fake clock must be in place before the card is drawn. It stands still between the two
    // presses, so they fall within the double-tap time however slow the machine is.
    jest.useFakeTimers();
    card({ like_count: likes }, liked);
    fireEvent.press(screen.getByTestId('zirore-card'));
    fireEvent.press(screen.getByTestId('zirore-card'));
    // The heart plays for 600 ms.
    act(() => jest.advanceTimersByTime(700));
    jest.useRealTimers();
    expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.getByText(count)).toBeTruthy();
  });

  // The label names what the next tap will do, so it turns to 'Unlike' once the like is counted.
  // Going 2, 3, 2 shows that the change is undone exactly.
  it('the heart button toggles the like both ways', () => {
    card({ like_count: 2 });
    fireEvent.press(screen.getByLabelText('Like'));
    expect(screen.getByText('3')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Unlike'));
    expect(screen.getByText('2')).toBeTruthy();
  });

  it('the comments button opens the post comments', async () => {
    const id = card({ comment_count: 7 });
    expect(screen.getByText('7')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Comments'));
    expect(await screen.findByText(`comments of ${id}`)).toBeTruthy();
  });
});

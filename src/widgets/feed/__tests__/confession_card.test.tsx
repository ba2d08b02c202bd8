/*
 * Checks the confession card's texts, its two tap callbacks and the pure helpers behind its number
 * and age. Card tests mount it through renderCard, which hands back the jest mocks for the taps.
 * The helpers are called directly, with `now` passed in so that the ages don't depend on the
 * clock.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { type Row } from '../../../core/rows';
import { ConfessionCard, confessionNumber, confessionTimeAgo } from '../confession_card';

function renderCard(post: Row, overrides: { isLiked?: boolean; likeCount?: number } = {}) {
  const onLike = jest.fn();
  const onComment = jest.fn();
  render(
    <ConfessionCard
      post={post}
      onLike={onLike}
      onComment={onComment}
      isLiked={overrides.isLiked ?? false}
      likeCount={overrides.likeCount ?? 0}
      commentCount={0}
    />,
  );
  return { onLike, onComment };
}

describe('confession number', () => {
  // The number comes from the id alone, so a confession keeps it across renders. Four digits can't
  // make every id unique; the last check only needs these two ids to differ.
  it('is stable for an id and at most four digits', () => {
    const id = '7d1f3c2a-0b5e-4d9c-9a61-3f0c2b7e8d14';
    expect(confessionNumber(id)).toBe(confessionNumber(id));
    expect(confessionNumber(id)).toMatch(/^\d{1,4}$/);
    expect(confessionNumber('another-id')).not.toBe(confessionNumber(id));
  });

  // A missing id gives '000'. The known value fits a 31-multiplier string hash: 'abc' gives 96354,
  // cut to its first four digits, 9635.
  it.each([
    [null, '000'],
    [undefined, '000'],
    // One character hashes to its code: fewer than four digits show whole.
    ['a', '97'],
    // A known value, so the number never changes between releases.
    ['abc', '9635'],
  ])('%p is numbered %s', (id, number) => {
    expect(confessionNumber(id)).toBe(number);
  });

  it('the card shows it after "#"', () => {
    renderCard({ id: 'abc', content: 'x' });
    expect(screen.getByText('#9635')).toBeTruthy();
    expect(screen.getByText('CONFESSION')).toBeTruthy();
    expect(screen.getByText('Anonymous')).toBeTruthy();
  });
});

describe('time ago', () => {
  const now = new Date(2025, 2, 5, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  // Ages round down: 130 minutes is 2 h 10 min and reads '2h ago'. A time in the future reads
  // 'just now'. An empty string gives 'now', but text that is no date gives ''.
  it.each([
    [ago(45_000), 'just now'],
    [ago(-60_000), 'just now'],
    [ago(3 * 60_000), '3m ago'],
    [ago(130 * 60_000), '2h ago'],
    [ago(3 * 86_400_000), '3d ago'],
    ['', 'now'],
    ['soon', ''],
  ])('%s reads %s', (createdAt, text) => {
    expect(confessionTimeAgo(createdAt, now)).toBe(text);
  });
});

describe('footer', () => {
  it('shows 0 next to both icons when nothing happened yet', () => {
    renderCard({ id: 'c', content: 'x' });
    // One 0 is the like count, the other the comment count.
    expect(screen.getAllByText('0')).toHaveLength(2);
    expect(screen.getByTestId('heart-outline')).toBeTruthy();
  });

  it('a liked confession draws a filled red heart; a tap likes once', () => {
    const { onLike, onComment } = renderCard(
      { id: 'c', content: 'x' },
      { isLiked: true, likeCount: 1 },
    );
    expect(StyleSheet.flatten(screen.getByTestId('heart-filled').props.style)).toMatchObject({
      color: '#FF4757',
    });
    fireEvent.press(screen.getByLabelText('Unlike'));
    expect(onLike).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('Comment'));
    expect(onComment).toHaveBeenCalledTimes(1);
  });
});

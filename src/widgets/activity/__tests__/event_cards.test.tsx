/*
 * These tests render the two event cards and read the result back through test IDs, visible text
 * and flattened styles, and they check the number formatter directly as a plain function. The
 * compact card is driven by a props builder plus per-case overrides, so one table can vary the
 * count and the official flag together. Taps are simulated on text inside a card, which shows that
 * the press reaches the handler on the surrounding element.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppColors } from '../../../core/theme/theme';
import { CompactEventCard, type CompactEventCardProps, formatNumber } from '../compact_event_card';
import { FeaturedEventCard } from '../featured_event_card';

/**
 * Overrides are spread last so they win over the defaults, and a test names just the props it is
 * about. The default onTap is a new mock on each call, so call counts do not carry over between
 * tests.
 */
const compact = (over: Partial<CompactEventCardProps> = {}): CompactEventCardProps => ({
  title: 'Code Night',
  coverImageUrl: null,
  date: 'Mar 5',
  time: '6:30 PM',
  location: 'Pune',
  isOfficial: false,
  attendingCount: 0,
  onTap: jest.fn(),
  ...over,
});

/**
 * The card passes an array of styles. Flattening merges it with later entries winning, so this
 * returns the values that take effect, such as the official border over the default one.
 */
const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

describe('formatNumber', () => {
  // 999 and 1000 sit on either side of the switch to thousands. A million stays in thousands, and
  // a negative number is below 1000, so it comes back unchanged.
  it.each([
    [999, '999'],
    [1000, '1.0k'],
    [1234, '1.2k'],
    [1500, '1.5k'],
    [25340, '25.3k'],
    [1000000, '1000.0k'],
    [-5000, '-5000'],
  ])('%p reads %p', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});

describe('CompactEventCard', () => {
  it('keeps the middle dot between empty date and time texts', () => {
    render(<CompactEventCard {...compact({ date: '', time: '' })} />);
    expect(screen.getByText(' · ')).toBeTruthy();
  });

  it.each<[string, Partial<CompactEventCardProps>, string, boolean]>([
    ['no one', { attendingCount: 0 }, '0 attending', false],
    ['thousands', { attendingCount: 1234 }, '1.2k attending', false],
    [
      'an official event',
      { attendingCount: 12, isOfficial: true },
      '12 attending • Official',
      true,
    ],
  ])('with %s reads %p, tinted: %p', (_, over, text, tinted) => {
    render(<CompactEventCard {...compact(over)} />);
    // The comparison works because the card builds the whole line as a single template string.
    // Splitting it into several JSX expressions would turn children into an array and fail here.
    expect(screen.getByTestId('compact-event-card-attending').props.children).toBe(text);
    expect(styleOf('compact-event-card-attending').color).toBe(
      tinted ? AppColors.primary : AppColors.textSecondary,
    );
    expect(styleOf('compact-event-card').borderColor === 'rgba(0,0,0,0.05)').toBe(!tinted);
    expect(screen.queryByTestId('compact-event-card-verified') !== null).toBe(tinted);
  });

  // Null and the empty string must take the same branch: placeholder drawn, no image element
  // mounted.
  it.each([null, ''])('shows the placeholder for the cover %p and opens on tap', (cover) => {
    const onTap = jest.fn();
    render(<CompactEventCard {...compact({ coverImageUrl: cover, onTap })} />);
    expect(screen.getByTestId('compact-event-card-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('compact-event-card-cover')).toBeNull();
    fireEvent.press(screen.getByText('Code Night'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('FeaturedEventCard', () => {
  it('without a cover shows the placeholder and the texts; "Join" does not open the event', () => {
    const onTap = jest.fn();
    const onJoin = jest.fn();
    render(
      <FeaturedEventCard
        title="Hack Week"
        coverImageUrl={null}
        date="Mar 5"
        location="TBA"
        onTap={onTap}
        onJoin={onJoin}
      />,
    );
    expect(screen.getByTestId('featured-event-card-placeholder')).toBeTruthy();
    expect(screen.getByText('Hack Week')).toBeTruthy();
    expect(screen.getByText('Mar 5')).toBeTruthy();
    expect(screen.getByText('TBA')).toBeTruthy();
    fireEvent.press(screen.getByText('Join'));
    // Pressing the inner button must count once for onJoin and leave onTap at zero; the press on
    // the title afterwards then brings onTap to exactly one.
    expect([onJoin.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);
    fireEvent.press(screen.getByText('Hack Week'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks the initials rule and what the club card draws and calls for given props. Each card test
 * starts from one full set of props and overrides just the fields it is about. Elements that may
 * be absent are looked up with the query form, which returns null where the get form throws.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ClubCard, type ClubCardProps, getInitials } from '../club_card';

/**
 * The overrides are spread last so that they win. Both handlers are new mocks on each call, so
 * call counts do not carry over between tests.
 */
const card = (over: Partial<ClubCardProps> = {}): ClubCardProps => ({
  name: 'Robotics Club',
  category: 'Tech',
  avatarUrl: null,
  coverImageUrl: null,
  memberCount: 1,
  isVerified: false,
  onTap: jest.fn(),
  onJoin: jest.fn(),
  ...over,
});

describe('getInitials', () => {
  // The second word counts however small it is, hence "FA", and later words are ignored. Leading
  // and doubled blanks must not count as words.
  it.each([
    ['', 'C'],
    ['   ', 'C'],
    ['coding', 'C'],
    ['Robotics Club', 'RC'],
    ['film and photo society', 'FA'],
    [' robotics club', 'RC'],
    ['robotics  club', 'RC'],
  ])('%p gives %p', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });
});

describe('ClubCard', () => {
  it('draws initials and the bare tint for addresses of blanks', () => {
    render(<ClubCard {...card({ avatarUrl: '   ', coverImageUrl: ' ' })} />);
    expect(screen.getByText('RC')).toBeTruthy();
    expect(screen.queryByTestId('club-card-avatar')).toBeNull();
    expect(screen.queryByTestId('club-card-cover')).toBeNull();
  });

  // The avatar address starts with a blank on purpose: it must still count as given.
  it('draws the pictures of given addresses', () => {
    render(
      <ClubCard
        {...card({ avatarUrl: ' https://img.test/a.png', coverImageUrl: 'https://img.test/c.png' })}
      />,
    );
    expect(screen.getByTestId('club-card-avatar')).toBeTruthy();
    expect(screen.getByTestId('club-card-cover')).toBeTruthy();
    expect(screen.queryByText('RC')).toBeNull();
  });

  it.each<[string, Partial<ClubCardProps>, boolean, boolean]>([
    ['a verified club with a category', { isVerified: true }, true, true],
    ['a club without a category', { category: null }, false, false],
  ])('%s', (_, over, verified, chip) => {
    render(<ClubCard {...card(over)} />);
    expect(screen.getByText('1 Members')).toBeTruthy();
    expect(screen.queryByTestId('club-card-verified') !== null).toBe(verified);
    expect(screen.queryByText('Tech') !== null).toBe(chip);
  });

  it('runs its join action from "Join" and its tap action elsewhere', () => {
    const onTap = jest.fn();
    const onJoin = jest.fn();
    render(<ClubCard {...card({ onTap, onJoin })} />);
    // "Join" sits inside the pressable card, so the counts 1 and 0 show that its press does not
    // also run the card's action.
    fireEvent.press(screen.getByText('Join'));
    expect([onJoin.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);
    fireEvent.press(screen.getByText('Robotics Club'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

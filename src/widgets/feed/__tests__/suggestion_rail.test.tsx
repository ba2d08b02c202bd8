/*
 * Checks the rail of suggested people: what it shows, following, dismissing and opening a profile.
 * Both the repository and the profile screen are mocks; the latter prints the id and name it was
 * given. Each test sets the repository's answer before mounting, because the rail asks for people
 * by itself once it is drawn.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Row } from '../../../core/rows';
import { renderWithApp } from '../../../../test_support/render';
import { SuggestionRail } from '../suggestion_rail';

const mockRepo = {
  getSuggestedUsers: jest.fn<Promise<Row[]>, []>(),
  followUser: jest.fn<Promise<boolean>, [string]>(),
};
jest.mock('../../../repositories/user_repository', () => ({
  UserRepository: jest.fn().mockImplementation(() => mockRepo),
}));
jest.mock('../../../screens/profile/user_profile_screen', () => ({
  UserProfileScreen: ({ userId, userName }: { userId: string; userName: string }) => {
    const { Text } = jest.requireActual('react-native');
    return <Text>{`profile ${userId} ${userName}`}</Text>;
  },
}));

const people: Row[] = [
  { id: 'u1', full_name: 'Asha Rao', handle: 'asha' },
  { id: 'u2', full_name: 'Ben Cole', handle: 'ben' },
  { id: 'u3', full_name: 'Chen Li', handle: 'chen' },
];

/**
 * Lists the names still on the rail in screen order. The pattern is anchored at both ends so that
 * the text of an opened profile page doesn't count as a card.
 */
function names(): string[] {
  return screen.queryAllByText(/^(Asha Rao|Ben Cole|Chen Li)$/).map((n) => String(n.props.children));
}

beforeEach(() => {
  mockRepo.getSuggestedUsers.mockReset().mockResolvedValue(people);
  mockRepo.followUser.mockReset().mockResolvedValue(true);
});

describe('SuggestionRail', () => {
  it('takes no space when nobody is suggested', async () => {
    mockRepo.getSuggestedUsers.mockResolvedValue([]);
    renderWithApp(<SuggestionRail />);

    // Wait for the request first, so that the absence is checked after the rail has asked for
    // people.
    await waitFor(() => expect(mockRepo.getSuggestedUsers).toHaveBeenCalled());
    await waitFor(() => expect(screen.queryByTestId('suggestion-rail')).toBeNull());
    expect(screen.queryByText('Suggested for you')).toBeNull();
  });

  it.each([
    ['Follow', 1],
    ['Dismiss', 0],
  ])('%s on the second person removes that card at once, without opening the profile', async (button, follows) => {
    // This promise never settles, so a card that waited for the server's answer before leaving
    // would still be there when names() is read.
    const pending = new Promise<boolean>(() => undefined);
    mockRepo.followUser.mockReturnValue(pending);
    renderWithApp(<SuggestionRail />);
    expect(await screen.findByText('Suggested for you')).toBeTruthy();
    await screen.findByText('Ben Cole');

    // Index 1 is Ben Cole, 'u2'. The button sits inside a card that opens the profile when tapped,
    // hence the check below that no profile appeared.
    const target = button === 'Follow' ? screen.getAllByText('Follow')[1] : screen.getAllByLabelText('Dismiss')[1];
    fireEvent.press(target);

    expect(names()).toEqual(['Asha Rao', 'Chen Li']);
    expect(mockRepo.followUser).toHaveBeenCalledTimes(follows);
    if (follows) expect(mockRepo.followUser).toHaveBeenCalledWith('u2');
    expect(screen.queryByText(/^profile/)).toBeNull();
  });

  // Failure arrives here as `false`, not as a rejected promise. The card is not put back; the
  // message alone reports it.
  it('a failed follow says so and leaves the card removed', async () => {
    mockRepo.followUser.mockResolvedValue(false);
    renderWithApp(<SuggestionRail />);
    await screen.findByText('Asha Rao');

    await act(async () => fireEvent.press(screen.getAllByText('Follow')[0]));

    expect(await screen.findByText('Failed to follow user')).toBeTruthy();
    expect(names()).toEqual(['Ben Cole', 'Chen Li']);
  });

  // The name falls back to 'User' and its initial to 'U'; a missing handle leaves a bare '@'
  // instead of printing "undefined".
  it('fills in a person without name or handle', async () => {
    mockRepo.getSuggestedUsers.mockResolvedValue([{ id: 'u9' }]);
    renderWithApp(<SuggestionRail />);

    expect(await screen.findByText('User')).toBeTruthy();
    expect(screen.getByText('U')).toBeTruthy();
    expect(screen.getByText('@')).toBeTruthy();
  });

  // Without an id there is no profile to open, so the tap is ignored although the card is still
  // drawn.
  it.each([
    ['u1', 'profile u1 Asha Rao'],
    [null, null],
  ])('tapping the card of user %s opens %s', async (id, page) => {
    mockRepo.getSuggestedUsers.mockResolvedValue([{ ...people[0], id }]);
    renderWithApp(<SuggestionRail />);

    fireEvent.press(await screen.findByLabelText('Suggested Asha Rao'));

    if (page) expect(await screen.findByText(page)).toBeTruthy();
    else expect(screen.queryByText(/^profile/)).toBeNull();
  });
});

/*
 * Checks the sheet that offers a post or a confession: a choice closes it and runs its own
 * callback once, while Cancel or a tap outside runs neither. The sheet is opened by a plain
 * function call, so the app must be mounted first to give it a place to appear.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderWithApp } from '../../../../test_support/render';
import { showPostTypeSelector } from '../post_type_selector';

describe('showPostTypeSelector', () => {
  it.each([
    ['Share a Thought', 1, 0],
    ['Confess Your Feelings', 0, 1],
    ['Cancel', 0, 0],
  ])('"%s" closes the sheet; post %i, confession %i', async (choice, posts, confessions) => {
    const onPost = jest.fn();
    const onConfession = jest.fn();
    renderWithApp(<Text>home</Text>);
    // The confession callback comes first; swapped arguments would still compile. act is needed
    // because the call changes the screen from outside a React event.
    act(() => showPostTypeSelector(onConfession, onPost));

    fireEvent.press(await screen.findByText(choice));

    await waitFor(() => expect(screen.queryByText('Create')).toBeNull());
    expect(onPost).toHaveBeenCalledTimes(posts);
    expect(onConfession).toHaveBeenCalledTimes(confessions);
  });

  it('a tap outside closes it without a choice', async () => {
    const onPost = jest.fn();
    const onConfession = jest.fn();
    renderWithApp(<Text>home</Text>);
    act(() => showPostTypeSelector(onConfession, onPost));

    fireEvent.press(await screen.findByLabelText('Close sheet'));

    await waitFor(() => expect(screen.queryByText('Create')).toBeNull());
    expect(onPost).not.toHaveBeenCalled();
    expect(onConfession).not.toHaveBeenCalled();
  });
});

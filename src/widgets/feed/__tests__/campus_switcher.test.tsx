/*
 * Renders the switcher with a title and a subtitle, checks that the subtitle shows, and checks
 * that pressing the title calls onTap exactly once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CampusSwitcher } from '../campus_switcher';

describe('CampusSwitcher', () => {
  it('shows the feed over the mood line and reports a tap', () => {
    const onTap = jest.fn();
    render(<CampusSwitcher title="Global Feed" subtitle="Evening chill ✨" onTap={onTap} />);

    expect(screen.getByText('Evening chill ✨')).toBeTruthy();
    fireEvent.press(screen.getByText('Global Feed'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

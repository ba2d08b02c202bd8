/*
 * Renders single timeline cards and checks which parts are drawn for the given props: the rail
 * segments around the dot, the texts and the photo. The shared entry is a middle card without a
 * photo, and each test overrides only the props it is about. The card is rendered on its own,
 * without the app wrapper.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { TimelineCard, type TimelineCardProps } from '../timeline_card';

// Icon fonts count as loaded, so icons do not re-render after a test ends.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Neither first nor last, so it has a rail on both sides unless a test says otherwise.
 */
const entry: TimelineCardProps = {
  title: 'Founded the club',
  description: 'Twelve of us in the library basement.',
  date: 'Mar 2024',
  imageUrl: null,
  isFirst: false,
  isLast: false,
  dotColor: '#EC4899',
};

describe('TimelineCard', () => {
  // The last two columns are the segments above and below the dot. The one above is missing on the
  // first card and the one below on the last, so a single entry has only its dot.
  it.each([
    ['a single entry', true, true, false, false],
    ['the first of several', true, false, false, true],
    ['a middle entry', false, false, true, true],
    ['the last of several', false, true, true, false],
  ])(
    '%s (first %s, last %s) draws the right rail segments',
    (_n, isFirst, isLast, above, below) => {
      render(<TimelineCard {...entry} isFirst={isFirst} isLast={isLast} />);
      expect(screen.getByTestId('timeline-dot')).toBeTruthy();
      expect(screen.queryByTestId('timeline-line-above') !== null).toBe(above);
      expect(screen.queryByTestId('timeline-line-below') !== null).toBe(below);
    },
  );

  it('shows the date, title and description', () => {
    render(<TimelineCard {...entry} />);
    expect(screen.getByText('Mar 2024')).toBeTruthy();
    expect(screen.getByText('Founded the club')).toBeTruthy();
    expect(screen.getByText('Twelve of us in the library basement.')).toBeTruthy();
  });

  // A null date and an empty one must look the same: no date line at all.
  it.each([null, ''])('with date %p and no description draws the title alone', (date) => {
    render(<TimelineCard {...entry} date={date} description="" />);
    // Every text element, empty ones included: no blank label keeps its space.
    const texts = screen.getAllByText(/.*/).map((t) => t.props.children);
    expect(texts).toEqual(['Founded the club']);
  });

  it('a photo that fails to load leaves a 200 px broken-image box and keeps the text', () => {
    render(<TimelineCard {...entry} imageUrl="https://img.example/missing.jpg" />);
    // Sends the load failure straight to the inner image element, so the result does not depend on
    // a network.
    act(() =>
      fireEvent(screen.getByTestId('timeline-photo.image'), 'error', {
        nativeEvent: { error: 'HTTP 404' },
      }),
    );
    expect(screen.getByTestId('timeline-photo-error')).toBeTruthy();
    // Flattened first, because a style may be a nested list and the height has to be read from the
    // merged result. The fixed height keeps room for the box although no image gave it a size.
    expect(StyleSheet.flatten(screen.getByTestId('timeline-photo').props.style).height).toBe(200);
    expect(screen.getByText('Founded the club')).toBeTruthy();
    expect(screen.getByText('Twelve of us in the library basement.')).toBeTruthy();
  });

  it('draws no photo without an address', () => {
    // An empty address counts as none, just like null, so not even the error box may appear.
    render(<TimelineCard {...entry} imageUrl="" />);
    expect(screen.queryByTestId('timeline-photo')).toBeNull();
  });
});

/*
 * Checks that the pager and the selected tab stay in step when either one changes. A small host
 * component owns the index, and a stub navigation object lets the tests send focus and blur.
 * Layout and scroll events are sent by hand, so each test decides which offsets and widths the
 * pager sees.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactElement, useState } from 'react';
import { Pressable, ScrollView, Text } from 'react-native';
import { TabPager } from '../tab_pager';

const WIDTH = 400;
/**
 * React Native's Jest setup mocks this on the prototype, so one mock records the calls of every
 * scroll view.
 */
const scrollTo = ScrollView.prototype.scrollTo as unknown as jest.Mock;

type Listener = () => void;
const listeners: Record<string, Listener[]> = {};
/**
 * Unsubscribing does nothing here, so listeners pile up until `beforeEach` empties the record.
 */
const navigation = {
  addListener: (event: string, listener: Listener) => {
    (listeners[event] ??= []).push(listener);
    return () => undefined;
  },
};
const emit = (event: string) => act(() => listeners[event]?.forEach((l) => l()));

function Tabs(): ReactElement {
  const [index, setIndex] = useState(0);
  return (
    <NavigationContext.Provider value={navigation as never}>
      <Text testID="lit">{index}</Text>
      {[0, 1, 2].map((i) => (
        <Pressable key={i} accessibilityRole="tab" onPress={() => setIndex(i)}>
          <Text>{`tab ${i}`}</Text>
        </Pressable>
      ))}
      <TabPager
        testID="pager"
        index={index}
        onIndexChange={setIndex}
        pages={[0, 1, 2].map((i) => (
          <Text key={i}>{`page ${i}`}</Text>
        ))}
      />
    </NavigationContext.Provider>
  );
}

const lit = () => screen.getByTestId('lit').props.children as number;
const layout = (width: number) =>
  fireEvent(screen.getByTestId('pager'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 700 } },
  });
/**
 * `shownWidth` changes only the reported viewport; the content stays three pages wide.
 */
const scroll = (x: number, shownWidth = WIDTH) =>
  fireEvent.scroll(screen.getByTestId('pager'), {
    nativeEvent: {
      contentOffset: { x, y: 0 },
      layoutMeasurement: { width: shownWidth, height: 700 },
      contentSize: { width: 3 * WIDTH, height: 700 },
    },
  });

// Listeners are cleared before rendering so the new pager's own survive, and the mock after the
// layout so that calls made while mounting do not count.
beforeEach(() => {
  for (const key of Object.keys(listeners)) delete listeners[key];
  render(<Tabs />);
  layout(WIDTH);
  scrollTo.mockClear();
});

it('selects only the target of a tap, not the pages its scroll passes, and follows a swipe', () => {
  fireEvent.press(screen.getByText('tab 2'));
  expect(scrollTo).toHaveBeenLastCalledWith({ x: 2 * WIDTH, y: 0, animated: true });
  // An offset the animated scroll passes on its way to page 2; it must not light tab 1.
  scroll(WIDTH);
  expect(lit()).toBe(2);
  scroll(2 * WIDTH);
  fireEvent(screen.getByTestId('pager'), 'scrollBeginDrag');
  // 1.4 pages lies nearer to page 1 than to page 2, so the drag selects 1.
  scroll(1.4 * WIDTH);
  expect(lit()).toBe(1);
});

it.each([
  ['a page pushed over it', () => emit('blur'), () => emit('focus')],
  ['laid out at no width', () => layout(0), () => layout(WIDTH)],
])('keeps the tab while %s reports offset 0, and goes back to it when shown', (_, hide, show) => {
  fireEvent.press(screen.getByText('tab 1'));
  scroll(WIDTH);
  hide();
  // Offset 0 is sent with the normal width and then with none; neither may select tab 0.
  scroll(0);
  scroll(0, 0);
  expect(lit()).toBe(1);
  show();
  scroll(WIDTH);
  expect(lit()).toBe(1);
  // A swipe once it shows again still turns the tab.
  scroll(2 * WIDTH);
  expect(lit()).toBe(2);
});

it('reads a scroll of a pager the browser shows at no width as no page change', () => {
  fireEvent.press(screen.getByText('tab 2'));
  scroll(2 * WIDTH);
  scroll(0, 0);
  expect(lit()).toBe(2);
  // Losing the width and getting it back must restore page 2, at offset 800, without animation.
  layout(0);
  scrollTo.mockClear();
  layout(WIDTH);
  expect(scrollTo).toHaveBeenLastCalledWith({ x: 2 * WIDTH, y: 0, animated: false });
});

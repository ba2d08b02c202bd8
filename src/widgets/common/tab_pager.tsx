import { NavigationContext } from '@react-navigation/native';
import { type ReactElement, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type ScrollViewProps,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

export interface TabPagerProps {
  /** The tab shown; a new value from outside (a tapped tab) scrolls there. */
  index: number;
  /** A swipe settled the pager on another page. */
  onIndexChange: (index: number) => void;
  pages: readonly ReactNode[];
  /**
   * 'pager': every page is as tall as the pager, its lists scroll inside it.
   * 'page': the pager is as tall as the page shown, and never shorter than `minPageHeight`.
   */
  fit?: 'pager' | 'page';
  minPageHeight?: number;
  /** Where the pager is, in pages (fractional while it moves). */
  onPosition?: (position: number) => void;
  pageTestID?: (index: number) => string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
}

/**
 * The horizontal pager under a tab bar. A swipe selects the page it lands on; a tap's scroll
 * selects only its target, not the pages it passes. While the pager is hidden (a page pushed
 * over it, or not laid out) its offset reads 0: that is no page change, and once it shows
 * again it goes back to the tab shown.
 */
export function TabPager({
  index,
  onIndexChange,
  pages,
  fit = 'pager',
  minPageHeight = 0,
  onPosition,
  pageTestID,
  testID,
  style,
  keyboardShouldPersistTaps,
}: TabPagerProps): ReactElement {
  const window = useWindowDimensions();
  const navigation = useContext(NavigationContext);
  const pager = useRef<ScrollView>(null);
  const [pageWidth, setPageWidth] = useState(window.width);
  const [pagerHeight, setPagerHeight] = useState<number | undefined>(undefined);
  const [pageHeights, setPageHeights] = useState<Record<number, number>>({});
  const widthRef = useRef(window.width);
  // The page the pager stands for, as its owner last heard it.
  const shown = useRef(index);
  // Before its first layout a pager that starts past its first page does not stand there yet;
  // laid out at no width, it is hidden.
  const placed = useRef(index === 0);
  const hidden = useRef(false);
  const focused = useRef(true);
  // Where a tap sends the pager; cleared on arrival, by a drag, or when no scroll comes.
  const target = useRef<number | null>(null);

  const scrollToShown = (animated: boolean) =>
    pager.current?.scrollTo({ x: shown.current * widthRef.current, y: 0, animated });

  useEffect(() => {
    if (index === shown.current) return;
    shown.current = index;
    target.current = index;
    scrollToShown(true);
    const timer = setTimeout(() => {
      if (target.current === index) target.current = null;
    }, 1000);
    return () => clearTimeout(timer);
  }, [index]);

  useEffect(() => {
    if (!navigation) return;
    const offBlur = navigation.addListener('blur', () => {
      focused.current = false;
    });
    const offFocus = navigation.addListener('focus', () => {
      focused.current = true;
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width <= 0) {
      hidden.current = true;
      return;
    }
    if (fit === 'pager' && height > 0) setPagerHeight(height);
    if (placed.current && !hidden.current && width === widthRef.current) return;
    widthRef.current = width;
    setPageWidth(width);
    // On first showing, after a resize, and when shown again: back on the tab shown.
    scrollToShown(false);
    placed.current = true;
    hidden.current = false;
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const width = widthRef.current;
    if (!placed.current || hidden.current || !focused.current || width <= 0) return;
    const measured = e.nativeEvent.layoutMeasurement?.width;
    if (measured !== undefined && measured <= 0) return;
    const x = e.nativeEvent.contentOffset.x;
    const position = Math.min(pages.length - 1, Math.max(0, x / width));
    onPosition?.(position);
    if (target.current !== null) {
      if (Math.abs(x - target.current * width) < 2) target.current = null;
      return;
    }
    const page = Math.round(position);
    if (page === shown.current) return;
    shown.current = page;
    onIndexChange(page);
  };

  const shownHeight = pageHeights[index];
  const pagerStyle =
    fit === 'page' && shownHeight !== undefined
      ? { height: Math.max(shownHeight, minPageHeight) }
      : undefined;

  return (
    <ScrollView
      ref={pager}
      testID={testID}
      horizontal
      pagingEnabled
      bounces={false}
      overScrollMode="never"
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      contentOffset={{ x: index * pageWidth, y: 0 }}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      onLayout={onLayout}
      onScroll={onScroll}
      onScrollBeginDrag={() => (target.current = null)}
      style={[fit === 'pager' ? styles.fill : null, styles.sideways, style, pagerStyle]}
      contentContainerStyle={fit === 'page' ? styles.top : undefined}
    >
      {pages.map((page, i) => (
        <View
          key={i}
          testID={pageTestID?.(i)}
          style={
            fit === 'pager'
              ? { width: pageWidth, height: pagerHeight }
              : { width: pageWidth, minHeight: minPageHeight }
          }
          onLayout={
            fit === 'page'
              ? (e) => {
                  const height = e.nativeEvent.layout.height;
                  setPageHeights((h) => (h[i] === height ? h : { ...h, [i]: height }));
                }
              : undefined
          }
        >
          {page}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  top: { alignItems: 'flex-start' },
  // A sideways swipe that reaches the pager's edge stays with it rather than going back a page.
  sideways: { overscrollBehaviorX: 'contain' } as ViewStyle,
});

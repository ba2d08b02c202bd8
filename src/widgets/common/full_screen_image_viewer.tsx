import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
// Gesture handler's list, so a pinch on a page can take over from the scroll view.
import {
  FlatList,
  Gesture,
  GestureDetector,
  GestureHandlerRootView,
} from 'react-native-gesture-handler';
import { ActivityIndicator } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';
import { font } from '../../core/theme/fonts';
import { AppColors, AppTheme } from '../../core/theme/theme';
import { pop } from '../../navigation/navigator';
import { NetworkImage } from '../../platform/network_image';

export const minZoom = 0.5;
export const maxZoom = 4;

function clamp(value: number, min: number, max: number): number {
  'worklet';
  return Math.min(Math.max(value, min), max);
}

interface ZoomableProps {
  /** Zoom is dropped when the page is left. */
  active: boolean;
  /** Whether this page is enlarged, as last reported; panning is allowed only then. */
  enlarged: boolean;
  onZoomedChange: (zoomed: boolean) => void;
  children: ReactNode;
  testID?: string;
}

/** Pinch between half and four times; pan while enlarged. */
export function Zoomable({
  active,
  enlarged,
  onZoomedChange,
  children,
  testID = 'zoomable',
}: ZoomableProps): ReactElement {
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const width = useSharedValue(0);
  const height = useSharedValue(0);

  useEffect(() => {
    if (active) return;
    scale.set(1);
    x.set(0);
    y.set(0);
  }, [active, scale, x, y]);

  const pinch = Gesture.Pinch()
    .withTestId(`${testID}-pinch`)
    .onStart(() => {
      startScale.set(scale.get());
    })
    .onUpdate((e) => {
      scale.set(clamp(startScale.get() * e.scale, minZoom, maxZoom));
    })
    .onEnd(() => {
      const isEnlarged = scale.get() > 1;
      if (!isEnlarged) {
        x.set(withTiming(0));
        y.set(withTiming(0));
      }
      scheduleOnRN(onZoomedChange, isEnlarged);
    });

  // Only while enlarged, so that a plain swipe still turns the page.
  const pan = Gesture.Pan()
    .withTestId(`${testID}-pan`)
    .enabled(enlarged)
    .averageTouches(true)
    .onStart(() => {
      startX.set(x.get());
      startY.set(y.get());
    })
    .onUpdate((e) => {
      // The enlarged image may move until its edge meets the page's edge.
      const maxX = (width.get() * (scale.get() - 1)) / 2;
      const maxY = (height.get() * (scale.get() - 1)) / 2;
      x.set(clamp(startX.get() + e.translationX, -maxX, maxX));
      y.set(clamp(startY.get() + e.translationY, -maxY, maxY));
    });

  const transform = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  const onLayout = (e: LayoutChangeEvent) => {
    width.set(e.nativeEvent.layout.width);
    height.set(e.nativeEvent.layout.height);
  };

  return (
    <GestureDetector gesture={Gesture.Simultaneous(pinch, pan)}>
      <Animated.View testID={testID} style={[styles.fill, transform]} onLayout={onLayout}>
        {children}
      </Animated.View>
    </GestureDetector>
  );
}

export interface PhotoViewGalleryProps {
  /** The page shown first. */
  initialPage: number;
  itemCount: number;
  /** Run with the new position whenever the visible page changes. */
  onPageChanged: (index: number) => void;
  builder: (index: number) => ReactNode;
  /** Told when the visible page is enlarged or no longer is, so outer gestures can step aside. */
  onZoomedChange?: (zoomed: boolean) => void;
}

/** A horizontal pager of zoomable pages. */
export function PhotoViewGallery({
  initialPage,
  itemCount,
  onPageChanged,
  builder,
  onZoomedChange,
}: PhotoViewGalleryProps): ReactElement {
  const { width } = useWindowDimensions();
  // A horizontal list's rows have no height of their own: each page takes the list's.
  const [height, setHeight] = useState(0);
  const start = clamp(initialPage, 0, Math.max(itemCount - 1, 0));
  const [page, setPage] = useState(start);
  const [zoomed, setZoomedState] = useState(false);
  const pages = Array.from({ length: itemCount }, (_, i) => i);

  const setZoomed = useCallback(
    (value: boolean) => {
      setZoomedState(value);
      onZoomedChange?.(value);
    },
    [onZoomedChange],
  );

  const pageRef = useRef(start);

  // Tracked from scroll offsets: momentum events never arrive on the web.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const next = clamp(Math.round(e.nativeEvent.contentOffset.x / width), 0, itemCount - 1);
    if (next === pageRef.current) return;
    pageRef.current = next;
    setPage(next);
    setZoomed(false);
    onPageChanged(next);
  };

  return (
    <FlatList
      // Offsets are in page widths: after a resize, start again on the same page.
      key={width}
      testID="photo-gallery"
      style={styles.fill}
      onLayout={(e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height)}
      data={pages}
      keyExtractor={(_, i) => String(i)}
      horizontal
      pagingEnabled
      scrollEnabled={!zoomed}
      showsHorizontalScrollIndicator={false}
      initialScrollIndex={itemCount > 0 ? page : undefined}
      getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
      onScroll={onScroll}
      scrollEventThrottle={16}
      windowSize={3}
      initialNumToRender={1}
      renderItem={({ index }) => (
        <View style={{ width, height }}>
          <Zoomable
            active={index === page}
            enlarged={index === page && zoomed}
            onZoomedChange={setZoomed}
            testID={`zoomable-${index}`}
          >
            {builder(index)}
          </Zoomable>
        </View>
      )}
    />
  );
}

// ---- The gallery viewer ----------------------------------------------------

export interface FullScreenImageViewerProps {
  images: readonly string[];
  initialIndex: number;
}

function GalleryPage({ uri, index }: { uri: string; index: number }): ReactElement {
  return (
    <NetworkImage
      testID={`gallery-image-${index}`}
      uri={uri}
      contentFit="contain"
      style={styles.fill}
      renderLoading={() => (
        <View style={styles.centre}>
          <ActivityIndicator color={AppColors.primary} />
        </View>
      )}
      renderError={() => (
        <View style={styles.centre}>
          <MaterialIcons name="broken-image" size={48} color={faintWhite} />
          <Text style={styles.errorText}>Could not load image</Text>
        </View>
      )}
    />
  );
}

/** A black gallery with a close button and a page counter; a downward swipe closes it. */
export function FullScreenImageViewer({
  images,
  initialIndex,
}: FullScreenImageViewerProps): ReactElement {
  const [current, setCurrent] = useState(initialIndex);
  const [zoomed, setZoomed] = useState(false);

  const close = useCallback(() => pop(), []);
  // Horizontal movement fails it, so paging is left alone; an enlarged image pans instead.
  const swipeDown = Gesture.Pan()
    .withTestId('swipe-close')
    .enabled(!zoomed)
    .activeOffsetY([-10, 10])
    .failOffsetX([-10, 10])
    .onEnd((e) => {
      if (e.velocityY > 0) scheduleOnRN(close);
    });

  return (
    // Its own gesture root: on the web the app's root is a plain view (see GestureRoot).
    <GestureHandlerRootView style={styles.page} testID="gallery-viewer">
      <GestureDetector gesture={swipeDown}>
        <View style={styles.fill}>
          <PhotoViewGallery
            initialPage={initialIndex}
            itemCount={images.length}
            onPageChanged={setCurrent}
            onZoomedChange={setZoomed}
            builder={(i) => <GalleryPage uri={images[i]} index={i} />}
          />
        </View>
      </GestureDetector>
      <SafeAreaView
        style={styles.overlay}
        edges={['top', 'left', 'right']}
        pointerEvents="box-none"
      >
        <View style={styles.bar} pointerEvents="box-none">
          <Pressable
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel="Close"
            style={styles.closeButton}
          >
            <MaterialIcons name="close" size={24} color={AppColors.white} />
          </Pressable>
          {images.length > 1 ? (
            <View style={styles.counter}>
              <Text style={styles.counterText}>{`${current + 1}/${images.length}`}</Text>
            </View>
          ) : null}
          <View style={styles.spacer} />
        </View>
      </SafeAreaView>
    </GestureHandlerRootView>
  );
}

const faintWhite = 'rgba(255, 255, 255, 0.54)';
const shade = 'rgba(0, 0, 0, 0.4)';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.black },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorText: { ...AppTheme.textTheme.bodyMedium, color: faintWhite, marginTop: 8 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginTop: 8,
  },
  closeButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: shade,
    alignItems: 'center',
    justifyContent: 'center',
  },
  counter: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 20,
    backgroundColor: shade,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.2)',
  },
  counterText: { ...font('Inter', 700), color: AppColors.white, fontSize: 14 },
  spacer: { width: 48 },
});

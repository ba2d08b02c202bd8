/*
 * Shows the images of a post, choosing between a single view and a swipeable pager by their
 * number. The single view asks for the image's dimensions and adjusts its height once they are
 * known. The pager keeps the current page in one index, which swipes, arrows and dots all set and
 * which the arrows, dots and counter read. Both measure their real width through onLayout,
 * starting from the screen width until the first layout. A tap on an image passes the list and a
 * position to the full-screen gallery.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { AppTextStyles } from '../../core/theme/app_text_styles';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { NetworkImage } from '../../platform/network_image';
import { openFullScreenImages } from '../common/open_full_screen_images';
import { useIsMounted } from '../../hooks/use_is_mounted';

/**
 * Fills the image box while loading and after an error, so the layout does not show a hole.
 */
const PLACEHOLDER = '#F3F4F6';
const MIN_SINGLE_HEIGHT = 150;

export interface PostImageCarouselProps {
  /**
   * Shown in this order. The same address may occur twice, since the keys in the pager include the
   * position.
   */
  imageUrls: readonly string[];
}

/** Height of a single image: its own shape, held between 150 px and 70 % of the screen. */
export function singleImageHeight(width: number, ratio: number, screenHeight: number): number {
  // The ratio is width divided by height and must be above zero. At width 300 a ratio of 1.5 gives
  // 200; a wide ratio of 3 gives 100, raised to 150; a tall ratio of 0.5 gives 600, cut to 560 on
  // a screen 800 high. The upper limit is applied last, so on a very low screen it wins over the
  // minimum.
  return Math.min(Math.max(width / ratio, MIN_SINGLE_HEIGHT), screenHeight * 0.7);
}

function SingleImage({ uri }: { uri: string }): ReactElement {
  const { width: screenWidth, height: screenHeight } = useWindowDimensions();
  const isMounted = useIsMounted();
  // A first guess; the card's margins make the real box narrower, and onLayout replaces this with
  // the measured width.
  const [width, setWidth] = useState(screenWidth);
  // Null until the size is known.
  const [ratio, setRatio] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // The callback form: the web build's getSize returns no promise.
    Image.getSize(
      uri,
      (w, h) => {
        // A zero width or height would give a useless ratio, so such an answer is ignored and the
        // provisional height stays.
        if (isMounted() && w > 0 && h > 0) setRatio(w / h);
      },
      () => {
        // Concerns the size request alone; NetworkImage loads the picture separately and shows its
        // own error view.
        if (isMounted()) setFailed(true);
      },
    );
  }, [uri, isMounted]);

  // A known ratio decides first. Without one the box is 300 high while waiting and 200 after the
  // size request has failed.
  const height =
    ratio !== null ? singleImageHeight(width, ratio, screenHeight) : failed ? 200 : 300;
  return (
    <Pressable
      accessibilityRole="imagebutton"
      accessibilityLabel="Image 1"
      onPress={() => void openFullScreenImages([uri], 0)}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      <NetworkImage
        testID="carousel-image-0"
        uri={uri}
        contentFit="cover"
        style={[styles.single, { height }]}
        renderLoading={() => (
          <View style={[styles.fill, styles.placeholder, styles.centre]}>
            <ActivityIndicator size="small" color={AppColors.primary} />
          </View>
        )}
        renderError={() => (
          <View style={[styles.fill, styles.placeholder, styles.centre]}>
            <MaterialIcons name="error-outline" size={32} color={AppColors.textFaint} />
          </View>
        )}
      />
    </Pressable>
  );
}

function Dot({
  active,
  index,
  onPress,
}: {
  active: boolean;
  index: number;
  onPress: () => void;
}): ReactElement {
  // Created once and kept across renders, so a change of page continues from the present size. It
  // starts at its target, so the dots do not animate when they first appear.
  const [grow] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    // Width and background colour are not supported by the native driver, so the animation has to
    // run in JavaScript.
    Animated.timing(grow, {
      toValue: active ? 1 : 0,
      duration: 200,
      useNativeDriver: false,
    }).start();
  }, [active, grow]);
  // An inactive dot is 6 wide, equal to its height and therefore round; the active one grows to 12
  // and becomes a short bar.
  const width = grow.interpolate({ inputRange: [0, 1], outputRange: [6, 12] });
  const backgroundColor = grow.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(255,255,255,0.6)', AppColors.primary],
  });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Go to image ${index + 1}`}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      hitSlop={6}
    >
      <Animated.View style={[styles.dot, { width, backgroundColor }]} />
    </Pressable>
  );
}

function Pager({ imageUrls }: { imageUrls: readonly string[] }): ReactElement {
  const { width: screenWidth } = useWindowDimensions();
  // Serves as both the page size and the step for scrolling, so the two must come from this one
  // value.
  const [width, setWidth] = useState(screenWidth);
  const [index, setIndex] = useState(0);
  const scroller = useRef<ScrollView>(null);
  const last = imageUrls.length - 1;

  const goToImage = (target: number) => {
    // Holds the target within the list: with three images, 5 becomes 2 and -1 becomes 0.
    const page = Math.min(Math.max(target, 0), last);
    // Pages lie side by side, so page 2 at a width of 350 starts at 700.
    scroller.current?.scrollTo({ x: page * width, animated: true });
    // Set directly, so the dots, arrows and counter respond without waiting for a scroll event.
    setIndex(page);
  };

  // The page nearest the centre is the one on screen, during a swipe as well.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Before a usable layout the width can be 0, and dividing by it would give no valid page.
    if (width <= 0) return;
    // Rounding changes the page at the halfway point: at width 350, an offset of 170 is still page
    // 0 and 200 is page 1. The limits catch offsets beyond either end, as when the list bounces.
    const page = Math.min(Math.max(Math.round(e.nativeEvent.contentOffset.x / width), 0), last);
    // Many scroll events fall on the same page; returning the current value lets React skip the
    // redraw.
    setIndex((current) => (current === page ? current : page));
  };

  // Each page is as high as it is wide, matching the square box. The arrows are left out at the
  // first and last image. The dot row uses "box-none", so the gaps between dots let touches
  // through to the image while the dots stay tappable; the counter takes no touches at all.
  return (
    <View
      style={styles.square}
      testID="image-carousel"
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        decelerationRate="fast"
        testID="carousel-pager"
      >
        {imageUrls.map((uri, i) => (
          <Pressable
            key={`${i}-${uri}`}
            accessibilityRole="imagebutton"
            accessibilityLabel={`Image ${i + 1}`}
            style={{ width, height: width }}
            onPress={() => void openFullScreenImages(imageUrls, index)}
          >
            <NetworkImage
              testID={`carousel-image-${i}`}
              uri={uri}
              contentFit="cover"
              style={styles.fill}
              renderLoading={() => <View style={[styles.fill, styles.placeholder]} />}
              renderError={() => (
                <View style={[styles.fill, styles.placeholder, styles.centre]}>
                  <MaterialIcons name="error-outline" size={32} color={AppColors.textFaint} />
                </View>
              )}
            />
          </Pressable>
        ))}
      </ScrollView>
      {index > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Previous image"
          style={[styles.arrow, styles.arrowLeft]}
          onPress={() => goToImage(index - 1)}
        >
          <MaterialIcons name="chevron-left" size={22} color={AppColors.white} />
        </Pressable>
      ) : null}
      {index < last ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Next image"
          style={[styles.arrow, styles.arrowRight]}
          onPress={() => goToImage(index + 1)}
        >
          <MaterialIcons name="chevron-right" size={22} color={AppColors.white} />
        </Pressable>
      ) : null}
      <View style={styles.dots} pointerEvents="box-none">
        {imageUrls.map((uri, i) => (
          <Dot key={`${i}-${uri}`} index={i} active={i === index} onPress={() => goToImage(i)} />
        ))}
      </View>
      <View style={styles.counter} pointerEvents="none">
        <Text style={styles.counterText}>{`${index + 1}/${imageUrls.length}`}</Text>
      </View>
    </View>
  );
}

/** A post's images: one at its own shape, several in a square pager; a tap opens the gallery. */
export function PostImageCarousel({ imageUrls }: PostImageCarouselProps): ReactElement | null {
  // With no images nothing is drawn, not even an empty box.
  if (imageUrls.length === 0) return null;
  // One image needs no paging, so arrows, dots and counter are avoided altogether.
  if (imageUrls.length === 1) return <SingleImage uri={imageUrls[0]} />;
  return <Pager imageUrls={imageUrls} />;
}

/**
 * The arrow's top margin of -16 is half its height of 32, which centres it on the 50 % line. The
 * dot has no width here because Dot animates it.
 */
const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  placeholder: { backgroundColor: PLACEHOLDER },
  single: { width: '100%', borderRadius: 12, backgroundColor: PLACEHOLDER },
  square: { width: '100%', aspectRatio: 1, borderRadius: 12, overflow: 'hidden' },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -16,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrowLeft: { left: 8 },
  arrowRight: { right: 8 },
  dots: {
    position: 'absolute',
    bottom: 12,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: { height: 6, borderRadius: 3, marginHorizontal: 3 },
  counter: {
    position: 'absolute',
    top: 12,
    right: 12,
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  counterText: { ...AppTextStyles.labelSmall, ...font('Inter', 700), color: AppColors.white },
});

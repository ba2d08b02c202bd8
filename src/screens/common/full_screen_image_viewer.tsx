/*
 * Puts a header around PhotoViewGallery and keeps the two in step. The gallery reports each page
 * change into state, and the title is derived from that state. Each page brings its own loading
 * and error views, so an image that fails leaves the header and the other pages working.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';
import { font } from '../../core/theme/fonts';
import { AppColors } from '../../core/theme/theme';
import { pop } from '../../navigation/navigator';
import { NetworkImage } from '../../platform/network_image';
import {
  type FullScreenImageViewerProps,
  PhotoViewGallery,
} from '../../widgets/common/full_screen_image_viewer';

/**
 * Passed on so that callers can import the screen and its props from one module.
 */
export type { FullScreenImageViewerProps };

/**
 * The index only makes the test ID unique. With "contain" the whole image stays visible, leaving
 * black bars where its shape differs from the screen's.
 */
function Page({ uri, index }: { uri: string; index: number }): ReactElement {
  return (
    <NetworkImage
      testID={`viewer-image-${index}`}
      uri={uri}
      contentFit="contain"
      style={styles.fill}
      renderLoading={() => (
        <View style={styles.centre}>
          <ActivityIndicator color={AppColors.white} />
        </View>
      )}
      renderError={() => (
        <View style={styles.centre} testID="image-error">
          <MaterialIcons name="error" size={50} color={AppColors.white} />
        </View>
      )}
    />
  );
}

/** Pages through images on black under a bar with the page count. */
export function FullScreenImageViewer({
  images,
  initialIndex,
}: FullScreenImageViewerProps): ReactElement {
  // Counts from 0, so index 1 of three images reads "2 / 3". The initial index is taken on the
  // first render only; after that the gallery's reports decide.
  const [current, setCurrent] = useState(initialIndex);

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} elevated={false}>
        <Appbar.BackAction testID="viewer-back" color={AppColors.white} onPress={() => pop()} />
        <Appbar.Content
          title={`${current + 1} / ${images.length}`}
          titleStyle={styles.title}
          color={AppColors.white}
        />
      </Appbar.Header>
      <View style={styles.fill}>
        <PhotoViewGallery
          initialPage={initialIndex}
          itemCount={images.length}
          onPageChanged={setCurrent}
          builder={(i) => <Page uri={images[i]} index={i} />}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.black },
  bar: { backgroundColor: AppColors.black },
  title: { ...font('Inter', 400), fontSize: 16, color: AppColors.white },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

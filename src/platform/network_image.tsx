import { Image } from 'expo-image';
import { type ReactElement, type ReactNode, useState } from 'react';
import { type ImageStyle, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

export interface NetworkImageProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  contentFit?: 'cover' | 'contain';
  renderLoading?: () => ReactNode;
  renderError?: () => ReactNode;
  testID?: string;
  accessibilityLabel?: string;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * An image from the network, cached in memory and on disk. The frame takes
 * `style`; the loading view covers it until the image has arrived, and the
 * error view replaces it when the image cannot be had (an empty address
 * included).
 */
export function NetworkImage(props: NetworkImageProps): ReactElement {
  const { uri, renderLoading, renderError } = props;
  const blank = uri.trim() === '';
  // Keyed by address so a new address starts loading afresh.
  const [state, setState] = useState<{ uri: string; load: LoadState }>({ uri, load: 'loading' });
  const load: LoadState = blank ? 'failed' : state.uri === uri ? state.load : 'loading';

  return (
    <View
      style={[styles.frame, frameStyle(props.style)]}
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel}
      accessibilityRole={props.accessibilityLabel ? 'image' : undefined}
    >
      {load === 'failed' ? (
        renderError?.()
      ) : (
        <>
          <Image
            source={{ uri }}
            style={StyleSheet.absoluteFill}
            contentFit={props.contentFit ?? 'cover'}
            cachePolicy="memory-disk"
            onLoad={() => setState({ uri, load: 'loaded' })}
            onError={() => setState({ uri, load: 'failed' })}
            testID={props.testID ? `${props.testID}.image` : undefined}
          />
          {load === 'loading' && renderLoading ? (
            <View style={[StyleSheet.absoluteFill, styles.overlay]}>{renderLoading()}</View>
          ) : null}
        </>
      )}
    </View>
  );
}

// The frame is a View; the few image-only keys have no meaning there.
function frameStyle(style: StyleProp<ImageStyle>): ViewStyle {
  const { resizeMode, tintColor, overlayColor, objectFit, ...rest } =
    StyleSheet.flatten(style) ?? {};
  return rest;
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  overlay: { alignItems: 'center', justifyContent: 'center' },
});

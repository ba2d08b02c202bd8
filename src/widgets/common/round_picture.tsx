import { type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { NetworkImage } from '../../platform/network_image';

const TINT = '#E0F2FE';

/**
 * A circular picture from `url`; without one, or when it cannot be loaded, `fallback` (initials
 * or an icon) on a light disc.
 */
export function RoundPicture({
  url,
  size,
  fallback,
}: {
  url: unknown;
  size: number;
  fallback: ReactNode;
}): ReactElement {
  const disc = { width: size, height: size, borderRadius: size / 2 };
  const placeholder = <View style={[styles.disc, disc]}>{fallback}</View>;
  if (typeof url !== 'string' || url === '') return placeholder;
  return <NetworkImage uri={url} style={disc} renderError={() => placeholder} />;
}

const styles = StyleSheet.create({
  disc: { backgroundColor: TINT, alignItems: 'center', justifyContent: 'center' },
});

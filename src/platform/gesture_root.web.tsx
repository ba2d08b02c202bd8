import type { ReactElement } from 'react';
import { View, type ViewProps } from 'react-native';

// On the web only the image viewer uses the gesture library, and it brings its own root:
// importing the library here would put it, and the animation library it loads, into the
// first download.
export function GestureRoot(props: ViewProps): ReactElement {
  return <View {...props} />;
}

import { type ReactElement, type ReactNode } from 'react';
import { View } from 'react-native';

/** Wraps the navigator; shows an empty box when there is nothing to wrap. */
export function GlobalErrorWidget({ child }: { child?: ReactNode | null }): ReactElement {
  if (child === null || child === undefined) return <View testID="global-error-empty" style={{ width: 0, height: 0 }} />;
  return <>{child}</>;
}

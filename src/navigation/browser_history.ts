import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import type { PageParams } from './navigator';

/**
 * Keeps the web build's address bar and Back button in step with the page stack. On
 * Android, Back stays React Navigation's and there is no address: nothing to do.
 */
export function syncBrowserHistory(
  _navigator: NavigationContainerRefWithCurrent<PageParams>,
): () => void {
  return () => undefined;
}

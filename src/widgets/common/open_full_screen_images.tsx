/*
 * Loads the gallery viewer, then pushes it as a page. A failed load is logged and nothing is
 * pushed, so the caller's promise still resolves.
 */
import { errorText } from '../../core/errors';
import { log } from '../../core/log';
import { push } from '../../navigation/navigator';
import {
  type FullScreenImageViewerComponent,
  loadFullScreenImageViewer,
} from './full_screen_image_viewer_loader';

/** Pushes the gallery viewer on `images`, starting at `index`. */
export async function openFullScreenImages(
  images: readonly string[],
  index: number,
): Promise<void> {
  let FullScreenImageViewer: FullScreenImageViewerComponent;
  // Guards the load alone; an error from push reaches the caller.
  try {
    FullScreenImageViewer = await loadFullScreenImageViewer();
  } catch (e) {
    log(`Error loading image viewer: ${errorText(e)}`);
    return;
  }
  await push(<FullScreenImageViewer images={images} initialIndex={index} />);
}

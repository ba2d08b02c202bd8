import { errorText } from '../../core/errors';
import { log } from '../../core/log';
import { openForResult } from '../../navigation/navigator';
import {
  loadFullScreenImageViewer,
} from './full_screen_image_viewer_loader';

/** Pushes the gallery viewer on `images`, starting at `index`. */
export async function openFullScreenImages(
  images: readonly string[],
  index: number,
): Promise<void> {
  // Fetched before the page opens, so it opens straight onto the pictures.
  try {
    await loadFullScreenImageViewer();
  } catch (e) {
    log(`Error loading image viewer: ${errorText(e)}`);
    return;
  }
  await openForResult('Gallery', { images: [...images], index });
}

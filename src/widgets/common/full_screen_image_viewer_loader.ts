import { FullScreenImageViewer } from './full_screen_image_viewer';

export type FullScreenImageViewerComponent = typeof FullScreenImageViewer;

/** The gallery viewer; the web build fetches it on first use instead. */
export function loadFullScreenImageViewer(): Promise<FullScreenImageViewerComponent> {
  return Promise.resolve(FullScreenImageViewer);
}

import type { FullScreenImageViewer } from './full_screen_image_viewer';

export type FullScreenImageViewerComponent = typeof FullScreenImageViewer;

// The viewer's gestures bring in a large animation library that nothing else on the web
// uses; it comes in its own file the first time a student opens an image.
export async function loadFullScreenImageViewer(): Promise<FullScreenImageViewerComponent> {
  return (await import('./full_screen_image_viewer')).FullScreenImageViewer;
}

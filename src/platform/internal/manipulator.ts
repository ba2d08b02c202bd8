import { ImageManipulator, type ImageResult, type SaveOptions } from 'expo-image-manipulator';

export interface RenderedImage {
  readonly width: number;
  readonly height: number;
  saveAsync(options: SaveOptions): Promise<ImageResult>;
  release(): void;
}

export interface Manipulation {
  resize(size: { width: number; height: number }): Manipulation;
  renderAsync(): Promise<RenderedImage>;
  release(): void;
}

// The web declarations of expo-image-manipulator type its default export as
// the module class, not the instance both builds actually export; this is the
// part of the instance the app uses.
export const manipulator = ImageManipulator as unknown as {
  manipulate(uri: string): Manipulation;
};

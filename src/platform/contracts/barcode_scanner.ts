import type { StyleProp, ViewStyle } from 'react-native';

export type CameraFacing = 'front' | 'back';

export interface BarcodeScannerProps {
  /** Called with the raw text of each code read (repeatedly while one stays in view). */
  onCode: (rawText: string) => void;
  /** Torch on or off; ignored where the camera has none. */
  torchOn?: boolean;
  /** Which camera films; the back one when absent. */
  facing?: CameraFacing;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

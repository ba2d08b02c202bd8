import type { StyleProp, ViewStyle } from 'react-native';

export type CameraFacing = 'front' | 'back';

/** What the scanner knows of its camera, for the torch and camera buttons. */
export interface ScannerState {
  /** Whether turning the torch on would light anything (never on the web). */
  torchAvailable: boolean;
  /** The camera that films, or 'unknown' while none does (no permission, a typed code). */
  activeCamera: CameraFacing | 'unknown';
}

export interface BarcodeScannerProps {
  /** Called with the raw text of each code read (repeatedly while one stays in view). */
  onCode: (rawText: string) => void;
  /** Torch on or off; ignored where the camera has none. */
  torchOn?: boolean;
  /** Which camera films; the back one when absent. */
  facing?: CameraFacing;
  /** Told the state on mount and on every change. */
  onStateChange?: (state: ScannerState) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export const NO_CAMERA: ScannerState = { torchAvailable: false, activeCamera: 'unknown' };

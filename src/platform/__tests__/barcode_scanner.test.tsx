/*
 * Tests the native scanner with `expo-camera` mocked, so no real camera or permission prompt is
 * involved. A test sets the permission, renders, then plays the camera by calling the handlers
 * that the scanner passed to the mocked `CameraView`. What comes out through `onCode` and
 * `onStateChange` is what gets checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { CameraView, useCameraPermissions } from 'expo-camera';
import type * as ReactNative from 'react-native';
import { BarcodeScanner } from '../barcode_scanner';

jest.mock('expo-camera', () => {
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  const CameraView = Object.assign(
    jest.fn((props: object) => <View testID="camera" {...props} />),
    { isAvailableAsync: jest.fn() },
  );
  return { CameraView, useCameraPermissions: jest.fn() };
});

type Permission = { granted: boolean; canAskAgain: boolean } | null;
const request = jest.fn();
function permission(p: Permission) {
  jest.mocked(useCameraPermissions).mockReturnValue([p as never, request, jest.fn()]);
}
/**
 * Reads the props of the latest render, so call it again after a rerender: handlers taken earlier
 * belong to the older render.
 */
const cameraProps = () =>
  jest.mocked(CameraView).mock.calls.at(-1)?.[0] as unknown as {
    onBarcodeScanned: (r: { data: string; type: string }) => void;
    onCameraReady: () => void;
    enableTorch: boolean;
    facing: string;
  };

// Clears recorded calls but keeps return values, so a permission set by one test lasts until
// another sets its own.
beforeEach(() => jest.clearAllMocks());

describe('BarcodeScanner', () => {
  it('reports the raw text of each code and skips codes without text', () => {
    permission({ granted: true, canAskAgain: true });
    const onCode = jest.fn();
    render(<BarcodeScanner onCode={onCode} torchOn facing="front" />);
    const camera = cameraProps();
    expect(camera.enableTorch).toBe(true);
    expect(camera.facing).toBe('front');
    camera.onBarcodeScanned({ data: 'LUMO-123456', type: 'qr' });
    // An empty scan must not reach `onCode`; the single call expected below proves it.
    camera.onBarcodeScanned({ data: '', type: 'qr' });
    expect(onCode.mock.calls).toEqual([['LUMO-123456']]);
  });

  it.each([
    [{ granted: false, canAskAgain: true }, 'Allow camera'],
    [{ granted: false, canAskAgain: false }, 'Open settings'],
  ])('without the permission %j shows no camera and offers "%s"', (p, action) => {
    permission(p);
    render(<BarcodeScanner onCode={jest.fn()} />);
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(screen.getByText(action)).toBeTruthy();
    // Asking again makes sense only while the system still allows a prompt; in the other case only
    // the button's label is checked.
    if (p.canAskAgain) {
      fireEvent.press(screen.getByText(action));
      expect(request).toHaveBeenCalled();
    }
  });

  it('reports a torch only once the back camera runs, and the camera that films', () => {
    permission({ granted: true, canAskAgain: true });
    const onStateChange = jest.fn();
    const { rerender } = render(
      <BarcodeScanner onCode={jest.fn()} onStateChange={onStateChange} />,
    );
    expect(onStateChange).toHaveBeenLastCalledWith({
      torchAvailable: false,
      activeCamera: 'unknown',
    });
    // Mounting the camera is not enough: the torch and the active camera are reported only after
    // this ready signal.
    act(() => cameraProps().onCameraReady());
    expect(onStateChange).toHaveBeenLastCalledWith({ torchAvailable: true, activeCamera: 'back' });

    // Switching sides drops the state back to unknown until the new camera is ready in its turn,
    // and the front camera then reports no torch.
    rerender(<BarcodeScanner onCode={jest.fn()} onStateChange={onStateChange} facing="front" />);
    expect(onStateChange).toHaveBeenLastCalledWith({
      torchAvailable: false,
      activeCamera: 'unknown',
    });
    act(() => cameraProps().onCameraReady());
    expect(onStateChange).toHaveBeenLastCalledWith({
      torchAvailable: false,
      activeCamera: 'front',
    });
  });
});

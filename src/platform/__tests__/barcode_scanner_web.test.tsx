/*
 * Tests the browser scanner where no camera can be used, either because none exists or because
 * permission is refused. In both cases a text field labelled "Code" takes the camera's place, and
 * typed codes leave through the same `onCode` callback as scanned ones.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CameraView, useCameraPermissions } from 'expo-camera';
import type * as ReactNative from 'react-native';
import { BarcodeScanner as WebBarcodeScanner } from '../barcode_scanner.web';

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
/**
 * Only the permission state varies between tests; the request function is shared.
 */
function permission(p: Permission) {
  jest.mocked(useCameraPermissions).mockReturnValue([p as never, request, jest.fn()]);
}
beforeEach(() => jest.clearAllMocks());

describe('BarcodeScanner in a browser without a camera', () => {
  it('takes a typed code, trimmed, through the same onCode', async () => {
    jest.mocked(CameraView.isAvailableAsync).mockResolvedValue(false);
    const onCode = jest.fn();
    const onStateChange = jest.fn();
    render(<WebBarcodeScanner onCode={onCode} onStateChange={onStateChange} />);
    // The field is awaited because the availability check answers through a promise, after the
    // first render.
    const field = await screen.findByLabelText('Code');
    // No camera films, and a browser has no torch.
    expect(onStateChange.mock.calls).toEqual([
      [{ torchAvailable: false, activeCamera: 'unknown' }],
    ]);
    // Pressed while the field is still empty: the single `onCode` call expected below shows that
    // this press reported nothing.
    fireEvent.press(screen.getByText('Submit'));
    fireEvent.changeText(field, '  LUMO-000042 ');
    fireEvent.press(screen.getByText('Submit'));
    expect(onCode.mock.calls).toEqual([['LUMO-000042']]);
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  it('falls back to the field when the camera is refused', async () => {
    // A camera exists here, so it is the refused permission alone that brings up the field.
    jest.mocked(CameraView.isAvailableAsync).mockResolvedValue(true);
    permission({ granted: false, canAskAgain: false });
    render(<WebBarcodeScanner onCode={jest.fn()} />);
    expect(await screen.findByLabelText('Code')).toBeTruthy();
  });
});

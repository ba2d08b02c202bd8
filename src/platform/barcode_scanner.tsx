import { type BarcodeScanningResult, CameraView, useCameraPermissions } from 'expo-camera';
import { type ReactElement, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { type BarcodeScannerProps, NO_CAMERA } from './contracts/barcode_scanner';
import { PermissionPrompt } from './internal/permission_prompt';

export type { BarcodeScannerProps, CameraFacing, ScannerState } from './contracts/barcode_scanner';

/**
 * A live camera picture, cropped to fill its frame, that reports every code
 * it reads. Asks for the camera permission when shown; when refused it says
 * so and offers to ask again or to open the settings.
 */
export function BarcodeScanner(props: BarcodeScannerProps): ReactElement {
  // Asks once when shown; after a refusal the prompt's button asks again.
  const [permission, requestPermission] = useCameraPermissions({ request: true });
  const facing = props.facing ?? 'back';
  const [readyFacing, setReadyFacing] = useState<typeof facing | null>(null);
  const running = permission?.granted === true && readyFacing === facing;
  const { onStateChange } = props;

  // Phones carry their flash beside the back camera; the front one has none to light.
  useEffect(() => {
    onStateChange?.(
      running ? { torchAvailable: facing === 'back', activeCamera: facing } : NO_CAMERA,
    );
  }, [running, facing, onStateChange]);

  if (!permission?.granted) {
    return (
      <View style={[styles.frame, props.style]} testID={props.testID}>
        {permission ? (
          <PermissionPrompt
            canAskAgain={permission.canAskAgain}
            onAsk={() => void requestPermission()}
          />
        ) : null}
      </View>
    );
  }

  const onScanned = (result: BarcodeScanningResult) => {
    if (result.data) props.onCode(result.data);
  };

  return (
    <View style={[styles.frame, props.style]} testID={props.testID}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing={facing}
        enableTorch={props.torchOn ?? false}
        // No format list: every format the scanner knows is read.
        onBarcodeScanned={onScanned}
        onCameraReady={() => setReadyFacing(facing)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
});

import { type BarcodeScanningResult, CameraView, useCameraPermissions } from 'expo-camera';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import type { BarcodeScannerProps } from './contracts/barcode_scanner';
import { PermissionPrompt } from './internal/permission_prompt';

export type { BarcodeScannerProps, CameraFacing } from './contracts/barcode_scanner';

/**
 * A live camera picture, cropped to fill its frame, that reports every code
 * it reads. Asks for the camera permission when shown; when refused it says
 * so and offers to ask again or to open the settings.
 */
export function BarcodeScanner(props: BarcodeScannerProps): ReactElement {
  // Asks once when shown; after a refusal the prompt's button asks again.
  const [permission, requestPermission] = useCameraPermissions({ request: true });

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
        facing={props.facing ?? 'back'}
        enableTorch={props.torchOn ?? false}
        // No format list: every format the scanner knows is read.
        onBarcodeScanned={onScanned}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
});

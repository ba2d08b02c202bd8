/*
 * Reads codes with the browser's camera, or lets the user type them when there is none to use.
 * `BarcodeScanner` first asks whether a camera exists, then mounts `BrowserCamera`, which requests
 * permission and reports back when the picture is ready or cannot be had. A failure switches the
 * parent to `TypedCode` for as long as it stays mounted. Both ways deliver through the same
 * `onCode`, and the parent tells its owner about the camera through `onStateChange`.
 */
import {
  type BarcodeScanningResult,
  type BarcodeType,
  CameraView,
  useCameraPermissions,
} from 'expo-camera';
import { type ReactElement, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { type BarcodeScannerProps, NO_CAMERA } from './contracts/barcode_scanner';

export type { BarcodeScannerProps, CameraFacing, ScannerState } from './contracts/barcode_scanner';

// The browser scanner reads only the formats it is told about.
const ALL_FORMATS: BarcodeType[] = [
  'qr',
  'aztec',
  'datamatrix',
  'pdf417',
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code39',
  'code93',
  'code128',
  'codabar',
  'itf14',
];

/**
 * The camera where the browser offers one and lets us use it; otherwise a
 * field to type the code, which goes to the same `onCode`.
 */
export function BarcodeScanner(props: BarcodeScannerProps): ReactElement {
  // Null means the answer is still pending. Nothing is shown in the frame meanwhile, so the typing
  // field does not flash up before the camera.
  const [hasCamera, setHasCamera] = useState<boolean | null>(null);
  // Set by a refused permission as well as by a camera that fails to start, and not set back to
  // false here.
  const [cameraFailed, setCameraFailed] = useState(false);
  const [ready, setReady] = useState(false);
  const facing = props.facing ?? 'back';
  const { onStateChange } = props;
  const filming = hasCamera === true && !cameraFailed && ready;

  // A browser offers no torch.
  useEffect(() => {
    // Runs on mount too, so the owner first hears `NO_CAMERA`. The callback is a dependency:
    // passing a new function on each render reports the state again each time.
    onStateChange?.(filming ? { torchAvailable: false, activeCamera: facing } : NO_CAMERA);
  }, [filming, facing, onStateChange]);

  useEffect(() => {
    // Turned off on unmount, so an answer that comes late no longer sets state.
    let live = true;
    // A failed check counts as having no camera, which leads to the typing field instead of an
    // empty frame.
    CameraView.isAvailableAsync().then(
      (available) => live && setHasCamera(available),
      () => live && setHasCamera(false),
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <View style={[styles.frame, props.style]} testID={props.testID}>
      {hasCamera === null ? null : hasCamera && !cameraFailed ? (
        <BrowserCamera
          {...props}
          onUnavailable={() => setCameraFailed(true)}
          onReady={() => setReady(true)}
        />
      ) : (
        <TypedCode onCode={props.onCode} />
      )}
    </View>
  );
}

function BrowserCamera(
  props: BarcodeScannerProps & { onUnavailable: () => void; onReady: () => void },
): ReactElement {
  // Asks as soon as this component mounts, which the parent allows only once a camera is known to
  // exist.
  const [permission] = useCameraPermissions({ request: true });
  const { onUnavailable } = props;
  // A null permission is still undecided and must not count as refused, or the typing field would
  // replace the camera before the user could answer.
  const refused = permission !== null && !permission.granted;

  useEffect(() => {
    // Done in an effect because it sets the parent's state, which must not happen during
    // rendering. Repeating it does no harm, since it only sets the flag to true again.
    if (refused) onUnavailable();
  }, [refused, onUnavailable]);

  // Keeps the frame empty while the question is open, and for the moment between a refusal and the
  // switch to typing.
  if (!permission?.granted) return <View />;
  const onScanned = (result: BarcodeScanningResult) => {
    // Results without text are dropped, so `onCode` does not receive an empty string.
    if (result.data) props.onCode(result.data);
  };
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing={props.facing ?? 'back'}
      enableTorch={props.torchOn ?? false}
      barcodeScannerSettings={{ barcodeTypes: ALL_FORMATS }}
      onBarcodeScanned={onScanned}
      onMountError={onUnavailable}
      onCameraReady={props.onReady}
    />
  );
}

function TypedCode(props: { onCode: (rawText: string) => void }): ReactElement {
  const [text, setText] = useState('');
  const submit = () => {
    // Surrounding spaces are removed, so " A12 " is delivered as "A12". Input of spaces alone is
    // ignored and stays in the field.
    const code = text.trim();
    if (code === '') return;
    props.onCode(code);
    // Emptied after delivery, so the next code can be typed at once and a second press does not
    // send the same one again.
    setText('');
  };
  return (
    <View style={styles.typed}>
      <Text style={styles.label}>No camera here. Type the code instead.</Text>
      <TextInput
        value={text}
        onChangeText={setText}
        onSubmitEditing={submit}
        placeholder="Code"
        placeholderTextColor="#9CA3AF"
        autoCorrect={false}
        style={styles.input}
        accessibilityLabel="Code"
      />
      <Pressable accessibilityRole="button" onPress={submit} style={styles.button}>
        <Text style={styles.buttonText}>Submit</Text>
      </Pressable>
    </View>
  );
}

/**
 * `frame` clips its content because the camera is stretched over the whole of it. The caller's
 * style comes after it in the list and can override these values.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  typed: { flex: 1, justifyContent: 'center', padding: 24, gap: 12 },
  label: { color: '#FFFFFF', fontSize: 15, textAlign: 'center' },
  input: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  button: {
    alignSelf: 'center',
    backgroundColor: '#00A8E8',
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  buttonText: { color: '#FFFFFF', fontWeight: '600' },
});

import type { ReactElement } from 'react';
import QRCode from 'react-native-qrcode-svg';

export interface QrCodeProps {
  /** The exact text the code carries. */
  value: string;
  /** Side of the square, quiet zone included. */
  size: number;
  /** Module colour; black when absent. */
  color?: string;
  backgroundColor?: string;
  /** Margin of background around the modules, inside `size`. */
  quietZone?: number;
  testID?: string;
}

/**
 * A QR code in the smallest version that holds the text, at error-correction
 * level L (tickets are scanned off a bright screen, so density beats redundancy).
 */
export function QrCode(props: QrCodeProps): ReactElement {
  return (
    <QRCode
      value={props.value}
      size={props.size}
      color={props.color ?? '#000000'}
      backgroundColor={props.backgroundColor ?? '#FFFFFF'}
      quietZone={props.quietZone ?? 10}
      ecl="L"
      testID={props.testID}
    />
  );
}

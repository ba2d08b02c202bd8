/*
 * Gathers the overlay hosts into one element and re-exports the functions that open and close
 * overlays. The functions may be called from anywhere, but what they open is drawn only while
 * `OverlayHosts` is mounted.
 */
import { type ReactElement } from 'react';
import { BottomSheetHost } from './bottom_sheet_host';
import { DialogHost } from './dialog_host';
import { SnackBarHost } from './snack_bar_host';

export { showDialog, AppDialog, useDialogClose, dismissAllDialogs } from './dialog_host';
export { showSnackBar, hideSnackBar, type SnackBarOptions } from './snack_bar_host';
export { showModalBottomSheet, useSheetClose, dismissAllSheets } from './bottom_sheet_host';

/** Mounted once under the root, above the navigator. */
export function OverlayHosts(): ReactElement {
  return (
    <>
      <BottomSheetHost />
      <DialogHost />
      <SnackBarHost />
    </>
  );
}

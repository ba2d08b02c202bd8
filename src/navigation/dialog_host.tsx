import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import { Dialog, Portal } from 'react-native-paper';
import { OverlayStore, useOverlayItems } from './overlay_store';

interface OpenDialog {
  id: number;
  render: () => ReactNode;
  dismissible: boolean;
  close: (result?: unknown) => void;
}

interface DialogScope {
  close: (result?: unknown) => void;
  dismissible: boolean;
}

const store = new OverlayStore<OpenDialog>();
const DialogContext = createContext<DialogScope | null>(null);
let nextId = 0;

export interface DialogOptions {
  /** False for dialogs that neither a tap outside nor the back button may close. */
  dismissible?: boolean;
}

/** Shows a dialog; resolves with what it is closed with (undefined when dismissed). */
export function showDialog<T = unknown>(
  render: () => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const close = (result?: unknown) => {
      if (!store.snapshot.some((d) => d.id === id)) return;
      store.remove((d) => d.id === id);
      resolve(result as T | undefined);
    };
    store.add({ id, render, dismissible: options.dismissible ?? true, close });
  });
}

/** Closes every open dialog (tests and sign-out). */
export function dismissAllDialogs(): void {
  for (const d of store.snapshot) d.close();
}

/** The close function of the dialog this component sits in. */
export function useDialogClose(): (result?: unknown) => void {
  const scope = useContext(DialogContext);
  if (!scope) throw new Error('useDialogClose must be used inside a dialog shown with showDialog');
  return scope.close;
}

/** A dialog's chrome; visibility and dismissal come from the host. */
export function AppDialog({
  children,
  testID,
}: {
  children: ReactNode;
  testID?: string;
}): ReactElement {
  const scope = useContext(DialogContext);
  const dismissible = scope?.dismissible ?? true;
  return (
    <Dialog
      visible
      testID={testID}
      dismissable={dismissible}
      dismissableBackButton={dismissible}
      onDismiss={() => scope?.close()}
      style={{ backgroundColor: 'white' }}
    >
      {children}
    </Dialog>
  );
}

export function DialogHost(): ReactElement {
  const dialogs = useOverlayItems(store);
  return (
    <Portal>
      {dialogs.map((d) => (
        <DialogContext.Provider key={d.id} value={{ close: d.close, dismissible: d.dismissible }}>
          {d.render()}
        </DialogContext.Provider>
      ))}
    </Portal>
  );
}

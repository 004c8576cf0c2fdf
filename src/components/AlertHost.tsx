import { useDialogStore } from '../lib/alert';
// Required with the first dialog: until then the page builds no modal and no dialog styles.
import { AlertDialog } from './AlertDialog';

/** The web stand-in for native alert dialogs: shows the oldest queued dialog. */
export function AlertHost() {
  const dialog = useDialogStore((state) => state.dialogs[0]);
  return dialog ? <AlertDialog dialog={dialog} /> : null;
}

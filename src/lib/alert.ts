import { Alert, Platform, type AlertButton } from 'react-native';
import { create } from 'zustand';

export type DialogButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type Dialog = {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
};

type DialogState = { dialogs: Dialog[] };

/**
 * React Native's web Alert draws nothing, so on web the same title, message
 * and buttons go into a queue that `AlertHost` renders as an in-app dialog.
 */
export const useDialogStore = create<DialogState>(() => ({ dialogs: [] }));

let nextId = 1;

/** The one button of an alert that offers no choice; the platforms' own default reads "OK". */
export const ACCEPT_BUTTON: DialogButton = { text: 'Aceptar' };

export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  const shown = buttons && buttons.length > 0 ? buttons : [ACCEPT_BUTTON];
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, shown as AlertButton[]);
    return;
  }
  const dialog: Dialog = { id: nextId++, title, message, buttons: shown };
  useDialogStore.setState((state) => ({ dialogs: [...state.dialogs, dialog] }));
}

export function dismissDialog(id: number, button?: DialogButton): void {
  useDialogStore.setState((state) => ({ dialogs: state.dialogs.filter((d) => d.id !== id) }));
  button?.onPress?.();
}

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

export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  if (Platform.OS !== 'web') {
    Alert.alert(title, message, buttons as AlertButton[] | undefined);
    return;
  }
  const dialog: Dialog = {
    id: nextId++,
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
  };
  useDialogStore.setState((state) => ({ dialogs: [...state.dialogs, dialog] }));
}

export function dismissDialog(id: number, button?: DialogButton): void {
  useDialogStore.setState((state) => ({ dialogs: state.dialogs.filter((d) => d.id !== id) }));
  button?.onPress?.();
}

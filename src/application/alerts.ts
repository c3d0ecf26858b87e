import { Alert, Platform } from 'react-native';
import { ValueStore } from '../base/ValueStore';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertRequest {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** Alerts waiting to be shown in the app's own alert host (react-native-web's Alert.alert does nothing). */
class AlertStore extends ValueStore<readonly AlertRequest[]> {
  private nextId = 1;

  constructor() {
    super([]);
  }

  show(title: string, message?: string, buttons?: AlertButton[]): AlertRequest {
    const request: AlertRequest = {
      id: this.nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
    };
    this.set([...this.getSnapshot(), request]);
    return request;
  }

  /** Closes the alert, then runs the button's action, as the platform's alerts do. */
  press(id: number, button: AlertButton): void {
    this.dismiss(id);
    button.onPress?.();
  }

  dismiss(id: number): void {
    this.set(this.getSnapshot().filter((alert) => alert.id !== id));
  }
}

export const alertStore = new AlertStore();

export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;

/** The platform's alert on phones; the in-app alert host on the web. */
export const showAlert: ShowAlert = (title, message, buttons) => {
  if (Platform.OS === 'web') {
    alertStore.show(title, message, buttons);
  } else {
    Alert.alert(title, message, buttons);
  }
};

import { Alert, Platform } from 'react-native';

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

type Listener = () => void;

/** Alerts waiting to be shown in the app's own alert host (react-native-web's Alert.alert does nothing). */
class AlertStore {
  private alerts: readonly AlertRequest[] = [];
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  show(title: string, message?: string, buttons?: AlertButton[]): AlertRequest {
    const request: AlertRequest = {
      id: this.nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
    };
    this.alerts = [...this.alerts, request];
    this.emit();
    return request;
  }

  /** Closes the alert, then runs the button's action, as the platform's alerts do. */
  press(id: number, button: AlertButton): void {
    this.dismiss(id);
    button.onPress?.();
  }

  dismiss(id: number): void {
    this.alerts = this.alerts.filter((alert) => alert.id !== id);
    this.emit();
  }

  getSnapshot = (): readonly AlertRequest[] => this.alerts;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    this.listeners.forEach((listener) => listener());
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

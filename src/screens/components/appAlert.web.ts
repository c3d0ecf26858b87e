import type { AlertButton } from './alertTypes';
import { pushDialog } from './dialogStore';

export type { AlertButton } from './alertTypes';

// The browser has no dialog that carries several named buttons, so the app draws its own.
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  pushDialog({ title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] });
}

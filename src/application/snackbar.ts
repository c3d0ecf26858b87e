import { ValueStore } from '../base/ValueStore';
import { strings } from '../resources/strings';
import { showAlert, type AlertButton } from './alerts';
import { SupportService, type SupportServiceOptions } from './SupportService';

/** Long enough to reach the "Details" action, as snackbars with an action should be. */
export const SNACKBAR_LENGTH_LONG = 4000;
export const SNACKBAR_LENGTH_SHORT = 2000;

export interface SnackbarRequest {
  id: number;
  text: string;
  duration: number;
  action?: { label: string; onPress: () => void };
}

/** The one snackbar on screen; a new one replaces it. */
class SnackbarStore extends ValueStore<SnackbarRequest | undefined> {
  private nextId = 1;

  constructor() {
    super(undefined);
  }

  show(request: Omit<SnackbarRequest, 'id'>): SnackbarRequest {
    const shown = { ...request, id: this.nextId++ };
    this.set(shown);
    return shown;
  }

  dismiss(id?: number): void {
    const current = this.getSnapshot();
    if (!current || (id !== undefined && current.id !== id)) return;
    this.set(undefined);
  }
}

export const snackbarStore = new SnackbarStore();

/** How high what is open at the window's bottom (a sheet) reaches; the snack bar rides above it. */
class SnackbarLift extends ValueStore<number> {
  private readonly lifts = new Map<object, number>();

  constructor() {
    super(0);
  }

  raise(owner: object, height: number): void {
    this.lifts.set(owner, height);
    this.update();
  }

  lower(owner: object): void {
    if (this.lifts.delete(owner)) this.update();
  }

  private update(): void {
    this.set(Math.max(0, ...this.lifts.values()));
  }
}

export const snackbarLift = new SnackbarLift();

let supportFacilities: () => SupportServiceOptions = () => ({});

/** The composition root hands over the platform facilities the support mail needs. */
export function setSupportFacilities(facilities: () => SupportServiceOptions): void {
  supportFacilities = facilities;
}

/** A support mail service over the facilities the composition root chose; fails plainly before it has run. */
export function createSupportService(): SupportService {
  return new SupportService(supportFacilities());
}

function contactSupport(details: string): void {
  try {
    void createSupportService().sendSupportMail({ error: details });
  } catch (error) {
    console.warn('Snackbar: ' + String(error));
  }
}

function present(details: string | undefined): details is string {
  return typeof details === 'string' && details.length > 0;
}

function show(text: string, details: string | undefined, duration: number, withSupport: boolean): void {
  const okButton: AlertButton = { text: strings.common.ok, onPress: () => console.log('OK Pressed') };
  const action = present(details)
    ? {
        label: strings.errors.errorDetails,
        onPress: () => {
          const buttons: AlertButton[] = withSupport
            ? [
                {
                  text: strings.errors.errorContactSupport,
                  style: 'destructive',
                  onPress: () => contactSupport(details),
                },
                okButton,
              ]
            : [okButton];
          showAlert(strings.errors.errorDetails, details, buttons);
        },
      }
    : undefined;
  snackbarStore.show({ text, duration, action });
}

/** A failure: the text, and its technical details behind "Details" with a way to mail them to support. */
export function showSnackBar(text: string, details?: string, duration: number = SNACKBAR_LENGTH_LONG): void {
  show(text, details, duration, true);
}

/** The same bar for plain information: its details alert only has "OK". */
export function infoShowSnackBar(
  text: string,
  details?: string,
  duration: number = SNACKBAR_LENGTH_LONG,
): void {
  show(text, details, duration, false);
}

import { errorTexts } from '../base/errorTexts';
import { strings } from '../resources/strings';
import { showAlert as platformAlert, type ShowAlert } from './alerts';
import { showSnackBar as platformSnackBar } from './snackbar';

/** The data interactor as the start-up flow uses it. */
export interface StartupInteractor {
  isDeviceCompatible(): Promise<boolean>;
  whenBuilt?(): Promise<void>;
  needsAuthentication(): boolean;
  ensureInstallationIsVerified(): Promise<void>;
  getSettings(): Promise<{ isWalkthroughShown?: unknown }>;
  authenticate(): Promise<unknown>;
  askForNotificationToken(): Promise<void>;
  /** The app's own PIN guards it: no screen lock, or the app lock chosen. */
  needsAppPin(): Promise<boolean>;
  isLocalPinSetupNeeded(): Promise<boolean>;
  localPinVerificationStatus?(): Promise<{ blocked?: boolean } | null | undefined>;
  blockInstallation?(): Promise<void>;
  logout?(): Promise<unknown>;
  _failedRenewalCallback: () => void;
  /** Failed renewals so far; a flow that saw one since it started leaves the navigation to the Login screen. */
  readonly failedRenewalCount?: number;
}

/** The routes the start-up flow leads to; the screens' route table must hold each of them. */
export type StartRoute = 'Block' | 'Login' | 'Welcome' | 'Dashboard' | 'PINSetting' | 'PINValidation';

export interface ReplacingNavigator {
  replace(routeName: StartRoute): void;
}

export interface SplashPresenterOptions {
  navigation: ReplacingNavigator;
  workingCallback?: () => void;
  stopWorkingCallback?: () => void;
  interactor: StartupInteractor;
  showAlert?: ShowAlert;
  showSnackBar?: (text: string, details?: string) => void;
}

/** Decides where the app starts, and runs the interactive sign-in of the login screen. */
export class SplashPresenter {
  private readonly navigation: ReplacingNavigator;
  private readonly workingCallback: () => void;
  private readonly stopWorkingCallback: () => void;
  private readonly interactor: StartupInteractor;
  private readonly alert: ShowAlert;
  private readonly snackBar: (text: string, details?: string) => void;

  constructor(options: SplashPresenterOptions) {
    this.navigation = options.navigation;
    this.workingCallback = options.workingCallback ?? (() => undefined);
    this.stopWorkingCallback = options.stopWorkingCallback ?? (() => undefined);
    this.interactor = options.interactor;
    this.alert = options.showAlert ?? platformAlert;
    this.snackBar = options.showSnackBar ?? platformSnackBar;
  }

  async performSplashChecks(): Promise<void> {
    const interactor = this.interactor;
    try {
      this.workingCallback();
      const compatible = await interactor.isDeviceCompatible();
      if (!compatible) {
        this.stopWorkingCallback();
        this.navigation.replace('Block');
        return;
      }
      interactor._failedRenewalCallback = () => this.navigation.replace('Login');
      // The build restores the stored sign-in; deciding before it ends would send a signed-in user to Login.
      await interactor.whenBuilt?.();
      if ((await interactor.localPinVerificationStatus?.())?.blocked === true) {
        // A block that an ended app left half done is finished first; the PIN screen shows the block.
        if (!interactor.needsAuthentication()) await interactor.blockInstallation?.().catch(() => undefined);
        this.stopWorkingCallback();
        this.navigation.replace('PINValidation');
        return;
      }
      if (!interactor.needsAuthentication()) {
        const renewalsBefore = interactor.failedRenewalCount;
        try {
          await interactor.ensureInstallationIsVerified();
        } catch (error) {
          this.stopWorkingCallback();
          this.alert(strings.common.error, errorTexts(error).text, [
            { text: strings.common.ok, onPress: () => void this.performSplashChecks() },
          ]);
          return;
        }
        if (interactor.failedRenewalCount !== renewalsBefore) {
          this.stopWorkingCallback();
          return;
        }
        try {
          await this.checkLocalAuthenticationFlow(true);
        } catch {
          this.stopWorkingCallback();
          this.navigation.replace('Login');
        }
        return;
      }
      let walkthroughShown = false;
      try {
        const record = await interactor.getSettings();
        walkthroughShown = record !== null && typeof record === 'object' && 'isWalkthroughShown' in record;
      } catch {
        this.stopWorkingCallback();
        this.navigation.replace('Login');
        return;
      }
      this.stopWorkingCallback();
      this.navigation.replace(walkthroughShown ? 'Login' : 'Welcome');
    } catch {
      this.stopWorkingCallback();
      this.navigation.replace('Block');
    }
  }

  async performAuthentication(): Promise<void> {
    const interactor = this.interactor;
    try {
      this.workingCallback();
      await interactor.authenticate();
      await interactor.askForNotificationToken();
      const renewalsBefore = interactor.failedRenewalCount;
      try {
        await interactor.ensureInstallationIsVerified();
      } catch (error) {
        this.stopWorkingCallback();
        this.alert(strings.common.error, errorTexts(error).text, [{ text: strings.common.ok }]);
        return;
      }
      if (interactor.failedRenewalCount !== renewalsBefore) {
        this.stopWorkingCallback();
        return;
      }
      await this.checkLocalAuthenticationFlow();
    } catch (error) {
      this.stopWorkingCallback();
      const { text, details } = errorTexts(error);
      this.snackBar(text, details);
    }
  }

  /**
   * `atStart`: the app was started with a stored sign-in. A stored PIN is asked for then too, or anyone
   * holding the phone could get past the PIN by restarting the app.
   */
  async checkLocalAuthenticationFlow(atStart = false): Promise<void> {
    const interactor = this.interactor;
    if (!(await interactor.needsAppPin())) {
      this.stopWorkingCallback();
      this.navigation.replace('Dashboard');
      return;
    }
    const needsPin = await interactor.isLocalPinSetupNeeded();
    if (needsPin && atStart && interactor.logout) {
      // A stored sign-in without its PIN: the PIN was removed, so the sign-in goes with it.
      await interactor.logout().catch(() => undefined);
      this.stopWorkingCallback();
      this.navigation.replace('Login');
      return;
    }
    this.stopWorkingCallback();
    this.navigation.replace(needsPin ? 'PINSetting' : atStart ? 'PINValidation' : 'Dashboard');
  }
}

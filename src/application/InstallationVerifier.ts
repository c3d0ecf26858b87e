/*
 * Brings an installation to the verified state through a network service, a security service that
 * holds its key and signs, and an optional notification service. A verification round sends the
 * last push token if there is one, asks for the installation's status and, if it is not verified,
 * registers again, waits and starts the next round with one check fewer. Separately, an incoming
 * push challenge is signed and sent back. Most network failures go to the shared gate with an
 * error code, a function that repeats the step and a flag telling whether this already is a
 * repeat.
 */
import type { InstallationRecord } from '../network/NetworkService';
import { errorWithCode } from '../base/ServiceError';
import { jsonText } from '../base/jsonText';
import { codeOf, type RenewalGate } from './RenewalGate';
import type {
  InstallationAnswer,
  InstallationSecurityPort,
  NetworkPort,
  NotificationPort,
  PushNotificationRecord,
} from './ports';

export const APP_INSTALLATION_CHALLENGE = 'app_installation_challenge';

const INSTALLATION_WAIT_MS = 5000;
/**
 * Counts the waits, not the looks: with 2, the status is asked for at 2, 1 and 0 checks left, with
 * two pauses of 5000 ms between, so about ten seconds pass before giving up.
 */
export const DEFAULT_INSTALLATION_CHECKS = 2;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface InstallationVerifierOptions {
  networkService: NetworkPort;
  gate: RenewalGate;
  notificationService?: NotificationPort;
  installationSecurityService?: InstallationSecurityPort;
  deviceType?: string;
  /** True while nobody is signed in: the push token then waits for a sign-in. */
  needsAuthentication: () => boolean;
  /** Told when the directory knew this installation under another key. */
  onPreviousInstallation: (previous: InstallationRecord) => void;
}

/**
 * Registers this installation's key and push token with the directory and answers its push challenge,
 * until the directory counts the installation as verified.
 */
export class InstallationVerifier {
  constructor(private readonly options: InstallationVerifierOptions) {}

  /**
   * Throws when the service was not supplied. Callers use it inside their try blocks, so the error
   * comes out under the code of the step that needed it.
   */
  private security(): InstallationSecurityPort {
    if (!this.options.installationSecurityService) throw new Error('No installation security service');
    return this.options.installationSecurityService;
  }

  /**
   * An empty or missing key answers false, while a failure to get one throws.
   */
  async isDeviceCompatible(): Promise<boolean> {
    try {
      const key = await this.security().getPublicKey();
      return typeof key === 'string' && key.length > 0;
    } catch (error) {
      throw errorWithCode('interactorDeviceNotCompatible', error);
    }
  }

  async askForNotificationToken(): Promise<void> {
    try {
      await this.options.notificationService?.askForToken();
    } catch (error) {
      // A failure here is only logged, so the verification round goes on and still registers the
      // installation.
      console.warn('DataInteractor: could not get token: ' + String(error));
    }
  }

  /**
   * Sends the token first and the installation's key after it, then compares the two records in
   * the answer. The result is undefined when nobody is signed in, and also after a failure that
   * the gate did not throw.
   */
  async sendPushNotificationToken(
    pushToken: string,
    inRepeat = false,
  ): Promise<InstallationAnswer | undefined> {
    const { networkService, gate, deviceType } = this.options;
    if (this.options.needsAuthentication()) {
      console.warn('DataInteractor: Dont send push notification as we dont have user token');
      return undefined;
    }
    try {
      await networkService.sendPushNotificationToken(pushToken, deviceType);
      const answer = await this.sendInstallation(inRepeat);
      const previous = answer?.previous;
      // The same key on both sides means the directory already knew this installation, so nothing
      // is reported. A previous record is also reported when the answer has no current one but the
      // previous has a key.
      if (previous && previous.public_key !== answer?.current?.public_key) {
        console.warn('DataInteractor: Previous installation is not the same: ' + jsonText(answer));
        this.options.onPreviousInstallation(previous);
      }
      return answer;
    } catch (error) {
      // Only the registration again: the installation is sent anew by the verification checks.
      await gate.fail(
        'interactorNetworkCouldNotSendPushToken',
        error,
        () => networkService.sendPushNotificationToken(pushToken, deviceType),
        inRepeat,
      );
      return undefined;
    }
  }

  async sendInstallation(inRepeat = false): Promise<InstallationAnswer | undefined> {
    try {
      const security = this.security();
      // A missing key or name is sent as an empty string rather than stopping the registration.
      const publicKey = (await security.getPublicKey()) ?? '';
      const deviceName = (await security.getDeviceName()) ?? '';
      const answer = (await this.options.networkService.sendInstallation(
        publicKey,
        deviceName,
      )) as InstallationAnswer;
      console.debug('DataInteractor: sendInstallation: ' + jsonText(answer));
      return answer;
    } catch (error) {
      return this.options.gate.fail(
        'interactorNetworkCouldNotSendInstallation',
        error,
        () => this.sendInstallation(true),
        inRepeat,
      );
    }
  }

  /**
   * Resolves once the status is 1 and throws when the checks run out. It and
   * waitForInstallationVerification call each other, so the first call stays pending through all
   * the rounds.
   */
  async ensureInstallationIsVerified(
    checksLeft: number = DEFAULT_INSTALLATION_CHECKS,
    inRepeat = false,
  ): Promise<void> {
    try {
      const lastToken = this.options.notificationService?.lastToken;
      if (lastToken) {
        console.debug('DataInteractor: Sending push token to ensure installation');
        await this.sendPushNotificationToken(lastToken, inRepeat);
      }
      const publicKey = (await this.security().getPublicKey()) ?? '';
      const installation = await this.options.networkService.getInstallation(publicKey);
      if (installation && installation.status === 1) {
        console.debug('DataInteractor: installation verified ' + JSON.stringify(installation));
        return;
      }
      // Tested after the status was asked for, so the last round can still succeed with 0 checks
      // left.
      if (checksLeft <= 0) {
        throw errorWithCode('interactorNetworkCouldNotVerifyInstallation', installation ?? undefined);
      }
      console.debug('DataInteractor: installation needs to be verified. Retries: ' + checksLeft);
      await this.askForNotificationToken();
      await this.sendInstallation(inRepeat);
      await this.waitForInstallationVerification(checksLeft, inRepeat);
    } catch (error) {
      // The final failure is thrown in the innermost round and passes through this catch in each
      // outer one. Rethrowing it keeps the gate from repeating rounds that have already run out.
      if (codeOf(error) === 'interactorNetworkCouldNotVerifyInstallation') throw error;
      await this.options.gate.fail(
        'interactorNetworkCouldNotCheckInstallation',
        error,
        () => this.ensureInstallationIsVerified(checksLeft, true),
        inRepeat,
      );
    }
  }

  async waitForInstallationVerification(checksLeft: number, inRepeat = false): Promise<void> {
    await wait(INSTALLATION_WAIT_MS);
    await this.ensureInstallationIsVerified(checksLeft - 1, inRepeat);
  }

  /**
   * Signs the challenge text and sends the signature with the public key. A repeat reads the key
   * and signs the same challenge again.
   */
  async sendInstallationVerification(challenge: string, inRepeat = false): Promise<unknown> {
    try {
      const security = this.security();
      const publicKey = (await security.getPublicKey()) ?? '';
      const signature = await security.signString(challenge);
      const answer = await this.options.networkService.sendInstallationVerification(publicKey, signature);
      console.debug('DataInteractor: installation verification ' + JSON.stringify(answer));
      return answer;
    } catch (error) {
      return this.options.gate.fail(
        'interactorNetworkCouldNotSendInstallationVerification',
        error,
        () => this.sendInstallationVerification(challenge, true),
        inRepeat,
      );
    }
  }

  async notificationReceived(notification: PushNotificationRecord): Promise<void> {
    console.debug('DataInteractor: notification received ' + JSON.stringify(notification));
    const challenge = notification?.data?.challenge;
    // Other notification types, and challenges that are empty or not text, end here without a
    // request.
    if (
      notification?.type === APP_INSTALLATION_CHALLENGE &&
      typeof challenge === 'string' &&
      challenge !== ''
    ) {
      console.debug('CHALLENGE: ' + challenge);
      await this.sendInstallationVerification(challenge);
    }
  }
}

import { errorWithCode } from '../base/ServiceError';
import type { ErrorCode } from '../base/errorCodes';

const RENEWAL_POLL_MS = 1000;

/** The code of an error (a ServiceError's message). */
export function codeOf(error: unknown): unknown {
  return error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
}

/** The message of the error a ServiceError wraps: the lower layer's code. */
export function rawMessage(error: unknown): unknown {
  if (error && typeof error === 'object') {
    const raw = (error as { rawError?: unknown }).rawError;
    if (raw && typeof raw === 'object') return (raw as { message?: unknown }).message;
  }
  return undefined;
}

/**
 * Renews the sign-in once when the directory refuses a request, and repeats the request: calls that are
 * refused while a renewal runs wait for it instead of starting their own.
 */
export class RenewalGate {
  isRenewing = false;
  /** How many renewals have failed; the start-up flow reads it to stop where the failed-renewal callback took over. */
  failedCount = 0;
  onFailedRenewal: () => void = () => {
    console.warn('DataInteractor: renew callback not set');
  };

  constructor(private readonly renew: () => Promise<unknown>) {}

  waitForRenewal(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.isRenewing) {
          console.log('DataInteractor: Renewal on course, waiting...');
          setTimeout(check, RENEWAL_POLL_MS);
        } else {
          console.log('DataInteractor: Renewal end, executing');
          resolve();
        }
      };
      setTimeout(check, RENEWAL_POLL_MS);
    });
  }

  async manageError<T>(error: unknown, repeat: () => Promise<T>): Promise<T | undefined> {
    if (rawMessage(error) !== 'NetworkResourceForbidden') throw error;
    if (!this.isRenewing) {
      this.isRenewing = true;
      console.debug('DataInteractor: Starting token renewal');
      let renewed = false;
      try {
        await this.renew();
        renewed = true;
        console.log('DataInteractor: Token renewed.');
        return await repeat();
      } catch (repeatError) {
        // A repeat that fails otherwise than by a refusal is the operation's failure, not a failed renewal.
        const refused = [rawMessage(repeatError), codeOf(repeatError)].includes('NetworkResourceForbidden');
        if (renewed && !refused) throw repeatError;
        console.log('DataInteractor: Cannot renew token, starting authentication.');
        this.failedCount += 1;
        this.onFailedRenewal();
        return undefined;
      } finally {
        this.isRenewing = false;
      }
    }
    await this.waitForRenewal();
    console.log('DataInteractor: Wait finished. Calling method again');
    return repeat();
  }

  /**
   * Wraps a failure into the operation's code and renews on a refusal. Inside a repeat the error goes
   * straight up: a nested renewal would wait for the flag that the repeat itself holds.
   */
  fail<T>(
    code: ErrorCode,
    cause: unknown,
    repeat: () => Promise<T>,
    inRepeat = false,
  ): Promise<T | undefined> {
    const error = errorWithCode(code, cause);
    if (inRepeat) return Promise.reject(error);
    return this.manageError(error, repeat);
  }
}

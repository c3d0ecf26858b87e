import { strings } from '../resources/strings';
import { errorCodes, type ErrorCode } from './errorCodes';

type MessageTable = Readonly<Record<string, string>>;

function debugTextOf(raw: unknown): string {
  if (raw !== null && typeof raw === 'object' && typeof (raw as ServiceError).toDebugString === 'function') {
    return (raw as ServiceError).toDebugString();
  }
  if (raw instanceof Error) {
    return JSON.stringify({ name: raw.name, message: raw.message }, null, 2);
  }
  try {
    return JSON.stringify(raw, null, 2) ?? String(raw);
  } catch {
    // Circular values (an HTTP response with its request) still need a readable line.
    return String(raw);
  }
}

export class ServiceError extends Error {
  override name = 'ServiceError';
  rawError: unknown;

  /** The message table of the language shown now, so a text asked for later follows a change of language. */
  get languageStrings(): MessageTable {
    return strings.errors as unknown as MessageTable;
  }

  private constructor(message: ErrorCode, rawError: unknown) {
    super(message);
    this.rawError = rawError;
  }

  static errorWithCode(code: string, rawError: unknown = {}): ServiceError {
    const known = Object.prototype.hasOwnProperty.call(errorCodes, code);
    const error = new ServiceError(known ? (code as ErrorCode) : 'GenericError', rawError);
    console.warn(error.toDebugString());
    return error;
  }

  get code(): ErrorCode {
    return this.message as ErrorCode;
  }

  /** True when this error, or the error it wraps, carries the code. */
  hasCode(code: ErrorCode): boolean {
    return this.message === code || (this.rawError instanceof Error && this.rawError.message === code);
  }

  toLocalizedString(): string {
    return this.languageStrings[this.message] ?? this.message;
  }

  toDebugString(): string {
    let text = `ServiceError -> ${this.message}`;
    if (this.rawError !== undefined && this.rawError !== null) {
      text += `\n\tRawError: ${debugTextOf(this.rawError)}`;
    }
    return text;
  }

  override toString(): string {
    return this.toDebugString();
  }
}

export const errorWithCode = ServiceError.errorWithCode;

export function isServiceError(value: unknown): value is ServiceError {
  return value instanceof ServiceError;
}

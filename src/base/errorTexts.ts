import { strings } from '../resources/strings';

export interface DescribedError {
  toLocalizedString(): string;
  toDebugString(): string;
}

/** A ServiceError, or anything that describes itself the same way. */
export function isDescribedError(error: unknown): error is DescribedError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as DescribedError).toLocalizedString === 'function' &&
    typeof (error as DescribedError).toDebugString === 'function'
  );
}

/** The user's text and the support text of a failure, for the snackbar and its details. */
export function errorTexts(error: unknown): { text: string; details: string } {
  if (isDescribedError(error)) return { text: error.toLocalizedString(), details: error.toDebugString() };
  return {
    text: strings.errors.GenericError,
    details: error instanceof Error ? error.message : String(error),
  };
}

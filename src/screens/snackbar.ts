import { showSnackBar } from '../application';
import { errorTexts } from '../base/errorTexts';

/** A failure as the snackbar shows it: the user's text, with the support text behind "Details". */
export function showErrorSnackBar(error: unknown): void {
  const { text, details } = errorTexts(error);
  showSnackBar(text, details);
}

export { showSnackBar, infoShowSnackBar } from '../application';

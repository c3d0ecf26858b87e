// The chat list's first rows without the Matrix SDK, so a first login draws them while the kit still loads.
import './i18n';

export { listPreview, LIST_PREVIEW_ROWS } from './listPreview';

import { useSyncExternalStore } from 'react';
import { currentLanguage, subscribeLanguage, type Language } from './language';

/** The current language; the component draws again when it changes, so its texts follow. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribeLanguage, currentLanguage, currentLanguage);
}

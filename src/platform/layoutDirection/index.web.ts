import type { LayoutDirection } from './types';

export type * from './types';

// The browser lays the page out again at once from the root element's dir.
export const layoutDirection: LayoutDirection = {
  apply(language, rightToLeft) {
    if (typeof document !== 'undefined') {
      document.documentElement.lang = language;
      document.documentElement.dir = rightToLeft ? 'rtl' : 'ltr';
    }
    return false;
  },
  restart: () => Promise.resolve(),
};

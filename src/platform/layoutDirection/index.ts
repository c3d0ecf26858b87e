import { I18nManager } from 'react-native';
import { reloadAppAsync } from 'expo';
import type { LayoutDirection } from './types';

export type * from './types';

// React Native fixes the direction when the JavaScript starts, so a change shows after a reload; expo's
// reloadAppAsync reloads the same bundle in release and development builds alike.
export const layoutDirection: LayoutDirection = {
  apply(_language, rightToLeft) {
    I18nManager.allowRTL(true);
    I18nManager.swapLeftAndRightInRTL(true);
    I18nManager.forceRTL(rightToLeft);
    return I18nManager.isRTL !== rightToLeft;
  },
  restart: () => reloadAppAsync('The language changed the layout direction'),
};

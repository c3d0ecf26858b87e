import { Dimensions, Platform } from 'react-native';

export const isIPhoneXSize = 812;
export const isIPhoneXrSize = 896;

/** Tall iPhones need extra room above the headers for the notch. */
export function isIphoneX(): boolean {
  if (Platform.OS !== 'ios') return false;
  const { height, width } = Dimensions.get('window');
  return [height, width].some((side) => side === isIPhoneXSize || side === isIPhoneXrSize);
}

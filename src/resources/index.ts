export { strings } from './strings';
export type { ErrorStrings } from './strings';
export * from './colors';
export * from './fonts';
export { images, iconGlyphs } from './images';
export { fontAssets } from './fontAssets';

/**
 * Event names, the PIN length and caller markers shared across modules.
 */
export const REFRESH_FAVOURITE = 'refresh_fav';
export const REFRESH_FREQUENTS = 'refresh_freq';
export const NUMBER_OF_PINS = 4;
export const CALL_FROM_LOGIN = 'login';
export const CALL_FROM_DRAWER = 'drawer';

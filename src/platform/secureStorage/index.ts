/*
 * Wraps Expo's SecureStore in the adapter that maps key names, splits long values and indexes
 * keys.
 */
import * as SecureStore from 'expo-secure-store';
import type { SecureKeyValueStorage } from './types';
import { createKeyStoreStorage } from './keyStoreStorage';

export type { SecureKeyValueStorage } from './types';

export const secureStorage: SecureKeyValueStorage = createKeyStoreStorage(SecureStore);

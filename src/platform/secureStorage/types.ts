import type { KeyValueStorage } from '../storage/types';

/** Key/value storage whose values are encrypted at rest under a key the platform's key store holds. */
export type SecureKeyValueStorage = KeyValueStorage;

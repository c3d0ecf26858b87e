import { MemoryStorage } from '../storage/testing';

/** In-memory stand-in for the secure storage; the same failure injection as the plain one. */
export class MemorySecureStorage extends MemoryStorage {}

export { MemoryStorage };

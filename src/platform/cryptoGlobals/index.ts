import { getRandomValues } from 'expo-crypto';

// The Matrix library draws transaction ids and secrets from Web Crypto, which Hermes does not provide.
const scope = globalThis as { crypto?: { getRandomValues?: unknown } };
if (typeof scope.crypto?.getRandomValues !== 'function') {
  scope.crypto = Object.assign(scope.crypto ?? {}, { getRandomValues });
}

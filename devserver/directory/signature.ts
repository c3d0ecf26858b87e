import crypto, { type KeyObject } from 'node:crypto';

import { signatureDigest } from '../../src/security/signatureText';
import { badRequest, unauthorized } from './httpError';
import { checkJsonDepth } from './params';

export const SIGNATURE_WINDOW_MS = 300_000;

export interface SignatureHeaders {
  message?: string;
  signature?: string;
  timestamp?: string;
}

function header(value: string | string[] | undefined): string | undefined {
  if (Array.isArray(value)) throw badRequest('Signature headers must appear once');
  return value;
}

export function readSignatureHeaders(
  headers: Record<string, string | string[] | undefined>,
): SignatureHeaders {
  return {
    message: header(headers['x-message']),
    signature: header(headers['x-signature']),
    timestamp: header(headers['x-signature-timestamp']),
  };
}

const publicKeyCache = new Map<string, KeyObject>();

/** Parses a base64 SPKI DER P-256 public key; undefined when it is not one. */
export function parsePublicKey(base64: string): KeyObject | undefined {
  const cached = publicKeyCache.get(base64);
  if (cached) return cached;
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64) || base64.length > 400) return undefined;
  try {
    const key = crypto.createPublicKey({ key: Buffer.from(base64, 'base64'), format: 'der', type: 'spki' });
    const details = key.asymmetricKeyDetails;
    if (key.asymmetricKeyType !== 'ec' || details?.namedCurve !== 'prime256v1') return undefined;
    if (publicKeyCache.size > 10_000) publicKeyCache.clear();
    publicKeyCache.set(base64, key);
    return key;
  } catch {
    return undefined;
  }
}

/** ECDSA P-256 over SHA-256 of the UTF-8 text, signature as base64 raw r‖s. */
export function verifyTextSignature(key: KeyObject, text: string, signatureBase64: string): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signatureBase64)) return false;
  const signature = Buffer.from(signatureBase64, 'base64');
  if (signature.length !== 64) return false;
  try {
    return crypto.verify('sha256', Buffer.from(text, 'utf8'), { key, dsaEncoding: 'ieee-p1363' }, signature);
  } catch {
    return false;
  }
}

/**
 * Remembers accepted digests until they leave the time window. Keyed by the digest rather than the
 * signature: ECDSA signatures are malleable, so a replay could otherwise pass with a rewritten signature.
 */
export class ReplayCache {
  private readonly seen = new Map<string, number>();
  private lastSweep = 0;

  constructor(private readonly now: () => number = Date.now) {}

  has(key: string): boolean {
    const until = this.seen.get(key);
    return until !== undefined && until > this.now();
  }

  remember(key: string, timestamp: number): void {
    const now = this.now();
    if (now - this.lastSweep > 10_000) {
      for (const [k, until] of this.seen) if (until <= now) this.seen.delete(k);
      this.lastSweep = now;
    }
    this.seen.set(key, timestamp + SIGNATURE_WINDOW_MS + 1);
  }
}

export interface SignatureCheck {
  /** The record as the server received it, which the client must have signed. */
  record: unknown;
  headers: SignatureHeaders;
  /** Public keys to try, newest first; empty means the signature itself is not checked. */
  keys: readonly string[];
  /** Whom the replay cache files the request under. */
  userId: number;
  /** Message when keys is required but empty. */
  noKeyMessage?: string;
  requireKey: boolean;
}

export class SignatureVerifier {
  readonly replays: ReplayCache;

  constructor(private readonly now: () => number = Date.now) {
    this.replays = new ReplayCache(now);
  }

  /** Yields the public key that verified the request (undefined when no key was required). */
  verify(check: SignatureCheck): string | undefined {
    return this.check(check, true);
  }

  /** For bodies whose signed record cannot be rebuilt: window, replay and signature, but no digest match. */
  verifyDetached(check: Omit<SignatureCheck, 'record' | 'requireKey'>): string | undefined {
    return this.check({ ...check, record: undefined, requireKey: true }, false);
  }

  private check(check: SignatureCheck, matchDigest: boolean): string | undefined {
    if (matchDigest) checkJsonDepth(check.record);
    const { message, signature, timestamp } = check.headers;
    if (message === undefined || signature === undefined || timestamp === undefined) {
      throw unauthorized(
        'Missing request signature: X-Message, X-Signature and X-Signature-Timestamp are required',
        'signature_missing',
      );
    }
    if (!/^\d{1,16}$/.test(timestamp)) {
      throw badRequest(
        'X-Signature-Timestamp must be milliseconds since 1970 in decimal',
        'signature_malformed',
      );
    }
    if (!/^[0-9a-f]{64}$/.test(message)) {
      throw badRequest('X-Message must be 64 lowercase hexadecimal characters', 'signature_malformed');
    }
    const instant = Number(timestamp);
    if (Math.abs(this.now() - instant) > SIGNATURE_WINDOW_MS) {
      throw unauthorized(
        'Request signature timestamp is outside the allowed window of 300 s',
        'signature_stale',
      );
    }
    if (matchDigest && signatureDigest(check.record, instant) !== message) {
      throw unauthorized('X-Message is not the digest of the parameters received', 'signature_mismatch');
    }
    const replayKey = `${check.userId}:${message}`;
    if (this.replays.has(replayKey)) {
      throw unauthorized('Request signature was already used', 'signature_replayed');
    }
    let verifiedWith: string | undefined;
    if (check.requireKey) {
      if (check.keys.length === 0) {
        throw unauthorized(
          check.noKeyMessage ?? 'No installation key to verify the request',
          'installation_unverified',
        );
      }
      verifiedWith = check.keys.find((base64) => {
        const key = parsePublicKey(base64);
        return key !== undefined && verifyTextSignature(key, message, signature);
      });
      if (!verifiedWith) {
        throw unauthorized('Request signature does not verify with an installation key', 'signature_invalid');
      }
    }
    this.replays.remember(replayKey, instant);
    return verifiedWith;
  }
}

import { randomUUID } from 'node:crypto';

import { SignJWT } from 'jose';

/** A chat credential as the directory issues it, for tests; `expiresIn` in seconds may be negative. */
export async function chatCredential(
  secret: string,
  oid: string,
  options: { name?: string; expiresIn?: number; omitExp?: boolean } = {},
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const jwt = new SignJWT(options.name ? { name: options.name } : {})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(oid)
    .setIssuedAt(now)
    .setJti(randomUUID());
  if (!options.omitExp) jwt.setExpirationTime(now + (options.expiresIn ?? 300));
  return jwt.sign(new TextEncoder().encode(secret));
}

/**
 * matrix-js-sdk arms a time-out timer per request and never clears it, which keeps a finished test process
 * alive for minutes; long timers made after this call no longer hold the process open.
 */
export function releaseLongTimers(thresholdMs = 10_000): void {
  const original = globalThis.setTimeout;
  if ((original as { released?: boolean }).released) return;
  const patched = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const timer = original(handler, ms, ...args);
    if ((ms ?? 0) >= thresholdMs) timer.unref?.();
    return timer;
  }) as unknown as typeof setTimeout;
  (patched as { released?: boolean }).released = true;
  globalThis.setTimeout = patched;
}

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
    .setIssuedAt(now);
  if (!options.omitExp) jwt.setExpirationTime(now + (options.expiresIn ?? 300));
  return jwt.sign(new TextEncoder().encode(secret));
}

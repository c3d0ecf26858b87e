/*
 * Checks how a token response becomes an authentication record: which token the account claims
 * come from, how tenant and expiry are derived, and that a response naming no account is refused.
 * `jwt` builds tokens with a dummy signature, which is enough because the conversion only decodes
 * the claims.
 */
import { toAuthenticationRecord } from './bridge';

const jwt = (claims: Record<string, unknown>) =>
  ['{"alg":"none"}', JSON.stringify(claims)]
    .map((part) => Buffer.from(part).toString('base64url'))
    .join('.') + '.sig';
const authority = 'https://login.example/tfp/contoso.example/B2C_1A_signin';

describe('authentication record', () => {
  it.each([
    [
      'the ID token first',
      {
        idToken: jwt({ oid: 'id-oid', email: 'id@example', name: 'From ID', tid: 'tenant-1' }),
        accessToken: jwt({ oid: 'at-oid' }),
      },
      { identifier: 'id-oid', username: 'id@example', name: 'From ID' },
      'tenant-1',
    ],
    [
      'the access token without an ID token',
      { accessToken: jwt({ sub: 'sub-only', preferred_username: 'user@example' }) },
      { identifier: 'sub-only', username: 'user@example', name: '' },
      'contoso.example',
    ],
  ])('reads the account from %s', (_name, tokens, account, tenantId) => {
    const record = toAuthenticationRecord(
      { ...tokens, expiresIn: 60, issuedAt: 1000, scope: 'a b' },
      authority,
      ['x'],
    );
    // 1000 plus 60 seconds gives 1060, and the granted 'a b' wins over the requested 'x'. Without
    // a `tid` claim, the second case takes its tenant from the path segment after "tfp".
    expect(record).toMatchObject({ account, tenantId, expiresOn: 1060, scopes: ['a', 'b'], authority });
    expect('idToken' in record).toBe('idToken' in tokens);
  });

  it('refuses an answer that names no account', () => {
    // 'opaque' has no second part to decode, so it yields no claims and neither `oid` nor `sub` is
    // found.
    expect(() => toAuthenticationRecord({ accessToken: 'opaque', issuedAt: 0 }, authority, [])).toThrow(
      'no account',
    );
  });
});

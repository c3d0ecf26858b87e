import { AuthRequest, CodeChallengeMethod, ResponseType } from 'expo-auth-session';
import type { AuthorizationRequest, AuthorizationResult } from './bridge';

/** Opens the provider's sign-in page in the system browser (a popup on the web) and waits for the code. */
export async function promptAuthorize({
  clientId,
  redirectUri,
  scopes,
  discovery,
}: AuthorizationRequest): Promise<AuthorizationResult> {
  const request = new AuthRequest({
    clientId,
    redirectUri,
    scopes,
    responseType: ResponseType.Code,
    usePKCE: true,
    codeChallengeMethod: CodeChallengeMethod.S256,
  });
  const result = await request.promptAsync(discovery);
  if (result.type === 'error') throw result.error ?? new Error('the sign-in failed');
  if (result.type !== 'success') throw new Error(`the sign-in ended without a result (${result.type})`);
  const code = result.params.code;
  if (!code || !request.codeVerifier) throw new Error('the sign-in returned no authorization code');
  return { code, codeVerifier: request.codeVerifier };
}

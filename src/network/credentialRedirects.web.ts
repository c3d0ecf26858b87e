import type { AxiosRequestConfig } from 'axios';

// A browser follows redirects itself and keeps custom headers across origins; a request that carries
// the token or the signature refuses any redirect instead.
export const credentialedRequest: Partial<AxiosRequestConfig> = {
  adapter: 'fetch',
  fetchOptions: { redirect: 'error' },
};

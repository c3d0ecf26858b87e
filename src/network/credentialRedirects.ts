import type { AxiosRequestConfig } from 'axios';

// Node (the tests, the tools) follows redirects through axios' own follower, which drops the credential
// headers on a hop to another origin (sensitiveHeaders in AxiosService). The phones' networking layers follow
// redirects natively and give no hook to refuse one; nothing more can be set here for them.
export const credentialedRequest: Partial<AxiosRequestConfig> = {};

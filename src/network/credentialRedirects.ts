import type { AxiosRequestConfig } from 'axios';

// Phones and Node follow a redirect through axios' own follower, which drops these headers on a hop
// to another origin (sensitiveHeaders), so the redirect still reaches photos on a storage host.
export const credentialedRequest: Partial<AxiosRequestConfig> = {};

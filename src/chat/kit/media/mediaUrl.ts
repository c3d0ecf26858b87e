import { getHttpUriForMxc } from 'matrix-js-sdk';

import type { MediaRequest, MediaSize } from './types';

/** What `GET /_matrix/client/versions` answers. */
export interface ServerVersions {
  versions?: string[];
  unstable_features?: Record<string, boolean>;
}

const AUTHENTICATED_MEDIA_VERSION = 'v1.11';
const AUTHENTICATED_MEDIA_FEATURE = 'org.matrix.msc3916.stable';

/** Whether the homeserver serves media through the authenticated client endpoints. */
export function supportsAuthenticatedMedia(answer: ServerVersions | undefined): boolean {
  if (answer?.unstable_features?.[AUTHENTICATED_MEDIA_FEATURE] === true) return true;
  return (answer?.versions ?? []).some((version) => {
    const match = /^v1\.(\d+)$/.exec(version);
    return match !== null && Number(match[1]) >= Number(AUTHENTICATED_MEDIA_VERSION.slice(3));
  });
}

/**
 * The request for a content URI: the authenticated download or thumbnail when the server has them, the old
 * media paths otherwise; undefined for anything that is not a valid content URI.
 */
export function mediaRequest(
  baseUrl: string,
  accessToken: string | null | undefined,
  contentUri: string,
  authenticated: boolean,
  size?: MediaSize,
): MediaRequest | undefined {
  const redirects = authenticated || undefined;
  const url = size
    ? getHttpUriForMxc(
        baseUrl,
        contentUri,
        Math.round(size.width),
        Math.round(size.height),
        size.method ?? 'scale',
        false,
        redirects,
        authenticated,
      )
    : getHttpUriForMxc(baseUrl, contentUri, undefined, undefined, undefined, false, redirects, authenticated);
  if (!url) return undefined;
  return { url, headers: accessToken ? { Authorization: `Bearer ${accessToken}` } : {} };
}

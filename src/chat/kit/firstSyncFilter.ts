// Free of the Matrix SDK, so the app can fetch the first sync before the kit has loaded.

/**
 * Events per room in the first sync's timelines. One would hold less, but a chat's title then misses the members
 * who did not write lately (lazy members); a row whose events show nothing pages back for its snippet.
 */
export const INITIAL_SYNC_LIMIT = 8;

/** The part of a `/versions` answer that decides the library's filter. */
export interface ServerVersions {
  versions?: unknown;
  unstable_features?: unknown;
}

// The library asks for unread thread counts unless the server is known to lack them (Matrix 1.4).
function threadCountsAsked(versions: ServerVersions | undefined): boolean {
  if (!versions) return true;
  if (Array.isArray(versions.versions) && versions.versions.includes('v1.4')) return true;
  const unstable = (versions.unstable_features ?? {}) as Record<string, unknown>;
  return unstable['org.matrix.msc3771'] === true && unstable['org.matrix.msc3773'] === true;
}

/** The filter definition the library sends inline with its first sync (lazy members, limited timelines). */
export function firstSyncFilter(versions: ServerVersions | undefined): Record<string, unknown> {
  return {
    room: {
      timeline: {
        ...(threadCountsAsked(versions) ? { unread_thread_notifications: true } : {}),
        limit: INITIAL_SYNC_LIMIT,
      },
      state: { lazy_load_members: true },
    },
  };
}

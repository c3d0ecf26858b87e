/*
 * Keeps the records of oidc-provider in one Map shared by all models. Each adapter puts its model
 * name before the id, so equal ids of two models do not collide, while revoking a grant or
 * dropping sessions walks the whole Map. No timer clears it: expiry is checked on reading.
 */
import type { Adapter, AdapterPayload } from 'oidc-provider';

interface Entry {
  payload: AdapterPayload;
  /**
   * Milliseconds on the `Date.now()` clock; the moment itself already counts as expired.
   */
  expiresAt: number;
}

/** Provider storage kept in a Map the caller may hold on to, so a restart keeps sessions, grants and tokens. */
export class MemoryAdapterStore {
  readonly entries = new Map<string, Entry>();

  adapterFor(model: string): Adapter {
    const key = (id: string) => `${model}:${id}`;
    const live = (id: string): AdapterPayload | undefined => {
      const entry = this.entries.get(key(id));
      if (!entry) return undefined;
      if (entry.expiresAt <= Date.now()) {
        this.entries.delete(key(id));
        return undefined;
      }
      return entry.payload;
    };
    // Scans the whole Map, since these values are not part of the key. Expired entries are skipped
    // but stay stored.
    const find = (predicate: (payload: AdapterPayload) => boolean) => {
      for (const [name, entry] of this.entries) {
        if (name.startsWith(`${model}:`) && entry.expiresAt > Date.now() && predicate(entry.payload)) {
          return entry.payload;
        }
      }
      return undefined;
    };
    return {
      upsert: async (id, payload, expiresIn) => {
        // The lifetime arrives in seconds: 60 becomes 60,000 ms from now, and a missing one counts
        // as an hour.
        this.entries.set(key(id), { payload, expiresAt: Date.now() + (expiresIn ?? 3600) * 1000 });
      },
      find: async (id) => live(id),
      findByUid: async (uid) => find((payload) => payload.uid === uid),
      findByUserCode: async (userCode) => find((payload) => payload.userCode === userCode),
      consume: async (id) => {
        const payload = live(id);
        // Marks the stored object itself, so later lookups see it as consumed.
        if (payload) payload.consumed = Math.floor(Date.now() / 1000);
      },
      destroy: async (id) => {
        this.entries.delete(key(id));
      },
      revokeByGrantId: async (grantId) => {
        for (const [name, entry] of this.entries)
          if (entry.payload.grantId === grantId) this.entries.delete(name);
      },
    };
  }

  /** Ends the browser sessions that carry a grant, so signing out of the app also signs out of the provider. */
  dropSessionsOf(grantId: string): void {
    for (const [name, entry] of this.entries) {
      if (!name.startsWith('Session:')) continue;
      // A session holds its grants inside `authorizations`, not in a `grantId` of its own, so
      // `revokeByGrantId` does not match on them. One matching grant ends the whole session.
      const authorizations = (entry.payload.authorizations ?? {}) as Record<string, { grantId?: string }>;
      if (Object.values(authorizations).some((authorization) => authorization.grantId === grantId)) {
        this.entries.delete(name);
      }
    }
  }
}

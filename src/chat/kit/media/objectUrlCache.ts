interface Entry {
  url: Promise<string>;
  /** Set once the bytes arrived, so the address can be revoked. */
  made?: string;
  users: number;
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/**
 * Object URLs of fetched media, shared by the views that show the same image. Addresses no view uses are kept
 * for a while so a scrolled list does not fetch again, at most `idleLimit` of them; older ones are revoked.
 */
export class ObjectUrlCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly idleLimit: number,
    private readonly urls: ObjectUrls = browserUrls,
  ) {}

  /** An object URL for `key`, loading the bytes only when no view has them yet; pair with `release`. */
  acquire(key: string, load: () => Promise<Blob>): Promise<string> {
    let entry = this.entries.get(key);
    if (entry) this.entries.delete(key);
    else {
      const created: Entry = { users: 0, url: Promise.resolve('') };
      created.url = load().then(
        (blob) => {
          created.made = this.urls.create(blob);
          // Let go while loading and pushed out since: nobody will revoke it later.
          if (this.entries.get(key) !== created) this.urls.revoke(created.made);
          return created.made;
        },
        (error: unknown) => {
          if (this.entries.get(key) === created) this.entries.delete(key);
          throw error;
        },
      );
      entry = created;
    }
    entry.users += 1;
    // Most recently used last, so the oldest idle entry goes first.
    this.entries.set(key, entry);
    return entry.url;
  }

  release(key: string): void {
    const entry = this.entries.get(key);
    if (!entry || entry.users === 0) return;
    entry.users -= 1;
    this.trim();
  }

  /** Entries no view uses right now. */
  get idle(): number {
    let count = 0;
    for (const entry of this.entries.values()) if (entry.users === 0) count += 1;
    return count;
  }

  private trim(): void {
    let idle = this.idle;
    for (const [key, entry] of this.entries) {
      if (idle <= this.idleLimit) return;
      if (entry.users > 0) continue;
      this.entries.delete(key);
      if (entry.made) this.urls.revoke(entry.made);
      idle -= 1;
    }
  }
}

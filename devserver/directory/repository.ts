/*
 * Runs the SQL for people, organizations, favourites, notes, photos, push tokens and installations
 * over one better-sqlite3 connection handed in by the caller. People are read through one shared
 * join that takes the viewer's id, so a row carries that viewer's own favourite and frequent
 * marks. Listings filter, count the whole filtered set, then fetch one page in an order looked up
 * in a fixed table. Timestamps come from a `now` argument instead of the clock, and changes that
 * must land together run in a transaction.
 */
import type Database from 'better-sqlite3';

import { badRequest } from './httpError';
import { matchExpression, type Paging } from './params';

/**
 * One person as a given viewer sees them: columns of `people`, the organization's under `org_`
 * names, and the viewer's own marks.
 */
export interface PersonRow {
  id: number;
  oid: string;
  organization_id: number;
  given_name: string;
  surname: string;
  job_title: string;
  office_location: string;
  mail: string;
  mobile_phone: string | null;
  business_phones: string;
  department: string;
  account_enabled: number;
  deleted: number;
  photo_version: number;
  /**
   * Position in name order; it is also the rowid of the person's entry in `people_fts`, which is
   * what ties search hits back to people.
   */
  sort_rank: number;
  org_name: string;
  org_alias: string;
  org_chat_enabled: number;
  /**
   * The id of the favourites row, which `deleteFavorite` takes; null when the viewer has not
   * marked this person.
   */
  favorite_id: number | null;
  /**
   * Holds the person's own id, not the id of the frequent_searches row, because `deleteFrequent`
   * works by person.
   */
  frequent_id: number | null;
}

export interface OrganizationRow {
  id: number;
  name: string;
  alias: string;
  chat_enabled: number;
}

export interface InstallationRow {
  id: number;
  user_id: number;
  public_key: string;
  device: string;
  /**
   * 0 when the key is first recorded, 1 once `markInstallationVerified` has run; `verified` stays
   * null until then.
   */
  status: number;
  created: string;
  modified: string;
  verified: string | null;
}

export interface NoteRow {
  id: number;
  owner_id: number;
  destination_user_id: number;
  notes: string;
  created: string;
  modified: string;
}

/**
 * `count` covers all pages of the filtered set, while `results` holds just the requested one and
 * is empty past the end.
 */
export interface Page<T> {
  count: number;
  results: T[];
}

/**
 * `favorite` and `frequent` only narrow the list when true; false means the same as leaving them
 * out.
 */
export interface PeopleQuery extends Paging {
  viewerId: number;
  search?: string;
  favorite?: boolean;
  frequent?: boolean;
  ordering?: string;
}

const PERSON_COLUMNS = `p.id, p.oid, p.organization_id, p.given_name, p.surname, p.job_title, p.office_location, p.mail,
  p.mobile_phone, p.business_phones, p.department, p.account_enabled, p.deleted, p.photo_version, p.sort_rank,
  o.name AS org_name, o.alias AS org_alias, o.chat_enabled AS org_chat_enabled,
  f.id AS favorite_id, fs.person_id AS frequent_id`;

const PERSON_FROM = `people p
  JOIN organizations o ON o.id = p.organization_id
  LEFT JOIN favorites f ON f.owner_id = @viewer AND f.person_id = p.id
  LEFT JOIN frequent_searches fs ON fs.owner_id = @viewer AND fs.person_id = p.id`;

// Orderings by name; every other one is a fixed SQL expression chosen from this table, never from input.
const PEOPLE_ORDERINGS: Record<string, string> = {
  name: 'p.sort_rank',
  surname: 'p.sort_rank',
  last_name: 'p.sort_rank',
  given_name: 'p.given_name COLLATE NOCASE',
  first_name: 'p.given_name COLLATE NOCASE',
  job_title: 'p.job_title COLLATE NOCASE',
  department: 'p.department COLLATE NOCASE',
  organization: 'o.name COLLATE NOCASE',
  id: 'p.id',
  favorite: 'f.created',
  frequent: 'fs.count',
  count: 'fs.count',
  last_searched: 'fs.last_searched',
};

const NOTE_ORDERINGS: Record<string, string> = {
  modified: 'n.modified',
  created: 'n.created',
  id: 'n.id',
};

const ORGANIZATION_ORDERINGS: Record<string, string> = {
  name: 'name COLLATE NOCASE',
  alias: 'alias COLLATE NOCASE',
  id: 'id',
};

/**
 * Turns a comma-separated ordering into an ORDER BY list, where a leading "-" means descending.
 * For notes, "-modified,id" becomes "n.modified DESC, n.id ASC, n.id DESC", the last term being
 * `tie`. Without an ordering the result is `fallback` followed by `tie`.
 */
function orderBy(
  ordering: string | undefined,
  table: Record<string, string>,
  fallback: string,
  tie: string,
): string {
  if (ordering === undefined || ordering === '') return `${fallback}, ${tie}`;
  const parts = ordering.split(',').map((part) => part.trim());
  const sql = parts.map((part) => {
    const descending = part.startsWith('-');
    const key = descending ? part.slice(1) : part;
    // The own-property check keeps inherited names such as "constructor" from passing as a key. An
    // empty part, as in "name,", is not in the table either and is refused.
    const expr = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
    if (!expr) {
      throw badRequest(
        `Unknown ordering "${part.slice(0, 50)}"; use one of ${Object.keys(table).join(', ')}`,
      );
    }
    return `${expr} ${descending ? 'DESC' : 'ASC'}`;
  });
  // The tie-breaker settles equal values, so that rows do not shift between one page and the next.
  return `${sql.join(', ')}, ${tie}`;
}

/**
 * UTC text of fixed width for present-day times, so sorting the stored strings as text sorts them
 * by time.
 */
export function nowIso(now: number): string {
  return new Date(now).toISOString();
}

/**
 * Calls are synchronous, so a method that reads and then writes is not interleaved with other
 * requests in the same process. Lookups that find nothing give undefined, and deletions report
 * whether a row went.
 */
export class DirectoryRepository {
  private readonly stmts;

  /**
   * Preparing compiles the SQL at once, so the tables must already exist when the repository is
   * built.
   */
  constructor(readonly db: Database.Database) {
    this.stmts = {
      personById: db.prepare(`SELECT ${PERSON_COLUMNS} FROM ${PERSON_FROM} WHERE p.id = @id`),
      personByOid: db.prepare(`SELECT ${PERSON_COLUMNS} FROM ${PERSON_FROM} WHERE p.oid = @oid`),
      peopleByRanks: db.prepare(
        `SELECT ${PERSON_COLUMNS} FROM ${PERSON_FROM}
         WHERE p.sort_rank IN (SELECT value FROM json_each(@ranks)) ORDER BY p.sort_rank`,
      ),
      matchCount: db.prepare('SELECT count(*) AS n FROM people_fts WHERE people_fts MATCH ?'),
      matchRanks: db.prepare(
        'SELECT rowid AS rank FROM people_fts WHERE people_fts MATCH ? ORDER BY rowid LIMIT ? OFFSET ?',
      ),
      peopleCount: db.prepare('SELECT count(*) AS n FROM people'),
      peoplePage: db.prepare(
        `SELECT ${PERSON_COLUMNS} FROM ${PERSON_FROM} ORDER BY p.sort_rank LIMIT @limit OFFSET @offset`,
      ),
      organization: db.prepare('SELECT id, name, alias, chat_enabled FROM organizations WHERE id = ?'),
      installationsOf: db.prepare(
        'SELECT * FROM installations WHERE user_id = ? ORDER BY modified DESC, id DESC',
      ),
      installation: db.prepare('SELECT * FROM installations WHERE user_id = ? AND public_key = ?'),
    };
  }

  /**
   * There is no filter on `deleted` or `account_enabled`; the row carries both flags for the
   * caller to judge.
   */
  personById(viewerId: number, id: number): PersonRow | undefined {
    return this.stmts.personById.get({ viewer: viewerId, id }) as PersonRow | undefined;
  }

  personByOid(viewerId: number, oid: string): PersonRow | undefined {
    return this.stmts.personByOid.get({ viewer: viewerId, oid }) as PersonRow | undefined;
  }

  /** The search of the app's search field; the common case (name order) runs on the index alone. */
  queryPeople(q: PeopleQuery): Page<PersonRow> {
    // Pages count from 1: page 3 of 20 skips 40 rows.
    const offset = (q.page - 1) * q.pageSize;
    const match = q.search !== undefined && q.search.trim() !== '' ? matchExpression(q.search) : undefined;
    // Text without a single letter or digit, such as "--", yields no search words. It must find
    // nobody; falling through would list everyone.
    if (q.search !== undefined && q.search.trim() !== '' && match === undefined)
      return { count: 0, results: [] };
    // Only these spellings take the fast path. Others that also sort by `sort_rank`, such as
    // "last_name", take the general path below and give the same order.
    const byName =
      q.ordering === undefined || q.ordering === '' || q.ordering === 'name' || q.ordering === 'surname';
    if (!q.favorite && !q.frequent && byName) {
      if (match) {
        const count = (this.stmts.matchCount.get(match) as { n: number }).n;
        // The page is cut on the search index alone, and only its few people are then joined.
        // Rowids equal sort ranks, so ordering by rowid is already name order.
        const ranks = (this.stmts.matchRanks.all(match, q.pageSize, offset) as { rank: number }[]).map(
          (r) => r.rank,
        );
        // The ranks travel as one JSON array, so a single prepared statement serves any page
        // length. The query sorts again because an IN list sets no order. A page past the end has
        // no ranks and skips the query.
        const results = ranks.length
          ? (this.stmts.peopleByRanks.all({
              viewer: q.viewerId,
              ranks: JSON.stringify(ranks),
            }) as PersonRow[])
          : [];
        return { count, results };
      }
      const count = (this.stmts.peopleCount.get() as { n: number }).n;
      const results = this.stmts.peoplePage.all({
        viewer: q.viewerId,
        limit: q.pageSize,
        offset,
      }) as PersonRow[];
      return { count, results };
    }
    // Filters and other orderings need SQL put together per call. Only fixed fragments go into the
    // text; what the caller sent is bound as parameters.
    const where: string[] = [];
    if (match) where.push('p.sort_rank IN (SELECT rowid FROM people_fts WHERE people_fts MATCH @match)');
    if (q.favorite) where.push('f.id IS NOT NULL');
    if (q.frequent) where.push('fs.id IS NOT NULL');
    // The frequent list alone starts with the most searched people, the latest search first among
    // equals. Combined with favourites, or for an ordinary search, the default is name order.
    const fallback = q.frequent && !q.favorite ? 'fs.count DESC, fs.last_searched DESC' : 'p.sort_rank';
    const order = orderBy(q.ordering, PEOPLE_ORDERINGS, fallback, 'p.sort_rank');
    const whereSql = where.length ? `WHERE ${where.join(' AND ')}` : '';
    const params = { viewer: q.viewerId, match, limit: q.pageSize, offset };
    if (!match) delete params.match;
    const count = (
      this.db.prepare(`SELECT count(*) AS n FROM ${PERSON_FROM} ${whereSql}`).get(params) as { n: number }
    ).n;
    const results = this.db
      .prepare(
        `SELECT ${PERSON_COLUMNS} FROM ${PERSON_FROM} ${whereSql} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
      )
      .all(params) as PersonRow[];
    return { count, results };
  }

  organization(id: number): OrganizationRow | undefined {
    return this.stmts.organization.get(id) as OrganizationRow | undefined;
  }

  /**
   * Finds the search text anywhere in the name or the alias; an absent or empty search lists all
   * organizations.
   */
  queryOrganizations(
    search: string | undefined,
    ordering: string | undefined,
    paging: Paging,
  ): Page<OrganizationRow> {
    const where = search ? "WHERE name LIKE @pattern ESCAPE '\\' OR alias LIKE @pattern ESCAPE '\\'" : '';
    // Backslash, percent and underscore are escaped so they match literally: "a_b" becomes
    // "%a\_b%", which does not find "axb".
    const pattern = search ? `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : undefined;
    const order = orderBy(ordering, ORGANIZATION_ORDERINGS, 'name COLLATE NOCASE', 'id');
    const params: Record<string, unknown> = {
      limit: paging.pageSize,
      offset: (paging.page - 1) * paging.pageSize,
    };
    if (pattern) params.pattern = pattern;
    const count = (
      this.db.prepare(`SELECT count(*) AS n FROM organizations ${where}`).get(params) as { n: number }
    ).n;
    const results = this.db
      .prepare(
        `SELECT id, name, alias, chat_enabled FROM organizations ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
      )
      .all(params) as OrganizationRow[];
    return { count, results };
  }

  // Favourites

  addFavorite(ownerId: number, personId: number, now: number): { id: number; created: boolean } {
    // Marking the same person again returns the existing row's id with `created` false and keeps
    // its original time.
    const existing = this.db
      .prepare('SELECT id FROM favorites WHERE owner_id = ? AND person_id = ?')
      .get(ownerId, personId) as { id: number } | undefined;
    if (existing) return { id: existing.id, created: false };
    const info = this.db
      .prepare('INSERT INTO favorites (owner_id, person_id, created) VALUES (?, ?, ?)')
      .run(ownerId, personId, nowIso(now));
    // The driver types the rowid as a number or a bigint, hence the conversion.
    return { id: Number(info.lastInsertRowid), created: true };
  }

  favorite(ownerId: number, id: number): { id: number; person_id: number } | undefined {
    return this.db
      .prepare('SELECT id, person_id FROM favorites WHERE id = ? AND owner_id = ?')
      .get(id, ownerId) as { id: number; person_id: number } | undefined;
  }

  /**
   * False both for an unknown id and for a favourite owned by someone else, so the two look alike
   * to the caller.
   */
  deleteFavorite(ownerId: number, id: number): boolean {
    return (
      this.db.prepare('DELETE FROM favorites WHERE id = ? AND owner_id = ?').run(id, ownerId).changes > 0
    );
  }

  // Frequent searches: the person's own id is the handle the app deletes them by.

  addFrequent(
    ownerId: number,
    personId: number,
    now: number,
  ): { id: number; count: number; last_searched: string } {
    // The first search inserts a count of 1 and each later one adds 1 in the same statement, so
    // three calls leave a count of 3. This relies on owner and person being unique together.
    this.db
      .prepare(
        `INSERT INTO frequent_searches (owner_id, person_id, count, last_searched) VALUES (?, ?, 1, ?)
         ON CONFLICT (owner_id, person_id) DO UPDATE SET count = count + 1, last_searched = excluded.last_searched`,
      )
      .run(ownerId, personId, nowIso(now));
    // Read back, as the new count is known only to the database after an update.
    return this.db
      .prepare('SELECT id, count, last_searched FROM frequent_searches WHERE owner_id = ? AND person_id = ?')
      .get(ownerId, personId) as { id: number; count: number; last_searched: string };
  }

  deleteFrequent(ownerId: number, personId: number): boolean {
    return (
      this.db
        .prepare('DELETE FROM frequent_searches WHERE owner_id = ? AND person_id = ?')
        .run(ownerId, personId).changes > 0
    );
  }

  // Notes: every query is scoped to the owner.

  queryNotes(
    ownerId: number,
    destinationId: number | undefined,
    ordering: string | undefined,
    paging: Paging,
  ) {
    const where =
      destinationId === undefined
        ? 'n.owner_id = @owner'
        : 'n.owner_id = @owner AND n.destination_user_id = @dest';
    const params: Record<string, unknown> = {
      owner: ownerId,
      limit: paging.pageSize,
      offset: (paging.page - 1) * paging.pageSize,
    };
    if (destinationId !== undefined) params.dest = destinationId;
    // The default puts the latest change first; notes modified at the same instant follow with the
    // higher id first.
    const order = orderBy(ordering, NOTE_ORDERINGS, 'n.modified DESC', 'n.id DESC');
    const count = (
      this.db.prepare(`SELECT count(*) AS n FROM notes n WHERE ${where}`).get(params) as { n: number }
    ).n;
    const results = this.db
      .prepare(`SELECT n.* FROM notes n WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
      .all(params) as NoteRow[];
    return { count, results };
  }

  note(ownerId: number, id: number): NoteRow | undefined {
    return this.db.prepare('SELECT * FROM notes WHERE id = ? AND owner_id = ?').get(id, ownerId) as
      NoteRow | undefined;
  }

  addNote(ownerId: number, destinationId: number, text: string, now: number): NoteRow {
    const info = this.db
      .prepare(
        'INSERT INTO notes (owner_id, destination_user_id, notes, created, modified) VALUES (?, ?, ?, ?, ?)',
      )
      .run(ownerId, destinationId, text, nowIso(now), nowIso(now));
    // The row was inserted just above under this owner, so the lookup finds it.
    return this.note(ownerId, Number(info.lastInsertRowid))!;
  }

  /**
   * Replaces text and addressee and moves `modified`, while `created` stays. Gives undefined when
   * the owner has no such note.
   */
  updateNote(
    ownerId: number,
    id: number,
    text: string,
    destinationId: number,
    now: number,
  ): NoteRow | undefined {
    const info = this.db
      .prepare(
        'UPDATE notes SET notes = ?, destination_user_id = ?, modified = ? WHERE id = ? AND owner_id = ?',
      )
      .run(text, destinationId, nowIso(now), id, ownerId);
    // SQLite counts matched rows as changed even when the values are the same, so saving an
    // identical text still returns the note.
    return info.changes > 0 ? this.note(ownerId, id) : undefined;
  }

  deleteNote(ownerId: number, id: number): boolean {
    return this.db.prepare('DELETE FROM notes WHERE id = ? AND owner_id = ?').run(id, ownerId).changes > 0;
  }

  // Profile

  updateProfile(
    id: number,
    changes: { mobile_phone?: string; business_phones?: string; office_location?: string },
  ) {
    const columns = Object.keys(changes) as (keyof typeof changes)[];
    // An UPDATE with an empty SET list is a syntax error, so no changes means no statement.
    // Members left out keep their stored value.
    if (columns.length === 0) return;
    // Column names come from the fixed keys above, values are bound.
    const set = columns.map((c) => `${c} = @${c}`).join(', ');
    this.db.prepare(`UPDATE people SET ${set} WHERE id = @id`).run({ ...changes, id });
  }

  setProfilePhoto(personId: number, mime: string, data: Buffer, now: number): void {
    // The image and its version change together: if either statement fails, both are rolled back,
    // so `photo_version` never moves without a stored image.
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO profile_photos (person_id, mime, data, modified) VALUES (?, ?, ?, ?)
           ON CONFLICT (person_id) DO UPDATE SET mime = excluded.mime, data = excluded.data, modified = excluded.modified`,
        )
        .run(personId, mime, data, nowIso(now));
      this.db.prepare('UPDATE people SET photo_version = photo_version + 1 WHERE id = ?').run(personId);
    })();
  }

  profilePhoto(personId: number): { mime: string; data: Buffer; modified: string } | undefined {
    return this.db
      .prepare('SELECT mime, data, modified FROM profile_photos WHERE person_id = ?')
      .get(personId) as { mime: string; data: Buffer; modified: string } | undefined;
  }

  /**
   * Reads what is needed to draw or version a photo, straight from `people` without the viewer
   * joins.
   */
  photoSubject(
    oid: string,
  ): { id: number; given_name: string; surname: string; photo_version: number } | undefined {
    return this.db
      .prepare('SELECT id, given_name, surname, photo_version FROM people WHERE oid = ?')
      .get(oid) as { id: number; given_name: string; surname: string; photo_version: number } | undefined;
  }

  // Chat feedback

  chatFeedback(userId: number): boolean | undefined {
    const row = this.db.prepare('SELECT feedback FROM chat_feedback WHERE user_id = ?').get(userId) as
      { feedback: number } | undefined;
    // Three answers: true, false, or undefined when the user has not answered yet.
    return row ? row.feedback === 1 : undefined;
  }

  setChatFeedback(userId: number, feedback: boolean, now: number): void {
    this.db
      .prepare(
        `INSERT INTO chat_feedback (user_id, feedback, modified) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET feedback = excluded.feedback, modified = excluded.modified`,
      )
      .run(userId, feedback ? 1 : 0, nowIso(now));
  }

  // Push tokens: a token names one device, so it belongs to whoever registered it last.

  registerPushToken(userId: number, deviceType: string, token: string, now: number): number {
    return this.db.transaction(() => {
      // Must go along with the insert in one transaction: the token leaves its former users and
      // reaches the new one in a single step.
      this.db.prepare('DELETE FROM push_tokens WHERE token = ? AND user_id != ?').run(token, userId);
      this.db
        .prepare(
          `INSERT INTO push_tokens (user_id, device_type, token, modified) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, token) DO UPDATE SET device_type = excluded.device_type, modified = excluded.modified`,
        )
        .run(userId, deviceType, token, nowIso(now));
      // The id is selected because registering a known token updates its row, and the last
      // inserted rowid would then belong to some other insert.
      const row = this.db
        .prepare('SELECT id FROM push_tokens WHERE user_id = ? AND token = ?')
        .get(userId, token) as {
        id: number;
      };
      return row.id;
    })();
  }

  /**
   * The token registered most recently wins, with the higher id deciding between equal times;
   * undefined when the user has none.
   */
  latestPushToken(userId: number): string | undefined {
    const row = this.db
      .prepare('SELECT token FROM push_tokens WHERE user_id = ? ORDER BY modified DESC, id DESC LIMIT 1')
      .get(userId) as { token: string } | undefined;
    return row?.token;
  }

  // Installations

  installations(userId: number): InstallationRow[] {
    // Newest change first, which `upsertInstallation` relies on when it takes the first row.
    return this.stmts.installationsOf.all(userId) as InstallationRow[];
  }

  installation(userId: number, publicKey: string): InstallationRow | undefined {
    return this.stmts.installation.get(userId, publicKey) as InstallationRow | undefined;
  }

  /** Records the installation; `previous` is the user's newest other one, told only when the key is new. */
  upsertInstallation(
    userId: number,
    publicKey: string,
    device: string,
    now: number,
  ): { current: InstallationRow; previous: InstallationRow | undefined } {
    return this.db.transaction(() => {
      const existing = this.installation(userId, publicKey);
      if (existing) {
        // A known key keeps its `status` and `verified`, so uploading it again does not undo a
        // verification.
        this.db
          .prepare('UPDATE installations SET device = ?, modified = ? WHERE id = ?')
          .run(device, nowIso(now), existing.id);
        return { current: this.installation(userId, publicKey)!, previous: undefined };
      }
      // Read before the insert; afterwards the new row could itself be the first. With no earlier
      // installation this is undefined.
      const previous = this.installations(userId)[0];
      this.db
        .prepare(
          'INSERT INTO installations (user_id, public_key, device, status, created, modified) VALUES (?, ?, ?, 0, ?, ?)',
        )
        .run(userId, publicKey, device, nowIso(now), nowIso(now));
      return { current: this.installation(userId, publicKey)!, previous };
    })();
  }

  markInstallationVerified(id: number, now: number): void {
    // Verifying also drops the installation's remaining challenges, so none of them can be
    // answered again. Both happen or neither does.
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE installations SET status = 1, verified = ?, modified = ? WHERE id = ?')
        .run(nowIso(now), nowIso(now), id);
      this.db.prepare('DELETE FROM challenges WHERE installation_id = ?').run(id);
    })();
  }

  /**
   * `expiresAt` must be in the same unit as the `now` later given to `openChallenges`, which
   * compares the two. With `keep` at 3 and ids 5, 6, 7 present, adding 8 removes 5.
   */
  addChallenge(installationId: number, challenge: string, expiresAt: number, keep: number): void {
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO challenges (installation_id, challenge, expires_at) VALUES (?, ?, ?)')
        .run(installationId, challenge, expiresAt);
      // Only the newest few stay open, so repeated uploads cannot pile up challenges.
      this.db
        .prepare(
          `DELETE FROM challenges WHERE installation_id = ? AND id NOT IN
           (SELECT id FROM challenges WHERE installation_id = ? ORDER BY id DESC LIMIT ?)`,
        )
        .run(installationId, installationId, keep);
    })();
  }

  /**
   * First clears expired challenges of every installation, then lists this one's open ones, newest
   * first. The limit is exclusive: a challenge expiring at 1000 is open at 999 and gone at 1000.
   */
  openChallenges(installationId: number, now: number): { id: number; challenge: string }[] {
    this.db.prepare('DELETE FROM challenges WHERE expires_at <= ?').run(now);
    return this.db
      .prepare(
        'SELECT id, challenge FROM challenges WHERE installation_id = ? AND expires_at > ? ORDER BY id DESC',
      )
      .all(installationId, now) as { id: number; challenge: string }[];
  }
}

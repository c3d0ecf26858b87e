/*
 * Checks the seeded data through a real database rather than by calling the generator. One
 * database of 5000 generated people is opened before the tests and shared by them; the tests here
 * only read from it. The comparison test opens two more and closes them itself. The last tests go
 * through accountLookup, the view of the same rows that sign-in uses.
 */
import { accountLookup, openDirectoryDatabase, type DirectoryDatabase } from './database';
import { DEMO_USERS, SEED_ORGANIZATIONS } from './seed';

jest.setTimeout(30_000);

/**
 * Requires version 4 and a variant digit of 8, 9, a or b, in lower case; the fixed demo oids have
 * to fit it too.
 */
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('seeded directory', () => {
  let db: DirectoryDatabase;
  beforeAll(() => {
    db = openDirectoryDatabase({ seedSize: 5000, seed: 7 });
  });
  afterAll(() => db.close());

  const people = (d: DirectoryDatabase) =>
    d.prepare('SELECT id, oid, mail, given_name, surname FROM people ORDER BY id').all() as {
      id: number;
      oid: string;
      mail: string;
    }[];

  it('is the same for the same seed and differs for another', () => {
    const again = openDirectoryDatabase({ seedSize: 5000, seed: 7 });
    const other = openDirectoryDatabase({ seedSize: 5000, seed: 8 });
    try {
      expect(people(again)).toEqual(people(db));
      // The slice skips the demo users, who come first by id and are equal under any seed. Rows 10
      // to 19 are generated, so they show the effect of the seed.
      expect(people(other).slice(10, 20)).not.toEqual(people(db).slice(10, 20));
    } finally {
      again.close();
      other.close();
    }
  });

  it('holds the demo users, unique mails and a Matrix-ready oid for everyone', () => {
    const rows = people(db);
    // The size counts generated people only, so with five demo users this expects 5005 rows.
    expect(rows).toHaveLength(5000 + Object.keys(DEMO_USERS).length);
    expect(rows.every((p) => GUID.test(p.oid))).toBe(true);
    expect(new Set(rows.map((p) => p.mail.toLowerCase())).size).toBe(rows.length);
    for (const user of Object.values(DEMO_USERS)) {
      expect(rows.find((p) => p.id === user.id)).toMatchObject({ oid: user.oid, mail: user.email });
    }
    const counts = db
      .prepare('SELECT sum(account_enabled = 0) AS disabled, sum(deleted) AS deleted FROM people')
      .get() as { disabled: number; deleted: number };
    // Erik alone would give 1, so a larger count proves that generated accounts are disabled too.
    // Deleted people are also stored as disabled and count here.
    expect(counts.disabled).toBeGreaterThan(1);
    expect(counts.deleted).toBeGreaterThan(0);
    expect(SEED_ORGANIZATIONS.length).toBeGreaterThanOrEqual(5);
    expect(SEED_ORGANIZATIONS.filter((o) => o.chatEnabled).length).toBeGreaterThanOrEqual(2);
  });

  // The lookups are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has assigned db.
  it.each([
    [
      'a demo user by mail in any case',
      () => accountLookup(db).findByEmail('ANA.Silva@quilvo.local'),
      { oid: DEMO_USERS.ana.oid, enabled: true },
    ],
    ['a disabled account', () => accountLookup(db).findByEmail(DEMO_USERS.erik.email), { enabled: false }],
    [
      'a person by oid',
      () => accountLookup(db).findByOid(DEMO_USERS.chloe.oid),
      { email: DEMO_USERS.chloe.email, name: 'Chloe Martin' },
    ],
  ])('finds %s for the sign-in provider', (_label, find, expected) => {
    expect(find()).toMatchObject(expected);
  });

  it('tells the sign-in provider that deleted people and unknown mails cannot sign in', () => {
    const deleted = db.prepare('SELECT mail FROM people WHERE deleted = 1 LIMIT 1').get() as { mail: string };
    // A deleted person must still be found, but as disabled: an undefined result would fail this
    // line. Only an unknown mail gives undefined.
    expect(accountLookup(db).findByEmail(deleted.mail)?.enabled).toBe(false);
    expect(accountLookup(db).findByEmail('nobody@quilvo.local')).toBeUndefined();
  });
});

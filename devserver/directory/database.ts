/*
 * Opens the SQLite database behind the directory, fills it when it carries no seed marker, and
 * offers account lookups on it to the sign-in provider. The meta table ties a file to the seed
 * options and schema version it was built with. openDirectoryDatabase compares both before reusing
 * a file, and accountLookup works on the handle it returns.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { Account, AccountLookup, StackConfig } from '../config';
import { SCHEMA_SQL, SCHEMA_VERSION } from './schema';
import { seedDirectory } from './seed';

export type DirectoryDatabase = Database.Database;

export type DirectoryDatabaseConfig = Pick<StackConfig, 'seedSize' | 'seed'> &
  Partial<Pick<StackConfig, 'dataDir'>>;

/**
 * Markers are compared as text, so the key order must stay fixed, for example
 * {"size":5000,"seed":20240611}.
 */
function seedMarker(cfg: DirectoryDatabaseConfig): string {
  return JSON.stringify({ size: cfg.seedSize, seed: cfg.seed });
}

/**
 * Opens (and on first use creates and seeds) the directory. Without a data directory everything lives in
 * memory; with one, a database seeded with other options is rebuilt rather than silently reused.
 */
export function openDirectoryDatabase(cfg: DirectoryDatabaseConfig): DirectoryDatabase {
  let file = ':memory:';
  if (cfg.dataDir) {
    fs.mkdirSync(cfg.dataDir, { recursive: true });
    file = path.join(cfg.dataDir, 'directory.sqlite');
  }
  let db = new Database(file);
  if (file !== ':memory:') {
    // A missing marker means a new database, not a stale one; it is seeded further down.
    const stale = readMeta(db, 'seed') !== undefined && readMeta(db, 'seed') !== seedMarker(cfg);
    const oldSchema =
      readMeta(db, 'schema') !== undefined && readMeta(db, 'schema') !== String(SCHEMA_VERSION);
    if (stale || oldSchema) {
      db.close();
      // The write-ahead log files must go with the database, or old log content could be left
      // beside a new file.
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
      db = new Database(file);
    }
    db.pragma('journal_mode = WAL');
  }
  // SQLite keeps this setting per connection, so it is set on every open.
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  // Runs on reused files too, so the schema statements must tolerate tables that already exist.
  db.exec(SCHEMA_SQL);
  // The marker is written only after seeding returns, so a seeding that throws leaves none behind.
  if (readMeta(db, 'seed') === undefined) {
    seedDirectory(db, { size: cfg.seedSize, seed: cfg.seed });
    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('seed', seedMarker(cfg));
    db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(
      'schema',
      String(SCHEMA_VERSION),
    );
  }
  return db;
}

/**
 * Looks for the table first, because preparing a query on a missing table throws in a new file.
 */
function readMeta(db: DirectoryDatabase, key: string): string | undefined {
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (!hasMeta) return undefined;
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

interface AccountRow {
  oid: string;
  mail: string;
  given_name: string;
  surname: string;
  account_enabled: number;
  deleted: number;
}

function toAccount(row: AccountRow | undefined): Account | undefined {
  if (!row) return undefined;
  return {
    oid: row.oid,
    email: row.mail,
    name: `${row.given_name} ${row.surname}`,
    enabled: row.account_enabled === 1 && row.deleted === 0,
  };
}

/** Accounts for the sign-in provider; a deleted person counts as a disabled account. */
export function accountLookup(db: DirectoryDatabase): AccountLookup {
  // NOCASE folds ASCII letters only. Both statements are prepared once and reused by every lookup.
  const byEmail = db.prepare(
    'SELECT oid, mail, given_name, surname, account_enabled, deleted FROM people WHERE mail = ? COLLATE NOCASE',
  );
  const byOid = db.prepare(
    'SELECT oid, mail, given_name, surname, account_enabled, deleted FROM people WHERE oid = ?',
  );
  return {
    findByEmail: (email) => toAccount(byEmail.get(email.trim()) as AccountRow | undefined),
    // The oid comparison is case-sensitive, so the input is lowered to match oids stored in lower
    // case.
    findByOid: (oid) => toAccount(byOid.get(oid.toLowerCase()) as AccountRow | undefined),
  };
}

/**
 * Defines the SQLite tables of the directory around people: organisations above them, and photos,
 * favourites, searches, notes, installations, push tokens and chat feedback hanging off a person
 * id. Every statement uses IF NOT EXISTS, so running the script again leaves existing tables
 * alone. For the same reason an edited column definition does not reach a database that already
 * has the table.
 */
export const SCHEMA_VERSION = 1;

/**
 * people.sort_rank and the people_fts rowid must stay equal: the index is contentless, so a match
 * yields only a rowid, and names come from the people row with that rank. Moving someone in name
 * order therefore means changing both tables. The tokenizer drops accents, so "garcia" finds
 * "García", and prefix indexes cover the first one to three characters. Flags are stored as 0 or 1
 * and business_phones as JSON text. Mail is unique regardless of ASCII case. A photo_version of 0
 * means no upload. Only challenges declares a cascade, from its installation.
 */
export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS organizations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  alias TEXT NOT NULL,
  chat_enabled INTEGER NOT NULL DEFAULT 0,
  mail_domain TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS people (
  id INTEGER PRIMARY KEY,
  oid TEXT NOT NULL UNIQUE,
  organization_id INTEGER NOT NULL REFERENCES organizations(id),
  given_name TEXT NOT NULL,
  surname TEXT NOT NULL,
  job_title TEXT NOT NULL DEFAULT '',
  office_location TEXT NOT NULL DEFAULT '',
  mail TEXT NOT NULL,
  mobile_phone TEXT,
  business_phones TEXT NOT NULL DEFAULT '[]',
  department TEXT NOT NULL DEFAULT '',
  account_enabled INTEGER NOT NULL DEFAULT 1,
  deleted INTEGER NOT NULL DEFAULT 0,
  photo_version INTEGER NOT NULL DEFAULT 0,
  sort_key TEXT NOT NULL,
  -- Position in name order; also the rowid of the search index, so matches come back already sorted.
  sort_rank INTEGER NOT NULL UNIQUE
);
CREATE UNIQUE INDEX IF NOT EXISTS people_mail ON people(mail COLLATE NOCASE);
CREATE INDEX IF NOT EXISTS people_organization ON people(organization_id, sort_rank);

-- Contentless: the rows live in people, the index only answers which sort ranks match.
CREATE VIRTUAL TABLE IF NOT EXISTS people_fts USING fts5(
  given_name, surname, job_title, department, organisation, mail,
  content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 2', prefix='1 2 3'
);

CREATE TABLE IF NOT EXISTS profile_photos (
  person_id INTEGER PRIMARY KEY REFERENCES people(id),
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  modified TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS favorites (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES people(id),
  person_id INTEGER NOT NULL REFERENCES people(id),
  created TEXT NOT NULL,
  UNIQUE (owner_id, person_id)
);

CREATE TABLE IF NOT EXISTS frequent_searches (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES people(id),
  person_id INTEGER NOT NULL REFERENCES people(id),
  count INTEGER NOT NULL DEFAULT 1,
  last_searched TEXT NOT NULL,
  UNIQUE (owner_id, person_id)
);
CREATE INDEX IF NOT EXISTS frequent_by_owner ON frequent_searches(owner_id, count DESC, last_searched DESC);

CREATE TABLE IF NOT EXISTS notes (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES people(id),
  destination_user_id INTEGER NOT NULL REFERENCES people(id),
  notes TEXT NOT NULL,
  created TEXT NOT NULL,
  modified TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notes_by_owner ON notes(owner_id, destination_user_id, modified);

CREATE TABLE IF NOT EXISTS installations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES people(id),
  public_key TEXT NOT NULL,
  device TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  created TEXT NOT NULL,
  modified TEXT NOT NULL,
  verified TEXT,
  UNIQUE (user_id, public_key)
);

CREATE TABLE IF NOT EXISTS push_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES people(id),
  device_type TEXT NOT NULL,
  token TEXT NOT NULL,
  modified TEXT NOT NULL,
  UNIQUE (user_id, token)
);

CREATE TABLE IF NOT EXISTS challenges (
  id INTEGER PRIMARY KEY,
  installation_id INTEGER NOT NULL REFERENCES installations(id) ON DELETE CASCADE,
  challenge TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS challenges_by_installation ON challenges(installation_id, expires_at);

CREATE TABLE IF NOT EXISTS chat_feedback (
  user_id INTEGER PRIMARY KEY REFERENCES people(id),
  feedback INTEGER NOT NULL,
  modified TEXT NOT NULL
);
`;

/*
 * Fills the directory with fixed demo accounts and pseudo-random people. generatedPeople yields
 * the demo users first and then options.size others, drawn from one Prng; seedDirectory collects
 * them, sorts them by name, numbers them and writes each to people and people_fts under the same
 * rank. The result depends on the seed and also on the order of draws and the contents of the name
 * lists, so a change to either gives other people for the same seed.
 */
import type Database from 'better-sqlite3';

import { Prng } from './prng';

/**
 * alias may be empty; code that shows or indexes it falls back to the name alone. mailDomain is in
 * lower case, which the duplicate check on generated mails relies on.
 */
export interface SeedOrganization {
  id: number;
  name: string;
  alias: string;
  chatEnabled: boolean;
  mailDomain: string;
}

/**
 * Generated people pick an entry by position, so adding, removing or reordering entries changes
 * who belongs where for a given seed. The ids are referenced by the demo users below.
 */
export const SEED_ORGANIZATIONS: readonly SeedOrganization[] = [
  { id: 1, name: 'Quilvo Health Group', alias: 'QHG', chatEnabled: true, mailDomain: 'quilvo.local' },
  { id: 2, name: 'Northbridge Clinics', alias: 'NBC', chatEnabled: true, mailDomain: 'northbridge.local' },
  {
    id: 3,
    name: 'Aldermoor Research Institute',
    alias: 'ARI',
    chatEnabled: false,
    mailDomain: 'aldermoor.local',
  },
  { id: 4, name: 'Vesterhaven Care', alias: 'VHC', chatEnabled: true, mailDomain: 'vesterhaven.local' },
  {
    id: 5,
    name: 'Lindenfeld Laboratories',
    alias: 'LFL',
    chatEnabled: false,
    mailDomain: 'lindenfeld.local',
  },
  { id: 6, name: 'Harbourside Services', alias: '', chatEnabled: false, mailDomain: 'harbourside.local' },
];

/**
 * Organisation name and chat flag are copied in from the organisation, so a test can read them
 * without a second lookup.
 */
export interface DemoUser {
  id: number;
  oid: string;
  email: string;
  givenName: string;
  surname: string;
  name: string;
  organizationId: number;
  organization: string;
  chatEnabled: boolean;
  enabled: boolean;
  jobTitle: string;
  department: string;
  officeLocation: string;
  mobilePhone: string;
  businessPhones: string[];
  /** What the user is for in a demo or a test. */
  role: string;
}

function demo(
  id: number,
  oid: string,
  givenName: string,
  surname: string,
  organizationId: number,
  extra: Pick<
    DemoUser,
    'jobTitle' | 'department' | 'officeLocation' | 'mobilePhone' | 'businessPhones' | 'role'
  > & {
    /**
     * Left out means enabled; only a disabled account has to say so.
     */
    enabled?: boolean;
  },
): DemoUser {
  // An organizationId missing from the list would throw on the first use of org, while the module
  // is loading.
  const org = SEED_ORGANIZATIONS.find((o) => o.id === organizationId)!;
  return {
    id,
    oid,
    email: `${givenName}.${surname}@${org.mailDomain}`.toLowerCase(),
    givenName,
    surname,
    name: `${givenName} ${surname}`,
    organizationId,
    organization: org.name,
    chatEnabled: org.chatEnabled,
    enabled: extra.enabled ?? true,
    jobTitle: extra.jobTitle,
    department: extra.department,
    officeLocation: extra.officeLocation,
    mobilePhone: extra.mobilePhone,
    businessPhones: extra.businessPhones,
    role: extra.role,
  };
}

/** Fixed accounts for demos and tests; they keep their ids and oids whatever the seed size. */
export const DEMO_USERS = {
  ana: demo(1, '0a11ce00-0000-4000-8000-000000000001', 'Ana', 'Silva', 1, {
    jobTitle: 'Product Manager',
    department: 'Digital Services',
    officeLocation: 'Lisbon, Building A',
    mobilePhone: '+351 912 000 001',
    businessPhones: ['+351 210 000 001'],
    role: 'colleague of Ben in a chat-enabled organisation',
  }),
  ben: demo(2, '0b0b0000-0000-4000-8000-000000000002', 'Ben', 'Okafor', 1, {
    jobTitle: 'Software Engineer',
    department: 'Digital Services',
    officeLocation: 'Lisbon, Building A',
    mobilePhone: '+351 912 000 002',
    businessPhones: [],
    role: 'colleague of Ana in a chat-enabled organisation',
  }),
  chloe: demo(3, '0c10e000-0000-4000-8000-000000000003', 'Chloe', 'Martin', 2, {
    jobTitle: 'Head of Nursing',
    department: 'Nursing',
    officeLocation: 'Northbridge, Ward 3',
    mobilePhone: '',
    businessPhones: ['+44 20 7000 0003'],
    role: 'in another chat-enabled organisation',
  }),
  david: demo(4, '0da71d00-0000-4000-8000-000000000004', 'David', 'Novak', 3, {
    jobTitle: 'Research Scientist',
    department: 'Genomics',
    officeLocation: 'Aldermoor Campus',
    mobilePhone: '+420 600 000 004',
    businessPhones: ['+420 220 000 004'],
    role: 'in an organisation without chat',
  }),
  erik: demo(5, '0e71c000-0000-4000-8000-000000000005', 'Erik', 'Lund', 1, {
    jobTitle: 'Accountant',
    department: 'Finance',
    officeLocation: 'Lisbon, Building B',
    mobilePhone: '+351 912 000 005',
    businessPhones: [],
    role: 'disabled account: cannot sign in, shown dimmed',
    enabled: false,
  }),
} as const satisfies Record<string, DemoUser>;

/**
 * Follows the declaration order of DEMO_USERS. Its length is also the offset for generated ids, so
 * one more demo user shifts every generated id by one.
 */
export const DEMO_USER_LIST: readonly DemoUser[] = Object.values(DEMO_USERS);

// prettier-ignore
const GIVEN_NAMES = [
  'Aaliyah', 'Adam', 'Adéla', 'Aiko', 'Alba', 'Aleksander', 'Alice', 'Amara', 'Amir', 'Ana', 'Anders', 'Andrea',
  'Anja', 'Arjun', 'Astrid', 'Ayşe', 'Beatriz', 'Benedikt', 'Bianca', 'Björn', 'Camille', 'Carlos', 'Chen',
  'Chiara', 'Clara', 'Dalia', 'Daniel', 'Dimitri', 'Elena', 'Elif', 'Emil', 'Emma', 'Esther', 'Fatima', 'Felix',
  'Finn', 'François', 'Freya', 'Gabriel', 'Grace', 'Hana', 'Hannah', 'Hugo', 'Ibrahim', 'Ines', 'Ingrid', 'Isaac',
  'Ivan', 'Jakob', 'Jana', 'Javier', 'Jonas', 'José', 'Julia', 'Kai', 'Karim', 'Katarzyna', 'Kenji', 'Lara',
  'Leila', 'Léo', 'Liam', 'Lina', 'Lucas', 'Luisa', 'Maja', 'Malik', 'Marco', 'María', 'Marta', 'Mateo', 'Mei',
  'Mia', 'Mikael', 'Nadia', 'Noah', 'Nora', 'Olga', 'Omar', 'Oscar', 'Paula', 'Pedro', 'Priya', 'Rafael', 'Rania',
  'Rosa', 'Ruth', 'Sakura', 'Samuel', 'Sara', 'Sebastian', 'Sofia', 'Sven', 'Tariq', 'Tereza', 'Theo', 'Tomás',
  'Valentina', 'Victor', 'Wei', 'Yara', 'Yusuf', 'Zoë',
];

// prettier-ignore
const SURNAMES = [
  'Abbott', 'Adeyemi', 'Almeida', 'Andersen', 'Bauer', 'Becker', 'Bianchi', 'Brandt', 'Carvalho', 'Castro',
  'Chen', 'Costa', 'Dąbrowski', 'Demir', 'Dubois', 'Eriksson', 'Ferreira', 'Fischer', 'García', 'Greene', 'Haddad',
  'Hansen', 'Hoffmann', 'Horvat', 'Ibrahim', 'Ito', 'Jansen', 'Jensen', 'Johansson', 'Kaya', 'Keller', 'Kim',
  'Kowalski', 'Kraus', 'Larsen', 'Laurent', 'Lehmann', 'Lopes', 'López', 'Marino', 'Martins', 'Meyer', 'Moreau',
  'Müller', 'Nakamura', 'Nielsen', 'Nowak', "O'Brien", 'Oliveira', 'Olsen', 'Park', 'Pereira', 'Petrov', 'Popescu',
  'Rahman', 'Ribeiro', 'Ricci', 'Rossi', 'Santos', 'Schmidt', 'Schulz', 'Silva', 'Singh', 'Sousa', 'Svoboda',
  'Tanaka', 'Torres', 'Varga', 'Vogel', 'Wagner', 'Walker', 'Weber', 'Wolf', 'Yamamoto', 'Yilmaz', 'Zimmermann',
];

// prettier-ignore
const JOB_TITLES = [
  'Nurse', 'Senior Nurse', 'Physician', 'Surgeon', 'Pharmacist', 'Radiographer', 'Physiotherapist', 'Lab Technician',
  'Research Scientist', 'Data Analyst', 'Software Engineer', 'Product Manager', 'HR Partner', 'Accountant',
  'Controller', 'Buyer', 'Logistics Coordinator', 'Facility Manager', 'Receptionist', 'Team Lead', 'Director',
  'Legal Counsel', 'Communications Officer', 'IT Support Specialist', 'Quality Manager',
];

// prettier-ignore
const DEPARTMENTS = [
  'Cardiology', 'Oncology', 'Emergency', 'Pediatrics', 'Radiology', 'Pharmacy', 'Laboratory', 'Genomics', 'Finance',
  'Human Resources', 'Digital Services', 'Procurement', 'Logistics', 'Facilities', 'Legal', 'Communications',
  'Quality', 'Nursing', 'Research',
];

// prettier-ignore
const OFFICES = [
  'Building A', 'Building B', 'Main Campus', 'North Wing', 'South Wing', 'Ward 1', 'Ward 2', 'Ward 3', 'Annex',
  'Harbour Office', 'Riverside', 'Central Lab',
];

/**
 * size counts the generated people only; the demo users are added on top of it.
 */
export interface SeedOptions {
  size: number;
  seed: number;
}

/**
 * One person before storage: flags are still booleans and phones a list. mobilePhone can be a
 * number, an empty text or null, as the column allows all three.
 */
export interface SeededPerson {
  id: number;
  oid: string;
  organizationId: number;
  givenName: string;
  surname: string;
  jobTitle: string;
  officeLocation: string;
  mail: string;
  mobilePhone: string | null;
  businessPhones: string[];
  department: string;
  accountEnabled: boolean;
  deleted: boolean;
}

/**
 * Lives as long as the module and gains one entry per distinct text, so it stays small for names
 * drawn from fixed lists.
 */
const folded = new Map<string, string>();

/** Lower case without accents; names repeat, so the folding is memoised. */
function fold(text: string): string {
  let value = folded.get(text);
  // Compared with undefined because a text can fold to the empty string, which is a valid cached
  // value.
  if (value === undefined) {
    // NFD splits an accented letter into the base letter and its marks, and the marks are then
    // removed: "Björn" becomes "bjorn". Letters that have no such decomposition stay as they are.
    value = text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    folded.set(text, value);
  }
  return value;
}

/**
 * Surname first, so plain string comparison gives name order. The space sorts before letters,
 * which puts "martin chloe" ahead of "martins ana".
 */
export function sortKey(givenName: string, surname: string): string {
  return `${fold(surname)} ${fold(givenName)}`;
}

/**
 * Every draw advances the same generator, including those inside conditions, so an added, removed
 * or moved draw changes everything generated after it.
 */
function* generatedPeople(options: SeedOptions): Generator<SeededPerson> {
  const rng = new Prng(options.seed);
  // Starts with the demo mails, so a generated Ana Silva in the same organisation cannot take the
  // fixed account's address.
  const usedMail = new Set(DEMO_USER_LIST.map((u) => u.email));
  // Remembers, for each unsuffixed mail, the next number to try, so a frequent name does not count
  // up from 2 again each time.
  const nextSuffix = new Map<string, number>();
  // Also drops what cannot stay in the mail name: "O'Brien" becomes "obrien".
  const plain = (text: string) => fold(text).replace(/[^a-z0-9]/g, '');
  // Yielded before any draw, so neither the seed nor the size affects these rows.
  for (const user of DEMO_USER_LIST) {
    yield {
      id: user.id,
      oid: user.oid,
      organizationId: user.organizationId,
      givenName: user.givenName,
      surname: user.surname,
      jobTitle: user.jobTitle,
      officeLocation: user.officeLocation,
      mail: user.email,
      mobilePhone: user.mobilePhone,
      businessPhones: user.businessPhones,
      department: user.department,
      accountEnabled: user.enabled,
      deleted: false,
    };
  }
  for (let n = 0; n < options.size; n++) {
    const org = SEED_ORGANIZATIONS[rng.int(SEED_ORGANIZATIONS.length)];
    const givenName = rng.pick(GIVEN_NAMES);
    const surname = rng.pick(SURNAMES);
    const base = `${plain(givenName)}.${plain(surname)}`;
    let mail = `${base}@${org.mailDomain}`;
    for (let k = nextSuffix.get(mail) ?? 2; usedMail.has(mail); k++) {
      mail = `${base}${k}@${org.mailDomain}`;
      nextSuffix.set(`${base}@${org.mailDomain}`, k + 1);
    }
    usedMail.add(mail);
    const phones: string[] = [];
    // The two draws are independent, so a person can have no phone, one or two, and the one may
    // come from the second draw.
    if (rng.chance(0.8)) phones.push(`+44 20 ${rng.digits(4)} ${rng.digits(4)}`);
    if (rng.chance(0.1)) phones.push(`+44 20 ${rng.digits(4)} ${rng.digits(4)}`);
    // Drawn ahead of the record because accountEnabled depends on it: a deleted person is always
    // disabled, and skips the draw for being disabled.
    const deleted = rng.chance(0.005);
    // Ids continue after the demo users: with five of them, n = 0 gives id 6. The office starts
    // with the alias, or with the full name where the alias is empty, as in "Harbourside Services,
    // Annex". Some titles, offices and mobile numbers are left blank on purpose of variety in the
    // data, with the mobile number either empty or null.
    yield {
      id: DEMO_USER_LIST.length + n + 1,
      oid: rng.guid(),
      organizationId: org.id,
      givenName,
      surname,
      jobTitle: rng.chance(0.95) ? rng.pick(JOB_TITLES) : '',
      officeLocation: rng.chance(0.9) ? `${org.alias || org.name}, ${rng.pick(OFFICES)}` : '',
      mail,
      mobilePhone: rng.chance(0.7) ? `+44 7${rng.digits(3)} ${rng.digits(6)}` : rng.chance(0.5) ? '' : null,
      businessPhones: phones,
      department: rng.pick(DEPARTMENTS),
      accountEnabled: !deleted && !rng.chance(0.01),
      deleted,
    };
  }
}

/** Fills an empty database: one transaction and prepared statements, so 100 000 people take a few seconds. */
export function seedDirectory(db: Database.Database, options: SeedOptions): void {
  // Preparing already needs the tables, so the schema must have been applied before this call.
  const insertOrg = db.prepare(
    'INSERT INTO organizations (id, name, alias, chat_enabled, mail_domain) VALUES (?, ?, ?, ?, ?)',
  );
  const insertPerson = db.prepare(
    `INSERT INTO people (id, oid, organization_id, given_name, surname, job_title, office_location, mail,
       mobile_phone, business_phones, department, account_enabled, deleted, sort_key, sort_rank)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertFts = db.prepare(
    'INSERT INTO people_fts (rowid, given_name, surname, job_title, department, organisation, mail) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // The alias is indexed together with the name, so a search for "QHG" matches people of "Quilvo
  // Health Group QHG".
  const orgNames = new Map(SEED_ORGANIZATIONS.map((o) => [o.id, o.alias ? `${o.name} ${o.alias}` : o.name]));
  const setMeta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
  // A failing insert rolls everything back. The inserts use fixed ids, so a second run on a filled
  // database fails on the first organisation and changes nothing.
  db.transaction(() => {
    // Organisations go first because each person row references one.
    for (const o of SEED_ORGANIZATIONS)
      insertOrg.run(o.id, o.name, o.alias, o.chatEnabled ? 1 : 0, o.mailDomain);
    // The generator is drained into an array because a rank is known only once everyone has been
    // sorted.
    const people = [...generatedPeople(options)].map((p) => ({ ...p, key: sortKey(p.givenName, p.surname) }));
    // Namesakes share a key, so the id decides between them. That makes the order total and the
    // ranks repeatable.
    people.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.id - b.id));
    people.forEach((p, index) => {
      // Ranks run from 1 without gaps or repeats, as the UNIQUE column needs.
      const rank = index + 1;
      // better-sqlite3 does not bind booleans or arrays, hence the 1 or 0 and the JSON text.
      insertPerson.run(
        p.id,
        p.oid,
        p.organizationId,
        p.givenName,
        p.surname,
        p.jobTitle,
        p.officeLocation,
        p.mail,
        p.mobilePhone,
        JSON.stringify(p.businessPhones),
        p.department,
        p.accountEnabled ? 1 : 0,
        p.deleted ? 1 : 0,
        p.key,
        rank,
      );
      // Uses the rank, not the person's id, as rowid; it must be the value just stored in
      // sort_rank, or a match would lead to somebody else.
      insertFts.run(
        rank,
        p.givenName,
        p.surname,
        p.jobTitle,
        p.department,
        orgNames.get(p.organizationId),
        p.mail,
      );
    });
    // Written in the same transaction, so the entry exists only if the people do. It records the
    // options as JSON, for example {"size":5000,"seed":7}.
    setMeta.run('seed', JSON.stringify(options));
  })();
}

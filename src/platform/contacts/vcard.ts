// vCard 3.0 (RFC 2426) of a colleague, for the phone's address book or a .vcf download.

export interface ContactCard {
  /**
   * A missing text is an empty string here, not undefined, so the functions below can test a field
   * simply by its truth.
   */
  givenName: string;
  familyName: string;
  title: string;
  organisation: string;
  department: string;
  phones: { type: 'cell' | 'work'; number: string }[];
  email: string;
}

export interface PersonForCard {
  firstName?: string | null;
  lastName?: string | null;
  skill?: string | null;
  organisation?: string | null;
  department?: string | null;
  email?: string | null;
  mobile?: string | null;
  businessPhones?: (string | null)[] | null;
}

/**
 * Null, undefined and blank text all end up as '', which is what lets later checks treat them
 * alike.
 */
const clean = (value: string | null | undefined) => (typeof value === 'string' ? value.trim() : '');

/**
 * The mobile number goes in first, so it precedes the business phones on the card. Blank numbers
 * are skipped: a mobile of ' ' with business phones ['1', ''] gives a single 'work' entry.
 */
export function contactCardOf(person: PersonForCard): ContactCard {
  const phones: ContactCard['phones'] = [];
  const mobile = clean(person.mobile);
  if (mobile) phones.push({ type: 'cell', number: mobile });
  for (const number of person.businessPhones ?? []) {
    if (clean(number)) phones.push({ type: 'work', number: clean(number) });
  }
  return {
    givenName: clean(person.firstName),
    familyName: clean(person.lastName),
    title: clean(person.skill),
    organisation: clean(person.organisation),
    department: clean(person.department),
    phones,
    email: clean(person.email),
  };
}

/**
 * Falls back from the name to the email, then the organisation, and finally '-', so the FN line,
 * which vCard 3.0 requires, is never empty.
 */
export function displayNameOf(card: ContactCard): string {
  return (
    [card.givenName, card.familyName].filter(Boolean).join(' ') || card.email || card.organisation || '-'
  );
}

/** Text values escape backslash, comma, semicolon and line breaks (RFC 2426, 4). */
export function escapeText(value: string): string {
  // Backslashes must be doubled first. If commas came before them, "a,b" would become "a\,b" and
  // then "a\\,b", which reads back as a backslash followed by a bare comma.
  return value
    .replace(/\\/g, '\\\\')
    .replace(/,/g, '\\,')
    .replace(/;/g, '\\;')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/** Lines longer than 75 octets continue on the next line after a space, never inside a character. */
function fold(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  // Iterating the string yields whole code points, so a surrogate pair is measured and moved as
  // one unit.
  for (const char of line) {
    const size = encoder.encode(char).length;
    // Continuation lines get 74 because the join below puts a space in front of them, which makes
    // 75 again.
    const limit = parts.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/**
 * Each line is escaped before it is folded, so the octet limit applies to the text actually
 * written. Every line, the last included, ends in CRLF.
 */
export function buildVCard(card: ContactCard): string {
  const lines = [
    'BEGIN:VCARD',
    'VERSION:3.0',
    `N:${escapeText(card.familyName)};${escapeText(card.givenName)};;;`,
    `FN:${escapeText(displayNameOf(card))}`,
  ];
  // ORG is positional: a department without an organisation is written as "ORG:;Finance", so the
  // reader still finds it in the second place.
  if (card.organisation || card.department) {
    lines.push(
      `ORG:${escapeText(card.organisation)}${card.department ? `;${escapeText(card.department)}` : ''}`,
    );
  }
  if (card.title) lines.push(`TITLE:${escapeText(card.title)}`);
  for (const phone of card.phones) {
    lines.push(`TEL;TYPE=${phone.type === 'cell' ? 'CELL' : 'WORK'},VOICE:${escapeText(phone.number)}`);
  }
  if (card.email) lines.push(`EMAIL;TYPE=INTERNET:${escapeText(card.email)}`);
  lines.push('END:VCARD');
  return lines.map(fold).join('\r\n') + '\r\n';
}

/**
 * Splits only at separators that no backslash precedes, and leaves the escapes in place for
 * unescapeText to resolve per field. 'Silva\; Costa;Ana' gives 'Silva\; Costa' and 'Ana';
 * unescaping first would make the two semicolons indistinguishable.
 */
function splitUnescaped(value: string, separator: string): string[] {
  const fields: string[] = [];
  let current = '';
  for (let i = 0; i < value.length; i++) {
    const char = value[i];
    // The escaped character is copied along with its backslash and skipped, so it is never
    // compared with the separator. A lone backslash at the very end is kept as an ordinary
    // character.
    if (char === '\\' && i + 1 < value.length) {
      current += char + value[i + 1];
      i++;
    } else if (char === separator) {
      fields.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  fields.push(current);
  return fields;
}

function unescapeText(value: string): string {
  // One pass over the text is essential: an escaped backslash followed by the letter n is consumed
  // as a pair, so it comes back as a backslash and an n, not as a line break.
  return value.replace(/\\([\\,;nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

export interface ParsedVCard {
  version?: string;
  fullName?: string;
  card: ContactCard;
}

/** Reads back a single vCard as buildVCard writes it. */
export function parseVCard(text: string): ParsedVCard {
  // Unfolding has to precede the split into lines. The CRLF form goes first, since the second
  // replacement alone would leave a stray carriage return inside the value.
  const unfolded = text.replace(/\r\n[ \t]/g, '').replace(/\n[ \t]/g, '');
  const card: ContactCard = {
    givenName: '',
    familyName: '',
    title: '',
    organisation: '',
    department: '',
    phones: [],
    email: '',
  };
  const parsed: ParsedVCard = { card };
  for (const line of unfolded.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    // This also skips the empty string left after the final line break.
    if (colon < 0) continue;
    // "TEL;TYPE=CELL,VOICE" becomes the name TEL and the single parameter "TYPE=CELL,VOICE".
    const [name, ...params] = line.slice(0, colon).split(';');
    const value = line.slice(colon + 1);
    // Properties without a case, BEGIN and END among them, are ignored. A repeated property
    // overwrites the earlier value, except TEL, which adds a phone.
    switch (name.toUpperCase()) {
      case 'VERSION':
        parsed.version = value;
        break;
      case 'FN':
        parsed.fullName = unescapeText(value);
        break;
      case 'N': {
        const [family = '', given = ''] = splitUnescaped(value, ';');
        card.familyName = unescapeText(family);
        card.givenName = unescapeText(given);
        break;
      }
      case 'ORG': {
        const [organisation = '', department = ''] = splitUnescaped(value, ';');
        card.organisation = unescapeText(organisation);
        card.department = unescapeText(department);
        break;
      }
      case 'TITLE':
        card.title = unescapeText(value);
        break;
      case 'TEL': {
        const types = params.join(';').toUpperCase();
        card.phones.push({ type: types.includes('CELL') ? 'cell' : 'work', number: unescapeText(value) });
        break;
      }
      case 'EMAIL':
        card.email = unescapeText(value);
        break;
    }
  }
  return parsed;
}

/** A download name that cannot climb out of the downloads folder or carry odd characters. */
export function vCardFileName(card: ContactCard): string {
  const name = [card.givenName, card.familyName].filter(Boolean).join(' ') || card.email || card.organisation;
  // Decomposing comes first so that an accented letter splits into its base letter and a mark, and
  // the filter then drops only the mark: "é" becomes "e". Letters of other scripts pass the
  // filter. Whitespace turns into underscores before the edges are stripped.
  const base = name
    .normalize('NFKD')
    .replace(/[^\p{L}\p{N} _-]+/gu, '')
    .trim()
    .replace(/\s+/g, '_')
    .replace(/^[_-]+|[_-]+$/g, '')
    .slice(0, 60);
  // Covers a card with no name, email or organisation, and one whose characters were all filtered
  // out.
  return `${base || 'contact'}.vcf`;
}

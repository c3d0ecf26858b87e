/*
 * Checks the vCard writer by sending a person through contactCardOf and buildVCard, then comparing
 * both the raw text and what parseVCard reads back. The raw checks are needed because a round trip
 * alone would still pass if writer and reader shared a mistake. Download names take a separate
 * path, from contactCardOf straight to vCardFileName.
 */
import { buildVCard, contactCardOf, parseVCard, vCardFileName } from './vcard';

describe('vCard of a colleague', () => {
  // Between them the fields hold a semicolon, a comma, a backslash and a line break, so every
  // escape is exercised. The empty second business phone must not turn into a TEL line.
  const person = {
    firstName: 'Ana María',
    lastName: 'Silva; Costa',
    skill: 'Head of Finance, EMEA',
    organisation: 'Office of Shared Services',
    department: 'Finance\\Treasury\nBudget',
    email: 'ana.silva@oss.example',
    mobile: '+41 22 555 01 01',
    businessPhones: ['+41 22 555 02 02', ''],
  };

  it('reads back the same fields, with the special characters escaped on the way out', () => {
    const text = buildVCard(contactCardOf(person));
    expect(text).toContain('N:Silva\\; Costa;Ana María;;;\r\n');
    expect(text).toContain('TITLE:Head of Finance\\, EMEA\r\n');
    expect(text).toContain('ORG:Office of Shared Services;Finance\\\\Treasury\\nBudget\r\n');

    const parsed = parseVCard(text);
    expect(parsed.version).toBe('3.0');
    expect(parsed.fullName).toBe('Ana María Silva; Costa');
    expect(parsed.card).toEqual({
      givenName: 'Ana María',
      familyName: 'Silva; Costa',
      title: 'Head of Finance, EMEA',
      organisation: 'Office of Shared Services',
      department: 'Finance\\Treasury\nBudget',
      phones: [
        { type: 'cell', number: '+41 22 555 01 01' },
        { type: 'work', number: '+41 22 555 02 02' },
      ],
      email: 'ana.silva@oss.example',
    });
  });

  it('folds long lines at 75 octets without splitting a character, and unfolds them back', () => {
    const title = 'Coördinatrice régionale des programmes de développement durable et de coopération';
    const text = buildVCard(contactCardOf({ ...person, skill: title }));
    const encoder = new TextEncoder();
    // Splitting at the line break leaves the leading space on a continuation, so that space counts
    // towards the 75 octets too.
    for (const line of text.split('\r\n')) expect(encoder.encode(line).length).toBeLessThanOrEqual(75);
    expect(text).not.toContain('\uFFFD');
    expect(parseVCard(text).card.title).toBe(title);
  });

  it('leaves out what the person does not have', () => {
    const text = buildVCard(contactCardOf({ firstName: 'Li', lastName: 'Wei' }));
    expect(text).not.toMatch(/^(ORG|TITLE|TEL|EMAIL)/m);
    expect(parseVCard(text).card.phones).toEqual([]);
  });

  // In the first row the dots and slashes are dropped, which leaves "etc passwd", and the space
  // then becomes an underscore.
  it.each([
    [{ firstName: '../../etc', lastName: 'passwd' }, 'etc_passwd.vcf'],
    [{ firstName: 'Zoë', lastName: "O'Brien" }, 'Zoe_OBrien.vcf'],
    [{}, 'contact.vcf'],
  ])('names the download safely: %j', (fields, name) => {
    expect(vCardFileName(contactCardOf(fields))).toBe(name);
  });
});

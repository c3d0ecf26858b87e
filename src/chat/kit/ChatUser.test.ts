/*
 * Pins which source gives a chat user's displayed name: the member name, then the profile, then
 * the directory, then a fallback. A blank name, or one that merely repeats the id or its
 * localpart, is passed over.
 */
import { displayNameFor } from './ChatUser';

const OID = '0a11ce00-1111-4d6e-9b2a-7c4e1d2f9a60';
/**
 * The localpart is the oid itself, so neither OID nor ANA counts as a real name in the rows below.
 */
const ANA = `@${OID}:quilvo`;

describe('the name shown for a chat user', () => {
  it.each([
    ['the member name they set', 'Ana S.', 'Ana Silva (old)', 'Ana Silva', 'Ana S.'],
    ['the profile record when the member has none', undefined, 'Ana S.', 'Ana Silva', 'Ana S.'],
    ['the directory when the homeserver has only the default', OID, OID, 'Ana Silva', 'Ana Silva'],
    ['the directory when the member name is the full id', ANA, undefined, 'Ana Silva', 'Ana Silva'],
    ['the directory for an invite without a name', '', undefined, 'Ana Silva', 'Ana Silva'],
    ['a neutral word, not the oid, when nobody knows them', undefined, ANA, undefined, 'Colleague'],
    ['a neutral word for a blank directory name', '  ', undefined, '  ', 'Colleague'],
  ])('is %s', (_case, member, profile, directory, shown) => {
    expect(displayNameFor(ANA, member, profile, directory)).toBe(shown);
  });

  it('is the localpart when that reads as a name', () => {
    expect(displayNameFor('@alice:quilvo', undefined, '@alice:quilvo', undefined)).toBe('alice');
  });
});

/*
 * Checks how telUri turns handwritten numbers into tel addresses, extensions included, and when it
 * finds no number.
 */
import { telUri } from './urls';

describe('telUri', () => {
  it.each([
    ['spaces', '+351 912 000 002', 'tel:+351912000002'],
    ['dashes', '555-0100', 'tel:5550100'],
    ['brackets and dots', '(021) 555.0100', 'tel:0215550100'],
    ['a leading + after blanks', '  +41 22 555 0101', 'tel:+41225550101'],
    ['a + that is not leading', '00 41 + 22', 'tel:004122'],
    ['an extension written ext.', '+44 20 7946 0000 ext. 123', 'tel:+442079460000;ext=123'],
    ['an extension written x', '(021) 555-0100 x45', 'tel:0215550100;ext=45'],
    ['an extension after #', '555 0100 #7', 'tel:5550100;ext=7'],
  ])('keeps only what a dialler reads: %s', (_case, written, uri) => {
    // Digits after an extension mark move into ";ext=", so "#7" gives ";ext=7" and is not dialled
    // as part of the number.
    expect(telUri(written)).toBe(uri);
  });

  // "ext. 12" does contain digits, but they belong to the extension and nothing is left before it
  // to dial.
  it.each([[''], ['   '], ['n/a'], ['ext. 12']])(
    'has no address for %j, which holds no number',
    (written) => {
      expect(telUri(written)).toBeUndefined();
    },
  );
});

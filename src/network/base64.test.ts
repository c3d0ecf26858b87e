/*
 * Compares the hand-written encoder with Node's Buffer across input lengths, and checks that a
 * native `toBase64` takes precedence.
 */
import { bytesToBase64 } from './base64';

const bytesOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 255);

describe('bytesToBase64', () => {
  // The lengths cover all three remainders modulo 3; 8193 bytes give 10924 characters, enough to
  // pass the 8192-character joining threshold.
  it.each([0, 1, 2, 3, 4, 5, 3 * 2731, 3 * 2731 + 1, 3 * 2731 + 2, 50_000])(
    'writes %i bytes as standard padded Base64',
    (length) => {
      const bytes = bytesOf(length);
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    },
  );

  it("uses the runtime's own encoder where the bytes have one", () => {
    const bytes = Object.assign(bytesOf(4), { toBase64: jest.fn(() => 'native') });
    expect(bytesToBase64(bytes)).toBe('native');
    expect(bytes.toBase64).toHaveBeenCalledTimes(1);
  });
});

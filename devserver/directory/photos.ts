import zlib from 'node:zlib';

// 5×7 capitals, one string of 35 cells per letter, row by row.
const FONT: Record<string, string> = {
  A: '01110100011000111111100011000110001',
  B: '11110100011000111110100011000111110',
  C: '01110100011000010000100001000101110',
  D: '11110100011000110001100011000111110',
  E: '11111100001000011110100001000011111',
  F: '11111100001000011110100001000010000',
  G: '01110100011000010111100011000101111',
  H: '10001100011000111111100011000110001',
  I: '01110001000010000100001000010001110',
  J: '00111000100001000010000101001001100',
  K: '10001100101010011000101001001010001',
  L: '10000100001000010000100001000011111',
  M: '10001110111010110101100011000110001',
  N: '10001100011100110101100111000110001',
  O: '01110100011000110001100011000101110',
  P: '11110100011000111110100001000010000',
  Q: '01110100011000110001101011001001101',
  R: '11110100011000111110101001001010001',
  S: '01111100001000001110000010000111110',
  T: '11111001000010000100001000010000100',
  U: '10001100011000110001100011000101110',
  V: '10001100011000110001100010101000100',
  W: '10001100011000110101101011010101010',
  X: '10001100010101000100010101000110001',
  Y: '10001100010101000100001000010000100',
  Z: '11111000010001000100010001000011111',
  '?': '01110100010000100010001000000000100',
};

const PALETTE: ReadonlyArray<readonly [number, number, number]> = [
  [0, 112, 191],
  [0, 137, 123],
  [142, 36, 170],
  [211, 84, 0],
  [46, 125, 50],
  [194, 24, 91],
  [69, 90, 100],
  [21, 101, 192],
];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function initialsOf(givenName: string, surname: string): string {
  const first = (text: string) => {
    const letter = text.normalize('NFD').replace(/\p{M}/gu, '').trim().charAt(0).toUpperCase();
    return FONT[letter] ? letter : letter ? '?' : '';
  };
  return `${first(givenName)}${first(surname)}` || '?';
}

/** A square PNG with the initials in white on a colour chosen by `colourSeed`. */
export function initialsPng(initials: string, colourSeed: number, size = 96): Buffer {
  const [r, g, b] = PALETTE[Math.abs(colourSeed) % PALETTE.length];
  const letters = [...initials].slice(0, 2);
  const scale = Math.max(1, Math.floor(size / 16));
  const glyphW = 5 * scale;
  const gap = scale;
  const totalW = letters.length * glyphW + (letters.length - 1) * gap;
  const left = Math.floor((size - totalW) / 2);
  const top = Math.floor((size - 7 * scale) / 2);
  const row = size * 3 + 1;
  const raw = Buffer.alloc(row * size);
  for (let y = 0; y < size; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < size; x++) {
      const o = y * row + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  letters.forEach((letter, i) => {
    const cells = FONT[letter] ?? FONT['?'];
    const x0 = left + i * (glyphW + gap);
    for (let cy = 0; cy < 7; cy++) {
      for (let cx = 0; cx < 5; cx++) {
        if (cells[cy * 5 + cx] !== '1') continue;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            const o = (top + cy * scale + dy) * row + 1 + (x0 + cx * scale + dx) * 3;
            raw[o] = raw[o + 1] = raw[o + 2] = 255;
          }
        }
      }
    }
  });
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Markup a browser would run if it ever took the file for a page: an image that holds it is a polyglot.
const MARKUP =
  /<(?:script|html|!doctype|body|head|iframe|object|embed|svg|meta|link|style|form|\?xml)[\s>/]|javascript:/i;

/** True when the bytes carry markup anywhere; a compressed image almost never holds such a run by chance. */
export function holdsMarkup(bytes: Buffer): boolean {
  return MARKUP.test(bytes.toString('latin1'));
}

/**
 * Image types accepted as uploaded profile photos, recognised by their first bytes; a file that is also
 * a page (a GIF/HTML polyglot, say) is refused whatever its first bytes say.
 */
export function sniffImageType(
  bytes: Buffer,
): 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp' | undefined {
  if (holdsMarkup(bytes)) return undefined;
  return imageTypeOf(bytes);
}

function imageTypeOf(bytes: Buffer): 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp' | undefined {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return undefined;
}

import path from 'node:path';

import { renderAsync } from '@resvg/resvg-js';

/** Three times the largest photo the app draws (100 points), so it stays sharp on a 3× screen. */
export const GENERATED_PHOTO_SIZE = 300;

const PALETTE: readonly string[] = [
  '#0070BF',
  '#00897B',
  '#8E24AA',
  '#D35400',
  '#2E7D32',
  '#C2185B',
  '#455A64',
  '#1565C0',
];

// The typeface the app itself uses, read from its font package so the photos need nothing installed.
const FONT_FILE = path.join(
  path.dirname(require.resolve('@expo-google-fonts/source-sans-pro/package.json')),
  'SourceSansPro_600SemiBold.ttf',
);
const FONT_FAMILY = 'Source Sans Pro';
// Source Sans Pro's capitals are 0.66 em tall: half of that below the middle puts them in the centre.
const CAP_HEIGHT = 0.66;
// Letters the font draws; anything else shows as "?" rather than an empty box.
const DRAWN = /[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}]/u;

export function initialsOf(givenName: string, surname: string): string {
  const first = (text: string) => {
    const letter = text.normalize('NFD').replace(/\p{M}/gu, '').trim().charAt(0).toUpperCase();
    return DRAWN.test(letter) ? letter : letter ? '?' : '';
  };
  return `${first(givenName)}${first(surname)}` || '?';
}

function initialsSvg(initials: string, colour: string, size: number): string {
  const fontSize = Math.round(size * 0.4);
  const baseline = Math.round(size / 2 + (fontSize * CAP_HEIGHT) / 2);
  const text = [...initials]
    .slice(0, 2)
    .join('')
    .replace(/[<>&"']/g, '?');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" fill="${colour}"/>` +
    `<text x="${size / 2}" y="${baseline}" text-anchor="middle" font-family="${FONT_FAMILY}" ` +
    `font-weight="600" font-size="${fontSize}" fill="#FFFFFF">${text}</text></svg>`
  );
}

export interface InitialsImage {
  png: Buffer;
  width: number;
  height: number;
  /** RGBA, row by row. */
  pixels: Buffer;
}

/**
 * The initials in white on a colour chosen by `colourSeed`, drawn from SVG in the app's typeface on a worker
 * thread, so a page of new photos does not hold up the server.
 */
export async function initialsImage(
  initials: string,
  colourSeed: number,
  size = GENERATED_PHOTO_SIZE,
): Promise<InitialsImage> {
  const colour = PALETTE[Math.abs(colourSeed) % PALETTE.length];
  const rendered = await renderAsync(initialsSvg(initials, colour, size), {
    font: { loadSystemFonts: false, fontFiles: [FONT_FILE], defaultFontFamily: FONT_FAMILY },
  });
  return { png: rendered.asPng(), width: rendered.width, height: rendered.height, pixels: rendered.pixels };
}

// Colleagues share initials and colours: a drawing is made once per pair, a few thousand at most.
const DRAWINGS_KEPT = 6000;
const drawings = new Map<string, Promise<Buffer>>();

/** A square PNG of `initials`, drawn once per initials and colour and then served from memory. */
export function initialsPng(initials: string, colourSeed: number): Promise<Buffer> {
  const key = `${initials}|${Math.abs(colourSeed) % PALETTE.length}`;
  let png = drawings.get(key);
  if (!png) {
    png = initialsImage(initials, colourSeed).then((image) => image.png);
    // A failed drawing is tried again by the next request rather than remembered.
    png.catch(() => drawings.delete(key));
    if (drawings.size >= DRAWINGS_KEPT) drawings.delete(drawings.keys().next().value as string);
    drawings.set(key, png);
  }
  return png;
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

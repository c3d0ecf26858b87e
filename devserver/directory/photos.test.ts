/*
 * Checks the generated photos by their pixels, their bytes and the text rule that picks the
 * letters. The drawing tests go through the real renderer and font file, so a font that fails to
 * load shows up as missing white pixels.
 */
import { GENERATED_PHOTO_SIZE, initialsImage, initialsOf, initialsPng, type InitialsImage } from './photos';

/** How many pixels of the middle band are white: the drawn letters. */
function whiteInMiddle(image: InitialsImage): number {
  let white = 0;
  for (let y = image.height * 0.3; y < image.height * 0.7; y++) {
    for (let x = 0; x < image.width; x++) {
      // Four bytes per pixel, RGBA; `y` may start on a fraction for other sizes, so it is floored
      // before it becomes a row.
      const o = (Math.floor(y) * image.width + x) * 4;
      if (image.pixels[o] > 240 && image.pixels[o + 1] > 240 && image.pixels[o + 2] > 240) white++;
    }
  }
  return white;
}

describe('generated profile photos', () => {
  it('draws the initials in the font at three times the largest profile size', async () => {
    const image = await initialsImage('BO', 3);
    expect([image.width, image.height]).toEqual([GENERATED_PHOTO_SIZE, GENERATED_PHOTO_SIZE]);
    // A missing font draws nothing at all: the letters must cover a good part of the middle.
    expect(whiteInMiddle(image)).toBeGreaterThan(image.width * image.height * 0.03);
    // Same seed, same background: only the letter shapes can make the two counts differ.
    expect(whiteInMiddle(await initialsImage('BQ', 3))).not.toBe(whiteInMiddle(image));
  });

  it('gives the same bytes for the same person every time, and serves the one drawing again', async () => {
    const [first, second] = await Promise.all([initialsImage('AS', 1), initialsImage('AS', 1)]);
    expect(first.png.equals(second.png)).toBe(true);
    // `toBe` compares identity, so both calls must return the one cached buffer.
    expect(await initialsPng('AS', 1)).toBe(await initialsPng('AS', 1));
    expect((await initialsPng('AS', 1)).equals(await initialsPng('AS', 2))).toBe(false);
  });

  it.each([
    ['Ana', 'Silva', 'AS'],
    ['élodie', 'Żak', 'EZ'],
    ['Σοφία', 'Иванова', 'ΣИ'],
    ['李', 'Wang', '?W'],
    ['', '  ', '?'],
    ['Ana', '', 'A'],
  ])('writes %j %j as %j', (givenName, surname, initials) => {
    expect(initialsOf(givenName, surname)).toBe(initials);
  });
});

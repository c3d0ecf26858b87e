/*
 * Checks that the lookup bridges variant marks on either side, so a bare ❤ finds its name, and
 * that text without an entry gives undefined.
 */
import { emojiName } from './emojiNames';

describe('emojiName', () => {
  it.each([
    ['a plain emoji', '😀', 'grinning face'],
    ['a skin-toned variant, by its base', '👍🏽', 'thumbs up'],
    ['without the presentation selector the data has', '❤', 'red heart'],
    ['with a selector the data lacks', '😀\uFE0F', 'grinning face'],
    ['text that is no emoji', 'abc', undefined],
  ])('%s', (_case, emoji, name) => {
    expect(emojiName(emoji)).toBe(name);
  });
});

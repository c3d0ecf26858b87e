/*
 * Checks the contrast formula on known ratios, then applies it to the text and background pairs
 * listed beside the themes. Rows come from those tables, so an added pair or theme is tested
 * without a change here.
 */
import { contrastRatio } from './contrast';
import { chatTextPairs, textPairs, themes } from './theme';

const AA_TEXT = 4.5;

describe('contrastRatio', () => {
  // Black on white works out as (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#fff', '#fff', 1],
    ['#888888', '#FFFFFF', 3.54],
    ['#FFFFFF', '#4375e9', 4.23],
  ])('%s on %s is %d:1', (text, back, ratio) => {
    expect(contrastRatio(text, back)).toBeCloseTo(ratio, 2);
  });

  // Throwing makes a pair with an rgba() colour fail its test.
  it('refuses a colour it cannot read rather than passing it', () => {
    expect(() => contrastRatio('rgba(0,0,0,0.4)', '#fff')).toThrow('Not a solid colour');
  });
});

const themeList = Object.values(themes);

describe.each(themeList.map((theme) => [theme.name, theme] as const))('the %s theme', (_name, theme) => {
  it.each(textPairs.map(([text, back]) => [text, back]))('draws %s on %s at 4.5:1 or more', (text, back) => {
    expect(contrastRatio(theme.colors[text], theme.colors[back])).toBeGreaterThanOrEqual(AA_TEXT);
  });

  it.each(chatTextPairs.map(([text, back]) => [text, back]))(
    'draws the chat views’ %s on %s at 4.5:1 or more',
    (text, back) => {
      expect(contrastRatio(theme.chat[text], theme.chat[back])).toBeGreaterThanOrEqual(AA_TEXT);
    },
  );
});

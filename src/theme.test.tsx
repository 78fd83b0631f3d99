/*
 * Computes contrast ratios from the theme's hex colours and holds each listed text and background
 * pair to at least 4.5. The formula is first tried on black and white, whose ratio is known.
 */
import { colors } from './theme';

// WCAG 2 relative luminance and contrast ratio.
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the '#', so colours must be written as #RRGGBB; a three-digit form
  // would give NaN.
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so argument order doesn't matter. White on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('text colours meet WCAG AA (4.5:1) on their backgrounds', () => {
  it('computes the known contrast of black on white', () => {
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
  });

  it.each([
    ['top bar, CLOSE and CHOOSE A CATEGORY', colors.onPrimary, colors.primary],
    ['the same buttons pressed', colors.onPrimary, colors.primaryDark],
    ['GET PRODUCT', colors.onPrimary, colors.action],
    ['GET PRODUCT pressed', colors.onPrimary, colors.actionPressed],
    ['sale price on a card', colors.salePrice, colors.surface],
    ['discount on a card', colors.discount, colors.surface],
    ['search hints', colors.hint, colors.surface],
    ['CLEAR CATEGORY and END OF LIST on the grid background', colors.text, colors.screenGrey],
    ['category names', colors.text, colors.background],
  ])('%s', (_where, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});

/*
 * Checks the palettes by arithmetic and the theme's hooks by rendering. Colour strings are parsed
 * to channels, translucent layers are flattened onto what lies behind them, and the resulting
 * opaque colours give a contrast ratio. That calculation is first held against known ratios, then
 * run on each drawn pair in each palette. The last group covers the palette context, the
 * navigator's theme and the per-palette style cache.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  DRAWN_ICONS,
  DRAWN_PAIRS,
  PALETTES,
  darkPalette,
  lightPalette,
  type Palette,
} from './palettes';
import { PaletteProvider, makeStyles, navigationTheme, useColors } from './theme';

type Rgba = [number, number, number, number];

function parse(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    // Red sits in the top byte: #B71C1C gives 183, 28, 28, and alpha is 1 because six digits carry
    // none.
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(color);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  // Short hex, eight-digit hex and named colours end up here, so the failure names the string.
  throw new Error(`Not a colour this test reads: ${color}`);
}

/** `top` painted over the opaque `under`. */
function over([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba {
  // 50 at 0.92 over white gives 50 * 0.92 + 255 * 0.08 = 66.4; the fraction is kept, and the
  // result is opaque.
  return [r * a + R * (1 - a), g * a + G * (1 - a), b * a + B * (1 - a), 1];
}

// WCAG 2 relative luminance and contrast ratio of opaque colours.
function luminance([r, g, b]: Rgba): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: Rgba, b: Rgba): number {
  // Sorted brighter first, so the arguments' order doesn't matter and the ratio is at least 1;
  // white and black give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * A translucent background is judged over both white and black, whatever the screen shows; the
 * foreground may be drawn at an opacity of its own.
 */
function worstContrast(text: string, background: string, opacity = 1): number {
  const bases: Rgba[] = [
    [255, 255, 255, 1],
    [0, 0, 0, 1],
  ];
  const [r, g, b, a] = parse(text);
  // An opaque background hides the base, so both ratios are then equal.
  return Math.min(
    ...bases.map((base) => {
      const behind = over(parse(background), base);
      // The foreground's own alpha and the drawing opacity multiply: black at 0.8 on white becomes
      // 51 a channel, a ratio of about 12.63.
      return contrast(over([r, g, b, a * opacity], behind), behind);
    }),
  );
}

const palettes = Object.entries(PALETTES);

describe('text colours meet WCAG AA (4.5:1) on their backgrounds', () => {
  it.each([
    ['black on white', '#000000', '#FFFFFF', 1, 21],
    ['60% black on white', 'rgba(0, 0, 0, 0.6)', '#FFFFFF', 1, 5.74],
    ['white on 92% dark grey, over white', '#FFFFFF', 'rgba(50, 50, 50, 0.92)', 1, 9.99],
    ['black drawn at 80% on white', '#000000', '#FFFFFF', 0.8, 12.63],
    ['red on 80% light grey, over black', '#B71C1C', 'rgba(224, 224, 224, 0.8)', 1, 3.14],
  ])('reads a known contrast: %s', (_name, text, background, opacity, ratio) => {
    // One decimal place here means within 0.05 of the listed ratio.
    expect(worstContrast(text, background, opacity)).toBeCloseTo(ratio, 1);
  });

  const cases = palettes.flatMap(([scheme, palette]) =>
    DRAWN_PAIRS.map((pair) => [`${scheme}: ${pair.where}`, palette, pair] as const),
  );
  it.each(cases)('%s', (_where, palette, { text, background }) => {
    expect(worstContrast(palette[text], palette[background])).toBeGreaterThanOrEqual(4.5);
  });
});

describe('icons, spinners and control shapes stand out at 3:1', () => {
  const cases = palettes.flatMap(([scheme, palette]) =>
    DRAWN_ICONS.map((pair) => [`${scheme}: ${pair.where}`, palette, pair] as const),
  );
  it.each(cases)('%s', (_where, palette, { icon, background, opacity }) => {
    // A pair that leaves opacity undefined is judged at the default of 1.
    expect(worstContrast(palette[icon], palette[background], opacity)).toBeGreaterThanOrEqual(3);
  });
});

describe('palettes', () => {
  const darkish: Palette = { ...lightPalette, text: '#FFFFFF', surface: '#121212' };
  const stylesFor = makeStyles((c) => ({ label: { color: c.text, backgroundColor: c.surface } }));

  function Label() {
    const styles = stylesFor(useColors());
    return <Text style={styles.label}>label</Text>;
  }

  it('components draw the palette given above them, the light one by default', async () => {
    const { rerender } = await render(<Label />);
    expect(screen.getByText('label')).toHaveStyle({ color: '#000000', backgroundColor: '#FFFFFF' });
    await rerender(
      <PaletteProvider value={darkish}>
        <Label />
      </PaletteProvider>,
    );
    expect(screen.getByText('label')).toHaveStyle({ color: '#FFFFFF', backgroundColor: '#121212' });
  });

  // The dark flag follows the identity of darkPalette, not how dark the colours are.
  it.each([
    ['light', lightPalette, false],
    ['dark', darkPalette, true],
  ])("gives the navigator the %s palette's colours", (_scheme, palette, dark) => {
    const theme = navigationTheme(palette);
    expect(theme.dark).toBe(dark);
    expect(theme.colors).toMatchObject({ background: palette.background, text: palette.text });
  });

  it('makes the styles once per palette', () => {
    expect(stylesFor(lightPalette)).toBe(stylesFor(lightPalette));
    expect(stylesFor(darkish)).not.toBe(stylesFor(lightPalette));
    // Asked again after the light sheet was made: the cache keeps one sheet per palette object,
    // not just the latest.
    expect(stylesFor(darkish)).toBe(stylesFor(darkish));
  });
});

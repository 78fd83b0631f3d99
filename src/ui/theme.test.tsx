import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  DRAWN_PAIRS,
  PALETTES,
  PaletteProvider,
  lightPalette,
  makeStyles,
  useColors,
  type Palette,
} from './theme';

type Rgba = [number, number, number, number];

function parse(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(color);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  throw new Error(`Not a colour this test reads: ${color}`);
}

/** `top` painted over the opaque `under`. */
function over([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba {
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
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A translucent background is judged over both white and black, whatever the screen shows. */
function worstContrast(text: string, background: string): number {
  const bases: Rgba[] = [
    [255, 255, 255, 1],
    [0, 0, 0, 1],
  ];
  return Math.min(
    ...bases.map((base) => {
      const behind = over(parse(background), base);
      return contrast(over(parse(text), behind), behind);
    }),
  );
}

describe('text colours meet WCAG AA (4.5:1) on their backgrounds', () => {
  it.each([
    ['black on white', '#000000', '#FFFFFF', 21],
    ['60% black on white', 'rgba(0, 0, 0, 0.6)', '#FFFFFF', 5.74],
    ['white on 92% dark grey, over white', '#FFFFFF', 'rgba(50, 50, 50, 0.92)', 9.99],
  ])('reads a known contrast: %s', (_name, text, background, ratio) => {
    expect(worstContrast(text, background)).toBeCloseTo(ratio, 1);
  });

  const cases = PALETTES.flatMap((palette, p) =>
    DRAWN_PAIRS.map((pair) => [`palette ${p}: ${pair.where}`, palette, pair] as const),
  );
  it.each(cases)('%s', (_where, palette, { text, background }) => {
    expect(worstContrast(palette[text], palette[background])).toBeGreaterThanOrEqual(4.5);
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

  it('makes the styles once per palette', () => {
    expect(stylesFor(lightPalette)).toBe(stylesFor(lightPalette));
    expect(stylesFor(darkish)).not.toBe(stylesFor(lightPalette));
    expect(stylesFor(darkish)).toBe(stylesFor(darkish));
  });
});

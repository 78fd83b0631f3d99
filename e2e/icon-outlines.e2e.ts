// The web build draws its icons from outlines read out of the MaterialIcons font
// (src/ui/icon-glyphs.ts); phones draw the font itself. Here Chromium draws each icon both ways,
// side by side, and the two must cover the same pixels. The generated file must also still be what
// the generator writes from the installed font.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { FONT_FILE, GLYPHS_FILE, ICONS, glyphsSource } from '../scripts/icon-glyphs';
import { GLYPH_BOX, ICON_GLYPHS } from '../src/ui/icon-glyphs';
import { launchBrowser } from '../test/browser/browser';

const GLYPH_MAP = JSON.parse(
  readFileSync(
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
    'utf8',
  ),
) as Record<string, number>;
const SIZE = 96;

// Plain text: the page must not see our compiler's helpers. Draws the glyph with the font and the
// outline as a path, black on white in canvases of the same size, and counts the pixels that come
// out on different sides of mid-grey, beside the glyph's box as a line of text.
const COMPARE = `([text, path, size, box]) => {
  const span = document.createElement('span');
  span.className = 'glyph';
  span.textContent = text;
  document.body.replaceChildren(span);
  const rect = span.getBoundingClientRect();
  const draw = (paint) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = size;
    const c = canvas.getContext('2d');
    c.fillStyle = '#fff';
    c.fillRect(0, 0, size, size);
    c.fillStyle = '#000';
    paint(c);
    return c.getImageData(0, 0, size, size).data;
  };
  const fromFont = draw((c) => {
    c.font = size + 'px material';
    c.textBaseline = 'alphabetic';
    c.fillText(text, 0, (size * box.ascender) / box.unitsPerEm);
  });
  const fromPath = draw((c) => {
    c.scale(size / box.unitsPerEm, size / box.unitsPerEm);
    c.fill(new Path2D(path));
  });
  let differ = 0;
  let inked = 0;
  for (let i = 0; i < fromFont.length; i += 4) {
    if (fromFont[i] < 128) inked++;
    if ((fromFont[i] < 128) !== (fromPath[i] < 128)) differ++;
  }
  return [{ width: rect.width, height: rect.height }, { differ, inked }];
}`;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

test('src/ui/icon-glyphs.ts is what npm run icons writes from the installed font', async () => {
  assert.equal(readFileSync(GLYPHS_FILE, 'utf8'), await glyphsSource());
});

test('each icon drawn from its outline covers the pixels the font glyph covers', async () => {
  const page = await browser.newPage({ viewport: { width: 400, height: 300 } });
  try {
    const font = readFileSync(FONT_FILE).toString('base64');
    await page.setContent(`<style>
      @font-face { font-family: material; src: url(data:font/ttf;base64,${font}); }
      body { margin: 0; }
      .glyph { font: ${SIZE}px/normal material; display: inline-block; }
    </style><body></body>`);
    await page.evaluate(() => document.fonts.load(`96px material`));
    const differences: Record<string, number> = {};
    for (const name of ICONS) {
      const [glyphBox, coverage] = (await page.evaluate(
        `(${COMPARE})(${JSON.stringify([String.fromCodePoint(GLYPH_MAP[name]), ICON_GLYPHS[name], SIZE, GLYPH_BOX])})`,
      )) as [{ width: number; height: number }, { differ: number; inked: number }];
      // The font's glyph takes a box of one em by one line; the web icon takes the same.
      assert.deepEqual(glyphBox, { width: SIZE, height: SIZE }, `${name}: the glyph's box`);
      assert.ok(coverage.inked > SIZE, `${name}: the font drew nothing`);
      differences[name] = coverage.differ;
    }
    // The font is hinted to the pixel grid: an edge may move by a pixel, so at most one row of
    // pixels' worth across the icon may come out on the other side of mid-grey.
    const off = Object.entries(differences).filter(([, pixels]) => pixels >= SIZE);
    assert.deepEqual(off, [], 'icons whose outline differs from the font glyph');
  } finally {
    await page.close();
  }
});

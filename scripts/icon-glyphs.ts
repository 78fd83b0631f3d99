// `npm run icons`: writes src/ui/icon-glyphs.ts, the outlines of the MaterialIcons glyphs the app
// shows, read from the font that @expo/vector-icons ships. The web build draws them as SVG paths,
// so a first visit downloads no icon font (357 KB for about a dozen glyphs) and icons are there in
// the first frame; phones keep the font, which is installed with the app. Same outlines, same
// box: the icons look alike everywhere.
//
// Run it again after adding a name to ICONS (or after an upgrade of the font); a test checks the
// file is what this script writes.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { format, resolveConfig } from 'prettier';

const ROOT = resolve(__dirname, '..');
const VENDOR = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const FONT_FILE = join(VENDOR, 'Fonts/MaterialIcons.ttf');
const GLYPH_MAP = join(VENDOR, 'glyphmaps/MaterialIcons.json');
export const GLYPHS_FILE = join(ROOT, 'src/ui/icon-glyphs.ts');

/** Every icon the app shows, in the order the file lists them. */
export const ICONS = [
  'arrow-back',
  'arrow-drop-down',
  'arrow-upward',
  'broken-image',
  'clear',
  'delete',
  'favorite',
  'favorite-border',
  'list',
  'notifications-active',
  'notifications-none',
  'refresh',
  'settings',
  'share',
  'show-chart',
  'star',
  'star-border',
  'toggle-off',
  'toggle-on',
] as const;

export type FontBox = { unitsPerEm: number; ascender: number; descender: number };
export type Outline = { advance: number; path: string };

/** The few tables of a TrueType font that drawing an outline needs. */
export class TrueTypeFont {
  private readonly view: DataView;
  private readonly tables = new Map<string, number>();
  readonly box: FontBox;
  private readonly longLoca: boolean;
  private readonly hMetrics: number;

  constructor(bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const count = this.view.getUint16(4);
    for (let i = 0; i < count; i++) {
      const record = 12 + 16 * i;
      const tag = String.fromCharCode(...bytes.subarray(record, record + 4));
      this.tables.set(tag, this.view.getUint32(record + 8));
    }
    const head = this.table('head');
    const hhea = this.table('hhea');
    this.box = {
      unitsPerEm: this.view.getUint16(head + 18),
      ascender: this.view.getInt16(hhea + 4),
      descender: this.view.getInt16(hhea + 6),
    };
    this.longLoca = this.view.getInt16(head + 50) === 1;
    this.hMetrics = this.view.getUint16(hhea + 34);
  }

  private table(tag: string): number {
    const offset = this.tables.get(tag);
    if (offset === undefined) throw new Error(`The font has no ${tag} table.`);
    return offset;
  }

  /** The glyph of a code point through the Unicode BMP map (format 4), 0 when there is none. */
  glyphOf(codePoint: number): number {
    const v = this.view;
    const cmap = this.table('cmap');
    for (let i = 0, n = v.getUint16(cmap + 2); i < n; i++) {
      const record = cmap + 4 + 8 * i;
      const sub = cmap + v.getUint32(record + 4);
      if (v.getUint16(record) !== 3 || v.getUint16(record + 2) !== 1) continue;
      if (v.getUint16(sub) !== 4) continue;
      const segments2 = v.getUint16(sub + 6);
      const ends = sub + 14;
      const starts = ends + segments2 + 2;
      const deltas = starts + segments2;
      const ranges = deltas + segments2;
      for (let s = 0; s < segments2; s += 2) {
        if (v.getUint16(ends + s) < codePoint) continue;
        const start = v.getUint16(starts + s);
        if (start > codePoint) return 0;
        const delta = v.getInt16(deltas + s);
        const range = v.getUint16(ranges + s);
        if (range === 0) return (codePoint + delta) & 0xffff;
        const glyph = v.getUint16(ranges + s + range + 2 * (codePoint - start));
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
      }
    }
    return 0;
  }

  advanceOf(glyph: number): number {
    const index = Math.min(glyph, this.hMetrics - 1);
    return this.view.getUint16(this.table('hmtx') + 4 * index);
  }

  /** The glyph's contours in font units (y up), each a list of points with their on-curve flag. */
  contoursOf(glyph: number): { x: number; y: number; on: boolean }[][] {
    const v = this.view;
    const loca = this.table('loca');
    const at = (i: number) =>
      this.longLoca ? v.getUint32(loca + 4 * i) : 2 * v.getUint16(loca + 2 * i);
    const start = at(glyph);
    if (at(glyph + 1) === start) return [];
    let p = this.table('glyf') + start;
    const contours = v.getInt16(p);
    if (contours < 0)
      throw new Error(`Glyph ${glyph} is a composite glyph, which is not read here.`);
    p += 10;
    const ends: number[] = [];
    for (let i = 0; i < contours; i++, p += 2) ends.push(v.getUint16(p));
    const points = ends.length ? ends[ends.length - 1] + 1 : 0;
    p += 2 + v.getUint16(p);
    const flags: number[] = [];
    while (flags.length < points) {
      const flag = v.getUint8(p++);
      flags.push(flag);
      if (flag & 8) for (let r = v.getUint8(p++); r > 0; r--) flags.push(flag);
    }
    const coordinates = (short: number, same: number) => {
      const values: number[] = [];
      let value = 0;
      for (const flag of flags) {
        if (flag & short) value += flag & same ? v.getUint8(p++) : -v.getUint8(p++);
        else if (!(flag & same)) {
          value += v.getInt16(p);
          p += 2;
        }
        values.push(value);
      }
      return values;
    };
    const xs = coordinates(2, 16);
    const ys = coordinates(4, 32);
    const result: { x: number; y: number; on: boolean }[][] = [];
    let first = 0;
    for (const end of ends) {
      const contour = [];
      for (let i = first; i <= end; i++)
        contour.push({ x: xs[i], y: ys[i], on: (flags[i] & 1) === 1 });
      result.push(contour);
      first = end + 1;
    }
    return result;
  }

  /** An SVG path of the glyph in a box of advance × (ascender − descender), y down. */
  outlineOf(glyph: number): Outline {
    const { ascender } = this.box;
    const n = (value: number) => String(Math.round(value * 100) / 100);
    const point = (q: { x: number; y: number }) => `${n(q.x)} ${n(ascender - q.y)}`;
    const mid = (a: { x: number; y: number }, b: { x: number; y: number }) => ({
      x: (a.x + b.x) / 2,
      y: (a.y + b.y) / 2,
    });
    const parts: string[] = [];
    for (const contour of this.contoursOf(glyph)) {
      if (contour.length === 0) continue;
      // Start on a point on the curve: the first one, or the middle of two control points.
      const firstOn = contour.findIndex((q) => q.on);
      const ring =
        firstOn >= 0
          ? [...contour.slice(firstOn), ...contour.slice(0, firstOn)]
          : [mid(contour[contour.length - 1], contour[0]), ...contour].map((q) => ({
              on: true,
              ...q,
            }));
      parts.push(`M${point(ring[0])}`);
      for (let i = 1; i <= ring.length; i++) {
        const q = ring[i % ring.length];
        if (q.on) {
          parts.push(`L${point(q)}`);
          continue;
        }
        const next = ring[(i + 1) % ring.length];
        const end = next.on ? next : mid(q, next);
        parts.push(`Q${point(q)} ${point(end)}`);
        if (next.on) i++;
      }
      parts.push('Z');
    }
    return { advance: this.advanceOf(glyph), path: parts.join('') };
  }
}

/** The text of src/ui/icon-glyphs.ts for the installed font, formatted as the repository is. */
export async function glyphsSource(): Promise<string> {
  const font = new TrueTypeFont(readFileSync(FONT_FILE));
  const codes = JSON.parse(readFileSync(GLYPH_MAP, 'utf8')) as Record<string, number>;
  const { unitsPerEm, ascender, descender } = font.box;
  const rows = ICONS.map((name) => {
    const code = codes[name];
    if (code === undefined) throw new Error(`MaterialIcons has no icon "${name}".`);
    const glyph = font.glyphOf(code);
    if (glyph === 0)
      throw new Error(`The font has no glyph for "${name}" (U+${code.toString(16)}).`);
    const { advance, path } = font.outlineOf(glyph);
    if (advance !== unitsPerEm) throw new Error(`"${name}" is not one em wide.`);
    return `  '${name}': '${path}',`;
  });
  const text = [
    "// Written by `npm run icons` (scripts/icon-glyphs.ts) from @expo/vector-icons' MaterialIcons.ttf:",
    "// each icon's outline as an SVG path in the font's own units. Do not edit by hand.",
    '',
    "/** The font's em (an icon's width) and its line box, in font units. */",
    `export const GLYPH_BOX = { unitsPerEm: ${unitsPerEm}, ascender: ${ascender}, descender: ${descender} } as const;`,
    '',
    'export const ICON_GLYPHS = {',
    ...rows,
    '} as const;',
    '',
    'export type IconName = keyof typeof ICON_GLYPHS;',
    '',
  ].join('\n');
  return format(text, { ...(await resolveConfig(GLYPHS_FILE)), filepath: GLYPHS_FILE });
}

if (require.main === module) {
  glyphsSource()
    .then((text) => {
      writeFileSync(GLYPHS_FILE, text);
      console.log(`icons: ${ICONS.length} outlines written to ${GLYPHS_FILE}`);
    })
    .catch((error: unknown) => {
      console.error(`icons: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    });
}

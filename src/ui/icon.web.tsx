// Web: the font's outlines as SVG paths (icon-glyphs.ts, written from the font), so a first visit
// fetches no icon font and every icon is there in the first frame, in the box the font's glyph
// takes: one em wide, one line box tall.
import { View } from 'react-native';

import { GLYPH_BOX, ICON_GLYPHS } from './icon-glyphs';
import type { IconComponent } from './icon.types';

export type { IconName } from './icon.types';

const VIEW_BOX = `0 0 ${GLYPH_BOX.unitsPerEm} ${GLYPH_BOX.ascender - GLYPH_BOX.descender}`;
const HEIGHT = (GLYPH_BOX.ascender - GLYPH_BOX.descender) / GLYPH_BOX.unitsPerEm;

export const Icon = (({ name, size, color, style, accessibilityRole, accessibilityLabel }) => (
  <View
    style={[{ width: size, height: size * HEIGHT }, style]}
    accessibilityRole={accessibilityRole}
    accessibilityLabel={accessibilityLabel}
  >
    <svg
      width={size}
      height={size * HEIGHT}
      viewBox={VIEW_BOX}
      fill={color}
      aria-hidden
      focusable={false}
      style={{ display: 'block' }}
    >
      <path d={ICON_GLYPHS[name]} />
    </svg>
  </View>
)) satisfies IconComponent;

// The icon font with only the glyphs the app and its UI kits draw (written by
// scripts/icon-glyphs.ts). The bundler serves it wherever the full icon set
// is imported, the UI kit's own icons included; see metro.config.js.
//
// A glyph is a character of the icon font, so an icon counts as text to
// assistive technology: screen readers would read a private-use character,
// and a control's visible text would no longer match its name. An icon is
// decoration unless it is given a name of its own (`accessibilityLabel` or
// `aria-label`); then it is an image with that name.
import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import type { ComponentProps } from 'react';
import glyphs from './glyphs.json';

const GlyphIcon = createIconSet(glyphs, 'material-community', font);

type IconProps = ComponentProps<typeof GlyphIcon> & { 'aria-label'?: string; role?: string };

export const HIDDEN_FROM_ASSISTIVE_TECH = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

export function isNamedIcon(props: { accessibilityLabel?: string; 'aria-label'?: string }): boolean {
  return !!(props.accessibilityLabel || props['aria-label']);
}

function MaterialCommunityIcons(props: IconProps) {
  if (isNamedIcon(props)) return <GlyphIcon accessibilityRole="image" {...props} />;
  // A role given by a UI kit (Paper draws its own icons as role="img") would
  // ask for a name the decoration does not have.
  return <GlyphIcon {...props} role={undefined} accessibilityRole={undefined} {...HIDDEN_FROM_ASSISTIVE_TECH} />;
}

export default Object.assign(MaterialCommunityIcons, {
  Button: GlyphIcon.Button,
  glyphMap: GlyphIcon.glyphMap,
  getRawGlyphMap: GlyphIcon.getRawGlyphMap,
  getFontFamily: GlyphIcon.getFontFamily,
  loadFont: GlyphIcon.loadFont,
  font: GlyphIcon.font,
  getImageSource: GlyphIcon.getImageSource,
});

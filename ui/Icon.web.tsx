import React from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';
import { GLYPHS, ICON_FONT, type IconName } from './iconGlyphs';

export type { IconName } from './iconGlyphs';

// In the browser the font is declared by the page's own rule rather than loaded through the
// toolkit's font loader, whose code (and that of the assets it resolves) would come with the first
// script for two glyphs. The export gives the font file's address.
const FONT_URL: string = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

let declared = false;
function declareFont(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const rule = document.createElement('style');
  // block: the glyphs stay unseen until the font is there, never drawn as boxes
  rule.textContent = `@font-face{font-family:${ICON_FONT};src:url(${JSON.stringify(FONT_URL)}) format('truetype');font-display:block}`;
  document.head.appendChild(rule);
}

export interface IconProps extends TextProps {
  name: IconName;
  size?: number;
  color?: string;
}

export function Icon({ name, size = 12, color, style, ...props }: IconProps) {
  declareFont();
  return (
    <Text selectable={false} {...props} style={[{ fontSize: size, color }, style, styles.glyph]}>
      {String.fromCodePoint(GLYPHS[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: ICON_FONT, fontWeight: 'normal', fontStyle: 'normal' },
});

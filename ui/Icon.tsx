/*
 * Builds the icon component from the app's own glyph table and the bundled Ionicons font file.
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import { GLYPHS, ICON_FONT } from './iconGlyphs';

export type { IconName } from './iconGlyphs';

export const Icon = createIconSet(
  GLYPHS,
  ICON_FONT,
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);

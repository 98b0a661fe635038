/*
 * Checks the app's glyph table against the full Ionicons map; comparing pairs makes a failure show
 * the glyph's name.
 */
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { GLYPHS } from './iconGlyphs';

test('each glyph the app draws has the code of the Ionicons font', () => {
  for (const [name, code] of Object.entries(GLYPHS))
    expect([name, code]).toEqual([name, (glyphMap as Record<string, number>)[name]]);
});

import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { Icon } from './Icon';

test('each glyph the app draws has the code of the Ionicons font', () => {
  const ours = (Icon as unknown as { getRawGlyphMap(): Record<string, number> }).getRawGlyphMap();
  for (const [name, code] of Object.entries(ours))
    expect([name, code]).toEqual([name, (glyphMap as Record<string, number>)[name]]);
});

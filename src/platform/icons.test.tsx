import Ionicons from '@expo/vector-icons/Ionicons';
import { render, screen } from '@testing-library/react-native';

import { Glyph, GlyphCodes, Glyphs, type GlyphName } from './icons';

describe('Glyph', () => {
  it.each(Object.entries(Glyphs) as [GlyphName, keyof typeof GlyphCodes][])(
    '%s is the icon set’s %s',
    async (name, ionicon) => {
      expect(GlyphCodes[ionicon]).toBe(Ionicons.glyphMap[ionicon]);
      await render(<Glyph name={name} testID="glyph" />);
      // Hidden from screen readers, so found only with hidden elements; drawn once its font is in.
      const glyph = await screen.findByTestId('glyph', { includeHiddenElements: true });
      expect(glyph).toHaveTextContent(String.fromCodePoint(GlyphCodes[ionicon]));
      expect(glyph).toHaveStyle({ fontFamily: Ionicons.getFontFamily() });
    },
  );
});

import createIconSet from '@expo/vector-icons/createIconSet';
import ioniconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import type { ComponentProps } from 'react';

import { GlyphCodes, Glyphs, type GlyphName } from './glyphs';

export { GlyphCodes, Glyphs, type GlyphName };

// The icon set's own font under its own family name, so it is fetched and loaded once.
const GlyphFont = createIconSet(GlyphCodes, 'ionicons', ioniconsFont);

type GlyphProps = Omit<ComponentProps<typeof GlyphFont>, 'name'> & { name: GlyphName };

/**
 * A glyph of the icon font. Hidden from screen readers: its character is one of the font's
 * private-use code points, which they would read out or skip; the control around it carries the name.
 */
export function Glyph({ name, ...rest }: GlyphProps) {
  return <GlyphFont name={Glyphs[name]} aria-hidden {...rest} />;
}

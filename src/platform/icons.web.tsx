import createIconSet from '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set';
import ioniconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import { Asset } from 'expo-asset';
import type { ComponentProps } from 'react';

import { GlyphCodes, Glyphs, type GlyphName } from './glyphs';

export { GlyphCodes, Glyphs, type GlyphName };

/*
 * On web the browser loads the icon font itself from an @font-face rule, and hides a glyph
 * until it is in: the icon set's own loader (expo-font) would add 16 KB to the bundle that
 * loads at start-up only to do the same.
 */
const style = document.createElement('style');
style.textContent = `@font-face{font-family:"ionicons";src:url(${JSON.stringify(Asset.fromModule(ioniconsFont).uri)})}`;
document.head.appendChild(style);

const GlyphFont = createIconSet(GlyphCodes, 'ionicons', null);

type GlyphProps = Omit<ComponentProps<typeof GlyphFont>, 'name'> & { name: GlyphName };

/**
 * A glyph of the icon font. Hidden from screen readers: its character is one of the font's
 * private-use code points, which they would read out or skip; the control around it carries the name.
 */
export function Glyph({ name, ...rest }: GlyphProps) {
  return <GlyphFont name={Glyphs[name]} aria-hidden {...rest} />;
}

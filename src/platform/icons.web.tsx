import ioniconsFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';
import { Asset } from 'expo-asset';
import { Text, type TextProps } from 'react-native';

import { GlyphCodes, Glyphs, type GlyphName } from './glyphs';

export { GlyphCodes, Glyphs, type GlyphName };

/*
 * On web the browser loads the icon font itself from an @font-face rule, and hides a glyph
 * until it is in; a glyph is then a character in that font. The icon set's component would add
 * its font loader (expo-font) and its button to the bundle that loads at start-up: 23 KB.
 */
const style = document.createElement('style');
style.textContent = `@font-face{font-family:"ionicons";src:url(${JSON.stringify(Asset.fromModule(ioniconsFont).uri)})}`;
document.head.appendChild(style);

type GlyphProps = TextProps & { name: GlyphName; size?: number; color?: string };

/**
 * A glyph of the icon font. Hidden from screen readers: its character is one of the font's
 * private-use code points, which they would read out or skip; the control around it carries the name.
 */
export function Glyph({ name, size = 12, color, style, ...rest }: GlyphProps) {
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      aria-hidden
      {...rest}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: 'ionicons', fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(GlyphCodes[Glyphs[name]])}
    </Text>
  );
}

import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

type IoniconName = ComponentProps<typeof Ionicons>['name'];

/** The app's glyph names, mapped onto the icon set's current names (it dropped the md-/ios- prefixes). */
export const Glyphs = {
  'md-hammer': 'hammer',
  'ios-time': 'time',
  'ios-chatbubbles': 'chatbubbles',
  'ios-arrow-forward': 'chevron-forward',
  'ios-close-circle': 'close-circle',
  'md-checkmark-circle': 'checkmark-circle',
  'ios-search': 'search',
  'ios-clipboard': 'clipboard-outline',
  'md-barcode': 'barcode-outline',
  'ios-share': 'share-social-outline',
  'ios-flashlight': 'flashlight',
  'ios-flashlight-outline': 'flashlight-outline',
} as const satisfies Record<string, IoniconName>;

export type GlyphName = keyof typeof Glyphs;

type GlyphProps = Omit<ComponentProps<typeof Ionicons>, 'name'> & { name: GlyphName };

/**
 * A glyph of the icon font. Hidden from screen readers: its character is one of the font's
 * private-use code points, which they would read out or skip; the control around it carries the name.
 */
export function Glyph({ name, ...rest }: GlyphProps) {
  return <Ionicons name={Glyphs[name]} aria-hidden {...rest} />;
}

import type Ionicons from '@expo/vector-icons/Ionicons';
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
  'ios-notifications': 'notifications',
  'ios-notifications-outline': 'notifications-outline',
} as const satisfies Record<string, IoniconName>;

export type GlyphName = keyof typeof Glyphs;

/**
 * Where those glyphs sit in the icon font. Only these go into the app: the icon set's own map of
 * all its names is 30 KB of the bundle that loads at start-up. A test holds them to that map.
 */
export const GlyphCodes: Record<(typeof Glyphs)[GlyphName], number> = {
  hammer: 0xf358,
  time: 0xf5dd,
  chatbubbles: 0xf217,
  'chevron-forward': 0xf23b,
  'close-circle': 0xf24b,
  'checkmark-circle': 0xf21e,
  search: 0xf55f,
  'clipboard-outline': 0xf248,
  'barcode-outline': 0xf176,
  'share-social-outline': 0xf575,
  flashlight: 0xf31c,
  'flashlight-outline': 0xf31d,
  notifications: 0xf475,
  'notifications-outline': 0xf47f,
};

// A font file imported for the bundler, which hands back a reference to the asset.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}

// The icon set's drawing part alone, without its font loader.
declare module '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set' {
  import type { Icon } from '@expo/vector-icons/build/createIconSet';
  export default function createIconSet<G extends string>(
    glyphMap: Record<G, number>,
    fontFamily: string,
    fontFile: string | null,
  ): Icon<G, string>;
}

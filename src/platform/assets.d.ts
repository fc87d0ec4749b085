// A font file imported for the bundler, which hands back a reference to the asset.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}

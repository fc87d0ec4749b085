// https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build's barcode reader is WebAssembly, served by our own server as an asset.
config.resolver.assetExts.push('wasm');

module.exports = config;

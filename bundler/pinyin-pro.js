// pinyin-pro's entry loads all of its functions (match, html, polyphonic, segment, convert…);
// the app calls only pinyin(). metro.config.js and jest.config.js hand the app this file instead:
// pinyin() from pinyin-pro's own module, and nothing else.
export { pinyin } from 'pinyin-pro/dist/esm/core/pinyin/index.mjs';

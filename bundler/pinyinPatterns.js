// pinyin-pro reads two-to-five-character words (dict2 to dict5), numbers and surnames from this
// list (190 KB of the phone's bundle) to pick a reading by context. The app asks it for one
// character at a time (PinyinConverter): no word can match one character, and the one-character
// entries (number rules, surnames, off by default) give the reading DICT1 gives. metro.config.js
// and jest.config.js hand pinyin-pro this empty list instead; PinyinConverter.test.ts checks
// every character against pinyin-pro's whole build.
export const PatternsNormal = [];

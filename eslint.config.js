// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-server/*', 'data/*', 'test-results/*', 'node_modules/*'],
  },
  {
    // Jest's module factories can only reach other modules through require.
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The app's pinyin-pro has no word lists (bundler/pinyinPatterns.js): a word would read
    // character by character. PinyinConverter, which asks for one character at a time, calls it.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: [
      'src/Component/SearchList/PinyinConverter*.ts',
      'bench/**',
      'server/**',
      'scripts/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'pinyin-pro', message: 'Use PinyinConverter (one character at a time).' },
          ],
        },
      ],
    },
  },
  {
    // Playwright's fixtures hand over with a function named `use`, which is no React hook, and
    // a fixture or test that needs none of them says so with an empty pattern (`{}`).
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { contrastRatio, over, parseColour, requiredRatio } from './contrast';
import { darkTheme, lightTheme, type Palette } from './theme';

type Key = keyof Palette;

/** Each text the screens draw: its colour, what it sits on, its size and weight. */
const textPairs: [text: Key, background: Key, fontSize: number, bold?: boolean][] = [
  ['headerText', 'header', 20, true],
  ['tabActive', 'tabBar', 11],
  ['tabInactive', 'tabBar', 11],
  ['text', 'background', 16],
  ['placeholder', 'background', 16],
  ['text', 'button', 16],
  ['text', 'buttonPressed', 16],
  ['resultText', 'resultBackground', 16],
  ['error', 'background', 20],
  ['loadingText', 'trackingLoadingBox', 14],
  ['hintLabel', 'background', 14],
  ['hintChipText', 'hintChip', 14],
  ['historyDescription', 'background', 14],
  ['historyTime', 'background', 12],
  ['historyCourier', 'background', 14],
  ['historyFailure', 'background', 12],
  ['text', 'background', 22, true],
  ...(
    [
      'badgeSigned',
      'badgeDelivering',
      'badgePickup',
      'badgeTransit',
      'badgeCollected',
      'badgeException',
    ] as const
  ).map((badge): [Key, Key, number] => ['badgeText', badge, 12]),
  ['deleteActionText', 'deleteAction', 16],
  ['snackbarText', 'snackbar', 15],
  ['snackbarAction', 'snackbar', 15, true],
  ['toolText', 'background', 15],
  ['noticeText', 'notice', 14],
  ['warningText', 'warning', 14],
  ['text', 'dialog', 16],
  ['historyCourier', 'dialog', 14],
  ['destructiveText', 'dialog', 16],
  ['toolText', 'dialog', 16, true],
  ['recoveryButtonText', 'recoveryButton', 16],
  ['phoneNumber', 'background', 14],
  ['listText', 'listArea', 15],
  ['listHighlight', 'listArea', 15],
  ['indexText', 'listArea', 14],
  ['indexDefaultText', 'listArea', 14, true],
  ['sectionHeaderText', 'sectionHeader', 14],
  ['pickerRowText', 'listArea', 15],
  ['pickerHighlight', 'listArea', 15],
  ['pickerIndexText', 'listArea', 14],
  ['pickerEmptyText', 'listArea', 18],
  ['pickerEmptySearchText', 'listArea', 18],
  ['searchInputText', 'searchInput', 14],
  ['searchInputPlaceholder', 'searchInput', 14],
  ['searchInputPlaceholder', 'searchInputActive', 14],
  ['searchInputTextActive', 'searchInputActive', 14],
  ['searchInputText', 'searchBar', 16],
  ['newsFooterText', 'background', 18],
  ['newsAuthor', 'background', 12],
  ['adLabelText', 'adLabel', 11],
  ['pullTitle', 'background', 14],
  ['toastText', 'toastBackground', 15],
  ['scannerText', 'scannerBackground', 14],
  ['scannerButtonText', 'scannerButton', 16],
];

/** The ratio of a pair; a see-through background is seen over the screen's own. */
function ratio(colors: Palette, text: Key, background: Key): number {
  const screen = parseColour(colors.background);
  return contrastRatio(parseColour(colors[text]), over(parseColour(colors[background]), screen));
}

describe('contrast', () => {
  it.each([
    ['white', 'black', 21],
    ['#777', '#fff', 4.48],
    ['#fff', '#40E0D0', 1.63],
    ['#FFF', '#0008', 4.48], // over white: a mid grey
  ])('%s on %s is %d:1', (text, background, expected) => {
    const bg = over(parseColour(background), parseColour('white'));
    expect(contrastRatio(parseColour(text), bg)).toBeCloseTo(expected, 1);
  });

  it('meets AA for every text of the dark theme', () => {
    const failing = textPairs
      .map(([text, background, size, bold]) => ({
        pair: `${text} on ${background}`,
        ratio: ratio(darkTheme.colors, text, background),
        bar: requiredRatio(size, bold ?? false),
      }))
      .filter(({ ratio, bar }) => ratio < bar);
    expect(failing).toEqual([]);
  });

  it('knows every colour of both palettes', () => {
    for (const theme of [lightTheme, darkTheme]) {
      for (const value of Object.values(theme.colors))
        expect(() => parseColour(value)).not.toThrow();
    }
  });
});

const root = join(__dirname, '..');
const sourceFolders = ['app', 'src', 'tracking', 'picker', 'news', 'storage'];
// The theme itself, tests and their fixtures, and the script that paints the courier logos.
const exempt = [/^src\/theme\.ts$/, /\.test\.tsx?$/, /^src\/images\//];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

const colourLiterals = [
  /(['"`])#[0-9a-fA-F]{3,8}\1/,
  /\b(rgb|rgba|hsl|hsla)\(/,
  // A named colour handed to a colour setting: color: 'white', underlayColor="gray", …
  /colou?r\w*\s*[:=]\s*\{?\s*(['"`])[a-zA-Z]+\1/i,
];

describe('colour literals', () => {
  it('appear only in the theme module', () => {
    const found: string[] = [];
    for (const folder of sourceFolders) {
      for (const file of sourceFiles(join(root, folder))) {
        const name = relative(root, file).split('\\').join('/');
        if (exempt.some((pattern) => pattern.test(name))) continue;
        readFileSync(file, 'utf8')
          .split('\n')
          .forEach((line, i) => {
            if (colourLiterals.some((pattern) => pattern.test(line)))
              found.push(`${name}:${i + 1}: ${line.trim()}`);
          });
      }
    }
    expect(found).toEqual([]);
  });
});

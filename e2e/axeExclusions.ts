/** The rules of WCAG 2.1 A and AA, as axe tags them. */
export const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface Exclusion {
  /** The axe rule. */
  rule: string;
  /** The theme it holds for; both when absent. */
  scheme?: 'light' | 'dark';
  /** The element, by its HTML and axe's summary of the fault. */
  found: RegExp;
  /** Why it is accepted. */
  why: string;
}

/** The light theme's colours that fall below AA: "foreground …, background …" as axe reports them. */
const lightColoursBelowAA = [
  'foreground color: #808080', // tab titles but the selected one ("gray")
  'foreground color: #cdcdc1', // placeholders of the courier row and the number field
  'foreground color: #ff0000', // the error line ("#FF0000")
  'foreground color: #d3d3d3', // history rows: the event's time
  'foreground color: #7b68ee', // history rows: the latest event
  'foreground color: #979797', // picker: "No Result For", "Please search again"
  'foreground color: #bebebe', // phone directory: the hotlines
  'foreground color: #d6d6d6', // news: the list's footer
  'foreground color: #ffffff, background color: #40e0d0', // result header
  'foreground color: #ffffff, background color: #c0c0c0', // loading overlay ("silver")
  'foreground color: #ffffff, background color: #2196f3', // picker: the search bar's cancel
];

/**
 * What axe finds that is accepted, each with its reason. Keep it short: anything else it
 * finds fails the test.
 */
export const axeExclusions: Exclusion[] = [
  {
    rule: 'color-contrast',
    scheme: 'light',
    found: new RegExp(lightColoursBelowAA.join('|')),
    why:
      'The light theme keeps the colours the app has always had (the theme walk checks each of ' +
      'them), some below AA, until a decision on them; the dark theme has none below AA.',
  },
  {
    rule: 'label-content-name-mismatch',
    found: /aria-label="查询"/,
    why: 'The query button shows the word 查询 with a space between its letters for looks ("查 询").',
  },
  {
    rule: 'label-content-name-mismatch',
    found: /data-testid="kdi-(history-row|phone-[a-z]+)"/,
    why:
      'History and directory rows are named by all their texts, joined by "，" so that a screen ' +
      "reader pauses, and a history row's status right after its number; axe reads the lines " +
      'as one run of text.',
  },
  {
    rule: 'aria-allowed-attr',
    found: /^<div aria-modal="true"/,
    why:
      "React Native Web's Modal sets aria-modal on every modal but gives the dialog role only to " +
      'the active one; one under another, or fading out, has the attribute without the role.',
  },
];

export function axeExcluded(found: {
  rule: string;
  text: string;
  scheme: 'light' | 'dark';
}): boolean {
  return axeExclusions.some(
    (e) =>
      e.rule === found.rule &&
      (e.scheme === undefined || e.scheme === found.scheme) &&
      e.found.test(found.text),
  );
}

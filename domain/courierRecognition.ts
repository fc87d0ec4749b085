import { CourierCatalogue } from './CourierCatalogue';

/** A catalogue courier whose number format a tracking number fits. */
export interface CourierCandidate {
  /** The catalogue code, as the tracking query sends it. */
  searchKey: string;
  /** The catalogue name. */
  searchStr: string;
  /** How sure the format makes us, above 0 and below 1: never a certainty. */
  confidence: number;
}

/** One courier that a format rule finds for a number. */
export interface FormatHit {
  searchKey: string;
  confidence: number;
}

/**
 * Further rules that can be handed in, such as the international express formats, which
 * live in a module of their own so that the app can load them after it has started.
 */
export type FormatRules = (number: string) => readonly FormatHit[];

interface Rule {
  pattern: RegExp;
  /** Couriers in the order the format points to them. */
  hits: readonly FormatHit[];
}

const hit = (searchKey: string, confidence: number): FormatHit => ({ searchKey, confidence });

/**
 * The Chinese couriers' public formats. A letter prefix names its courier almost for sure;
 * an all-digit number says only its length and leading digits, which other couriers share.
 */
const DOMESTIC_RULES: readonly Rule[] = [
  // Letter prefixes.
  { pattern: /^SF[0-9A-Z]\d{12}$/, hits: [hit('SFEXPRESS', 0.95)] },
  { pattern: /^JT\d{13}$/, hits: [hit('JTEXPRESS', 0.95)] },
  { pattern: /^YT\d{13}$/, hits: [hit('YTO', 0.95)] },
  { pattern: /^JD[0-9A-Z]{2}\d{11}$/, hits: [hit('JD', 0.95)] },
  { pattern: /^DPK\d{12}$/, hits: [hit('DEPPON', 0.95)] },
  { pattern: /^ZJS\d{12}$/, hits: [hit('ZJS', 0.9)] },
  // All digits: length plus leading digits.
  { pattern: /^7[3-68]\d{12}$/, hits: [hit('ZTO', 0.7)] },
  { pattern: /^77\d{12,13}$/, hits: [hit('STO', 0.7)] },
  { pattern: /^43\d{12,13}$/, hits: [hit('STO', 0.45)] },
  { pattern: /^[34]\d{14}$/, hits: [hit('YUNDA', 0.55)] },
  { pattern: /^(?:31|43|46|50|53|55)\d{11}$/, hits: [hit('YUNDA', 0.6)] },
  // China Post's domestic numbers: EMS from 1, parcels from 9; each network carries the other's.
  { pattern: /^1\d{12}$/, hits: [hit('EMS', 0.5), hit('CHINAPOST', 0.3)] },
  { pattern: /^9\d{12}$/, hits: [hit('CHINAPOST', 0.5), hit('EMS', 0.3)] },
];

const S10 = /^[A-Z]{2}\d{9}[A-Z]{2}$/;
const S10_WEIGHTS = [8, 6, 4, 2, 3, 5, 9, 7];

/** The UPU S10 check digit of an item's eight-digit serial. */
export function s10CheckDigit(serial: string): number {
  let sum = 0;
  for (let i = 0; i < 8; i++) sum += (serial.charCodeAt(i) - 48) * S10_WEIGHTS[i];
  const check = 11 - (sum % 11);
  return check === 10 ? 0 : check === 11 ? 5 : check;
}

/** Whether a number is a UPU S10 postal item (EA123456785CN) whose check digit holds. */
export function isS10(number: string): boolean {
  return S10.test(number) && s10CheckDigit(number.slice(2, 10)) === number.charCodeAt(10) - 48;
}

/**
 * Postal items by the S10 format: EMS for its service indicator E, China Post for the others.
 * Items from abroad end in their own country's code and are handed over to the same two
 * networks, a little less surely named by the indicator.
 */
function postalHits(number: string): FormatHit[] {
  if (!isS10(number)) return [];
  const sure = number.endsWith('CN') ? 0.9 : 0.8;
  const [first, second] = number[0] === 'E' ? ['EMS', 'CHINAPOST'] : ['CHINAPOST', 'EMS'];
  return [hit(first, sure), hit(second, sure - 0.3)];
}

const namesByCode = new Map(CourierCatalogue.map((entry) => [entry.searchKey, entry.searchStr]));
const COMPACT = /^[0-9A-Z]+$/;

/**
 * The catalogue couriers whose formats a number fits, the most likely first. The number is
 * expected without spaces or hyphens; letters may be in either case. A number that fits no
 * format gives an empty list, one that fits several gives them all, each with its confidence.
 */
export function recogniseCourier(number: string, more?: FormatRules): CourierCandidate[] {
  const upper = number.toUpperCase();
  if (!COMPACT.test(upper)) return [];
  const best = new Map<string, number>();
  const add = ({ searchKey, confidence }: FormatHit) => {
    // A courier found by two rules keeps the stronger one; codes outside the catalogue are dropped.
    if (!namesByCode.has(searchKey)) return;
    if (confidence > (best.get(searchKey) ?? 0)) best.set(searchKey, confidence);
  };
  for (const rule of DOMESTIC_RULES) if (rule.pattern.test(upper)) rule.hits.forEach(add);
  postalHits(upper).forEach(add);
  if (more) more(upper).forEach(add);
  const candidates: CourierCandidate[] = [];
  for (const [searchKey, confidence] of best)
    candidates.push({ searchKey, searchStr: namesByCode.get(searchKey) ?? '', confidence });
  // Stable: equal confidence keeps the order in which the rules found them.
  return candidates.sort((a, b) => b.confidence - a.confidence);
}

/**
 * Whether the recognition rules know a number's format: the domestic ones, and `more` (the
 * international ones) once loaded.
 */
export function knowsNumber(number: string, more?: FormatRules): boolean {
  return recogniseCourier(number, more).length > 0;
}

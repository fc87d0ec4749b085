import { MAX_NUMBER_LENGTH } from '../domain/normalizeNumber';

/** Whether the courier recognition rules know a number's format. */
export type KnowsNumber = (number: string) => boolean;

/** A group of a number written in chunks ("SF 1402 4680 13579") is at most this long. */
const MAX_CHUNK = 6;

// A mainland mobile number, with or without the country code: never a waybill number.
const MOBILE = /^(?:86)?1[3-9]\d{9}$/;
// A landline's area code ("021-12345678", "(0755) 1234567").
const AREA_CODE = /^0\d{2,3}$/;
const AREA_CODE_GAP = /^(?:-|\) ?)$/;

interface Run {
  text: string;
  start: number;
  end: number;
}

/**
 * Finds the tracking number in a text as people paste it (a courier's SMS, a shop's
 * message, a bare number): the first candidate whose format the recognition rules
 * know, else the longest plausible run of letters and digits; null when nothing is
 * plausible. The number comes back with full-width characters folded and letters
 * upper-cased.
 */
export function extractNumber(text: string, knows: KnowsNumber): string | null {
  // NFKC folds full-width letters, digits, spaces and punctuation to their plain forms.
  const folded = text.normalize('NFKC').toUpperCase();
  const candidates = candidatesOf(folded).filter(
    (candidate) => candidate.length <= MAX_NUMBER_LENGTH,
  );
  const known = candidates.find((candidate) => knows(candidate));
  if (known !== undefined) return known;
  let best: string | null = null;
  for (const candidate of candidates) {
    if (plausible(candidate) && candidate.length > (best?.length ?? 0)) best = candidate;
  }
  return best;
}

/** Runs of letters and digits in text order; a chunked number joined, before its chunks. */
function candidatesOf(text: string): string[] {
  const runs: Run[] = [];
  let previous: Run | undefined;
  for (const match of text.matchAll(/[A-Z0-9]+/g)) {
    const run = { text: match[0], start: match.index, end: match.index + match[0].length };
    const afterAreaCode =
      previous !== undefined &&
      AREA_CODE.test(previous.text) &&
      AREA_CODE_GAP.test(text.slice(previous.end, run.start));
    previous = run;
    // Phone numbers go before anything else: a rule may accept their length.
    if (!MOBILE.test(run.text) && !afterAreaCode) runs.push(run);
  }
  const candidates: string[] = [];
  for (let i = 0; i < runs.length; i++) {
    const chunks = chunkedFrom(runs, i, text);
    if (chunks > 1)
      candidates.push(
        runs
          .slice(i, i + chunks)
          .map((run) => run.text)
          .join(''),
      );
    candidates.push(runs[i].text);
  }
  return candidates;
}

/**
 * How many runs from `first` on form one number written in chunks: short runs, one
 * space apart, all after the first made of digits. Only the longest such row counts,
 * so the chunks of one number are not joined again from their middle.
 */
function chunkedFrom(runs: Run[], first: number, text: string): number {
  const isChunk = (i: number) => runs[i].text.length <= MAX_CHUNK;
  const follows = (i: number) =>
    text.slice(runs[i - 1].end, runs[i].start) === ' ' && /^\d+$/.test(runs[i].text);
  if (!isChunk(first) || (first > 0 && isChunk(first - 1) && follows(first))) return 1;
  let count = 1;
  while (first + count < runs.length && isChunk(first + count) && follows(first + count)) count++;
  return count;
}

/** Long enough, mostly digits, at most a few letters: what waybill numbers look like. */
function plausible(candidate: string): boolean {
  const digits = candidate.replace(/\D/g, '').length;
  return candidate.length >= 9 && digits >= 8 && candidate.length - digits <= 6;
}

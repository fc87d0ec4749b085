/*
 * Builds a repeatable set of made-up tracking numbers and times the courier recogniser on each
 * one. The generator turns one seeded random stream into numbers of many shapes, and the bench
 * recognises the whole set once untimed, then again with a clock around each call. The result is a
 * single row whose median must stay under 0.2 ms.
 */
import { recogniseCourier, s10CheckDigit } from '../domain/courierRecognition';
import { internationalFormats } from '../domain/internationalFormats';
import { median, seededRandom, type BenchRow } from './stats';

/** 10,000 numbers in every format the rules know, near misses and numbers of no format. */
export function generatedNumbers(count = 10_000): string[] {
  // The seed is a constant and every helper draws from this one stream, so adding, removing or
  // reordering a format changes the numbers generated after it.
  const random = seededRandom(14);
  const digits = (n: number) => {
    let text = '';
    for (let i = 0; i < n; i++) text += Math.floor(random() * 10);
    return text;
  };
  const letters = (n: number) => {
    let text = '';
    for (let i = 0; i < n; i++) text += String.fromCharCode(65 + Math.floor(random() * 26));
    return text;
  };
  // The check digit is computed from the serial just drawn, so these numbers carry a matching one.
  const s10 = (service: string, country: string) => {
    const serial = digits(8);
    return service + serial + s10CheckDigit(serial) + country;
  };
  const formats: (() => string)[] = [
    () => 'SF' + digits(13),
    () => 'JT' + digits(13),
    () => 'YT' + digits(13),
    () => 'JDV' + letters(1) + digits(11),
    () => 'DPK' + digits(12),
    () => 'ZJS' + digits(12),
    () => '73' + digits(12),
    () => '77' + digits(13),
    () => '43' + digits(11),
    () => '3' + digits(14),
    () => '1' + digits(12),
    () => '98' + digits(11),
    () => s10('E' + letters(1), 'CN'),
    () => s10(letters(2), letters(2)),
    () => '1Z' + letters(2) + digits(14),
    () => digits(12),
    () => digits(15),
    () => digits(10),
    () => '96' + digits(20),
    () => 'JJD' + digits(10),
    () => letters(2) + digits(10),
    () => digits(8),
  ];
  const numbers: string[] = [];
  // Formats take turns: with 22 of them, i = 22 is an SF number again, and 10,000 numbers give
  // each format 454 or 455.
  for (let i = 0; i < count; i++) numbers.push(formats[i % formats.length]());
  return numbers;
}

/** Recognising one number with every rule (the server's case; the app adds the same rules). */
export async function recognitionBench(): Promise<BenchRow[]> {
  const numbers = generatedNumbers();
  // Warm up every path, then time each number on its own.
  for (const number of numbers) recogniseCourier(number, internationalFormats);
  const times: number[] = [];
  let found = 0;
  for (const number of numbers) {
    const start = process.hrtime.bigint();
    found += recogniseCourier(number, internationalFormats).length;
    // The subtraction is done on nanosecond bigints before converting, so no precision is lost:
    // 250,000 ns becomes 0.25 ms.
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  // A median keeps a few calls hit by a pause from deciding the result.
  const perNumber = median(times);
  return [
    {
      what: `recognise one number (median of ${numbers.length.toLocaleString('en')} of all formats, ${found.toLocaleString('en')} candidates)`,
      median: perNumber,
      baseline: null,
      ratio: null,
      unit: 'ms',
      target: '< 0.2 ms',
      pass: perNumber < 0.2,
    },
  ];
}

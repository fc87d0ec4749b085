import { writeFileSync } from 'node:fs';

// Code 128 symbols as widths of bar, space, bar, space, bar, space (the stop adds a bar).
const PATTERNS = (
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 ' +
  '112232 122132 122231 113222 123122 123221 223211 221132 221231 213212 223112 312131 ' +
  '311222 321122 321221 312212 322112 322211 212123 212321 232121 111323 131123 131321 ' +
  '112313 132113 132311 211313 231113 231311 112133 112331 132131 113123 113321 133121 ' +
  '313121 211331 231131 213113 213311 213131 311123 311321 331121 312113 312311 332111 ' +
  '314111 221411 431111 111224 111422 121124 121421 141122 141221 112214 112412 122114 ' +
  '122411 142112 142211 241211 221114 413111 241112 134111 111242 121142 121241 114212 ' +
  '124112 124211 411212 421112 421211 212141 214121 412121 111143 111341 131141 114113 ' +
  '114311 411113 411311 113141 114131 311141 411131 211412 211214 211232 2331112'
).split(' ');
const START_B = 104;
const STOP = 106;

/** The bars of a Code 128 symbol (code set B) as module widths, bar first. */
export function code128Widths(text: string): number[] {
  const values = [...text].map((char) => {
    const code = char.charCodeAt(0);
    if (code < 32 || code > 127) throw new Error(`not in code set B: ${char}`);
    return code - 32;
  });
  const checksum = values.reduce((sum, value, i) => sum + value * (i + 1), START_B) % 103;
  return [START_B, ...values, checksum, STOP].flatMap((symbol) =>
    [...PATTERNS[symbol]].map(Number),
  );
}

/**
 * Writes a short Y4M video (what Chromium's fake camera plays, looped) of a Code 128
 * barcode of `text`, black on white in the middle of the frame, after `blankSeconds`
 * of white.
 */
export function writeBarcodeVideo(file: string, text: string, blankSeconds = 0): void {
  const width = 960;
  const height = 540;
  const module = 4;
  const widths = code128Widths(text);
  const symbolWidth = widths.reduce((sum, w) => sum + w, 0) * module;
  if (symbolWidth + 20 * module > width) throw new Error('barcode wider than the frame');
  // Limited-range luma, as the decoder expects of 4:2:0 video.
  const black = 16;
  const white = 235;
  const row = new Uint8Array(width).fill(white);
  let x = Math.floor((width - symbolWidth) / 2);
  widths.forEach((w, i) => {
    if (i % 2 === 0) row.fill(black, x, x + w * module);
    x += w * module;
  });
  const luma = new Uint8Array(width * height).fill(white);
  for (let y = Math.floor(height * 0.3); y < Math.floor(height * 0.7); y++) {
    luma.set(row, y * width);
  }
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const frame = (y: Uint8Array) => [Buffer.from('FRAME\n'), y, chroma];
  const blank = new Uint8Array(width * height).fill(white);
  // Two frames a second keep the file small.
  const frames = [...Array(blankSeconds * 2).fill(blank), luma, luma];
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F2:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...frames.flatMap(frame)]));
}

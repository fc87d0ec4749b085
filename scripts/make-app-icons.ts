/**
 * Draws the app's own pictures into assets/: the icon, the Android adaptive icon's layers
 * (foreground, background, monochrome), the splash picture and the favicon. The mark is a
 * parcel seen from above a corner, its edges and its tape cut out, so it reads in one colour
 * as well (Android's themed icons). Run with `npx tsx scripts/make-app-icons.ts`; needs
 * Chromium (on PATH, or the setting CHROMIUM_PATH).
 */
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/browser';

const assets = resolve(__dirname, '..', 'assets');

// The app's green (the header's); the splash and the adaptive icon's background share it.
const GREEN = '#316f08';
const LIGHT_GREEN = '#4a8f1c';

/** The mark in a 100 × 100 box, drawn in `colour`; the cut lines show what lies beneath. */
function mark(colour: string): string {
  const cuts = [
    'M20 33 L50 48 L80 33', // the top face's front edges
    'M50 48 L50 84', // the front corner
    'M35 25.5 L65 40.5 L65 76.5', // the tape, over the top and down the right face
  ];
  return `
    <mask id="cuts" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">
      <rect width="100" height="100" fill="#fff"/>
      <g fill="none" stroke="#000" stroke-width="3.2" stroke-linejoin="round" stroke-linecap="round">
        ${cuts.map((d) => `<path d="${d}"/>`).join('')}
      </g>
    </mask>
    <path mask="url(#cuts)" fill="${colour}" stroke="${colour}" stroke-width="4" stroke-linejoin="round"
      d="M50 18 L80 33 L80 69 L50 84 L20 69 L20 33 Z"/>`;
}

interface Picture {
  file: string;
  size: number;
  /** SVG content in a 100 × 100 view box. */
  svg: string;
}

/** The mark at `scale` of the picture's width, centred. */
const placed = (colour: string, scale: number) =>
  `<g transform="translate(${50 - 50 * scale} ${50 - 50 * scale}) scale(${scale})">${mark(colour)}</g>`;

const background = `
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${LIGHT_GREEN}"/><stop offset="1" stop-color="${GREEN}"/>
  </linearGradient></defs>
  <rect width="100" height="100" fill="url(#bg)"/>`;

// Android shows the adaptive layers' middle 72 of 108 units, masked to a shape of the
// launcher's choosing (as small as a circle of 66): the mark stays inside that circle.
const pictures: Picture[] = [
  { file: 'icon.png', size: 1024, svg: background + placed('#fff', 0.72) },
  { file: 'android-icon-background.png', size: 1024, svg: background },
  { file: 'android-icon-foreground.png', size: 1024, svg: placed('#fff', 0.5) },
  { file: 'android-icon-monochrome.png', size: 1024, svg: placed('#fff', 0.5) },
  // The splash draws it at imageWidth over the splash's background colour.
  { file: 'splash-icon.png', size: 1024, svg: placed('#fff', 1) },
  {
    file: 'favicon.png',
    size: 48,
    svg: `<clipPath id="round"><rect width="100" height="100" rx="20"/></clipPath>
      <g clip-path="url(#round)">${background}</g>${placed('#fff', 0.8)}`,
  },
];

const page = ({ size, svg }: Picture) =>
  `<!doctype html><html><head><style>html, body { margin: 0; background: transparent; }</style></head>
  <body><svg id="picture" xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"
    viewBox="0 0 100 100" style="display: block">${svg}</svg></body></html>`;

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const picture of pictures) {
      const tab = await browser.newPage({
        viewport: { width: picture.size, height: picture.size },
        deviceScaleFactor: 1,
      });
      await tab.setContent(page(picture));
      await tab
        .locator('#picture')
        .screenshot({ path: join(assets, picture.file), omitBackground: true });
      await tab.close();
      console.log(`wrote assets/${picture.file}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

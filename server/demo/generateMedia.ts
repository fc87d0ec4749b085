/**
 * Draws the demo pictures (simple scenes with a Chinese caption) into server/demo/media/ with
 * headless Chromium. Run again after changing a scene:
 *   npx tsx server/demo/generateMedia.ts        (CHROMIUM_PATH overrides /usr/bin/chromium)
 * Needs Debian's fonts-noto-cjk for the captions.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { demoPictures, type DemoPicture } from './pictures';

const outDir = join(__dirname, 'media');

function sceneHtml(picture: DemoPicture, width: number, height: number): string {
  const [skyTop, skyBottom, ground, accent] = picture.colours;
  const hills = picture.hills
    .map(
      ([left, peak, right, shade], i) =>
        `<div style="position:absolute;inset:0;background:${shade};clip-path:polygon(${left}% 100%,${peak}% ${40 + i * 8}%,${right}% 100%)"></div>`,
    )
    .join('');
  const blocks = picture.blocks
    .map(
      ([x, w, h]) =>
        `<div style="position:absolute;left:${x}%;bottom:18%;width:${w}%;height:${h}%;background:${accent};opacity:.85;border-radius:2px"></div>`,
    )
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html,body{margin:0;width:${width}px;height:${height}px;overflow:hidden;font-family:"Noto Sans CJK SC",sans-serif}
  </style></head><body>
  <div style="position:absolute;inset:0;background:linear-gradient(${skyTop},${skyBottom})"></div>
  <div style="position:absolute;left:${picture.sun[0]}%;top:${picture.sun[1]}%;width:${height / 5}px;height:${height / 5}px;border-radius:50%;background:${picture.sun[2]}"></div>
  ${hills}
  <div style="position:absolute;left:0;right:0;bottom:0;height:20%;background:${ground}"></div>
  ${blocks}
  ${picture.caption ? `<div style="position:absolute;left:0;right:0;bottom:0;padding:${height / 40}px ${width / 30}px;background:rgba(0,0,0,.45);color:#fff;font-size:${height / 11}px;font-weight:700">${picture.caption}</div>` : ''}
  </body></html>`;
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    for (const picture of demoPictures) {
      const [width, height] = picture.size;
      const page = await browser.newPage({ viewport: { width, height } });
      await page.setContent(sceneHtml(picture, width, height));
      await page.screenshot({ path: join(outDir, picture.file) });
      await page.close();
      console.log(`drew ${picture.file}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

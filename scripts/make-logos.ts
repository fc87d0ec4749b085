/**
 * Draws the phone directory's courier badges: a rounded tile in the courier's
 * colour with the first character of its name, saved as src/images/logos/<code>.png.
 * Run with `npx tsx scripts/make-logos.ts`; needs Chromium
 * (on PATH, or the setting CHROMIUM_PATH) and a CJK font such as Noto CJK.
 */
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/browser';

interface Badge {
  code: string;
  mark: string;
  colour: string;
}

// Our own palette; the marks are each courier's first character.
const badges: Badge[] = [
  { code: 'pingyou', mark: '中', colour: '#2E7D32' },
  { code: 'ems', mark: 'E', colour: '#1565C0' },
  { code: 'shentong', mark: '申', colour: '#C62828' },
  { code: 'yuantong', mark: '圆', colour: '#6A1B9A' },
  { code: 'zhongtong', mark: '中', colour: '#0277BD' },
  { code: 'yunda', mark: '韵', colour: '#EF6C00' },
  { code: 'tiantian', mark: '天', colour: '#AD1457' },
  { code: 'shunfeng', mark: '顺', colour: '#37474F' },
  { code: 'huitong', mark: '百', colour: '#D84315' },
  { code: 'quanfeng', mark: '全', colour: '#00838F' },
  { code: 'kuaijie', mark: '快', colour: '#5D4037' },
  { code: 'yousu', mark: '优', colour: '#283593' },
  { code: 'guotong', mark: '国', colour: '#558B2F' },
  { code: 'zhaijisong', mark: '宅', colour: '#E53935' },
  { code: 'debang', mark: '德', colour: '#1E88E5' },
];

const WIDTH = 90;
const HEIGHT = 80;

function badgeHtml({ mark, colour }: Badge): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; background: transparent; }
    #badge {
      width: ${WIDTH}px; height: ${HEIGHT}px; box-sizing: border-box;
      border-radius: 18px; background: ${colour};
      display: flex; align-items: center; justify-content: center;
      color: #fff; font: 700 46px "Noto Sans CJK SC", "Noto Sans CJK", sans-serif;
    }
  </style></head><body><div id="badge">${mark}</div></body></html>`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({
      viewport: { width: WIDTH, height: HEIGHT },
      deviceScaleFactor: 1,
    });
    for (const badge of badges) {
      await page.setContent(badgeHtml(badge));
      await page.evaluate(() => document.fonts.ready);
      const file = join(__dirname, '..', 'src', 'images', 'logos', `${badge.code}.png`);
      await page.locator('#badge').screenshot({ path: file, omitBackground: true });
      console.log(`wrote ${badge.code}.png`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

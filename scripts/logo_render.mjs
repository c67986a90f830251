// Renders scripts/logo.svg to the PNG logo and the app icons with the Chromium the browser tests
// use. Run from the repository root: node scripts/logo_render.mjs
import { readFile, writeFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const svg = await readFile(new URL('./logo.svg', import.meta.url), 'utf8');
const svgData = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

// `inset` shrinks the mark inside a full-bleed background: a maskable icon keeps its content
// inside the central 80 % circle that every launcher mask leaves visible.
const outputs = [
  { file: 'public/assets/logo.png', size: 512, background: 'transparent', inset: 0 },
  { file: 'public/icons/icon-192.png', size: 192, background: 'transparent', inset: 0 },
  { file: 'public/icons/icon-512.png', size: 512, background: 'transparent', inset: 0 },
  { file: 'public/icons/maskable-512.png', size: 512, background: '#6cc15d', inset: 0.2 },
  { file: 'public/icons/apple-touch-icon-180.png', size: 180, background: '#6cc15d', inset: 0.1 },
];

const browser = await chromium.launch({
  executablePath: CHROMIUM,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, background, inset } of outputs) {
    await page.setViewportSize({ width: size, height: size });
    const pad = Math.round(size * inset);
    await page.setContent(
      `<html><body style="margin:0;background:${background}">` +
        `<img src="${svgData}" style="display:block;width:${size - 2 * pad}px;height:${size - 2 * pad}px;padding:${pad}px">` +
        `</body></html>`,
    );
    await page.waitForFunction(() => document.images[0]?.complete);
    const png = await page.screenshot({ omitBackground: background === 'transparent' });
    await writeFile(file, png);
    console.log(`${file} ${size}x${size}`);
  }
} finally {
  await browser.close();
}

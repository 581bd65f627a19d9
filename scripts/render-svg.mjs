// Renders an SVG drawing to a PNG of the same size with the machine's Chromium, for the app's
// image assets: node scripts/render-svg.mjs in.svg out.png
import { readFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium.mjs';

const [input, output] = process.argv.slice(2);
if (!input || !output) {
  console.error('usage: node scripts/render-svg.mjs in.svg out.png');
  process.exit(2);
}
const svg = await readFile(input, 'utf8');
const width = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 1024);
const height = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 1024);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: output, omitBackground: true });
} finally {
  await browser.close();
}

// Renders the PNG icons of the web manifest from icons/icon.svg with the system's Chromium.
// Run once when the mark changes: npx tsx scripts/make_icons.ts
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../tooling/chromium';

const svg = readFileSync(new URL('../public/icons/icon.svg', import.meta.url), 'utf8');
const executablePath = await findChromium();
const browser = await chromium.launch(executablePath ? { executablePath } : {});
// 180 is the size iPadOS takes for a home-screen icon.
for (const size of [180, 192, 512]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(
    `<body style="margin:0">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`,
  );
  await page.screenshot({
    path: new URL(`../public/icons/icon-${size}.png`, import.meta.url).pathname,
    omitBackground: true,
  });
  await page.close();
}
await browser.close();

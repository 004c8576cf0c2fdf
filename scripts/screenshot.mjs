// Opens a page of the web build in headless Chromium and saves a phone-sized screenshot.
// Usage: node scripts/screenshot.mjs <url> <out.png>
import { execSync } from 'node:child_process';

import { chromium } from 'playwright-core';

const [url = 'http://127.0.0.1:8787/', out = 'artifacts/screenshot.png'] = process.argv.slice(2);
const executablePath =
  process.env.CHROMIUM_PATH ||
  execSync('command -v chromium || command -v chromium-browser').toString().trim();
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
page.on('console', (m) => console.log(`[console.${m.type()}] ${m.text()}`));
await page.goto(url);
await page.waitForTimeout(2500);
await page.screenshot({ path: out });
await browser.close();

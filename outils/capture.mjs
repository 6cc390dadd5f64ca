// Screenshots of a page in Debian's Chromium: node outils/capture.mjs URL out.png [width] [height]
import { chromium } from '@playwright/test';
const [url, sortie, l = '412', h = '915'] = process.argv.slice(2);
/**
 * Chromium will not start its sandbox as root, so uid 0 gets --no-sandbox; process.getuid is
 * absent on Windows, hence the optional call.
 */
const navigateur = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
/**
 * At scale 2 the default 412 × 915 viewport gives an 824 × 1830 pixel image.
 */
const page = await navigateur.newPage({ viewport: { width: Number(l), height: Number(h) }, deviceScaleFactor: 2 });
page.on('console', (m) => m.type() === 'error' && console.error('console:', m.text()));
await page.goto(url);
await page.waitForTimeout(Number(process.env.ATTENTE ?? 800));
await page.screenshot({ path: sortie, fullPage: process.env.PLEINE === '1' });
await navigateur.close();

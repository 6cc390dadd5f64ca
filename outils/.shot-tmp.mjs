/*
 * Drives headless Chromium through the till at phone size: it enters two amounts, the first with a
 * name and the second without, then saves one picture after the toggle and another after the cash
 * button. The app must already answer on port 4300; the language and the output path come as
 * optional arguments.
 */
import { chromium } from '@playwright/test';
const [langue = 'fr', sortie = '/tmp/caisse.png'] = process.argv.slice(2);
const nav = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-sandbox'] });
const page = await nav.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
page.on('console', (m) => m.type() === 'error' && console.error('console:', m.text()));
// Runs before the page's own scripts, so the first render already finds the chosen language.
await page.addInitScript((l) => localStorage.setItem('tarvo.langue', l), langue);
await page.goto('http://127.0.0.1:4300/');
await page.locator('.coque').waitFor({ timeout: 60000 });
for (const [m, n] of [['12,50', 'Pain rond'], ['3', '']]) {
  await page.locator('.caisse-outil--texte').click();
  await page.locator('.caisse-champ__saisie--montant').fill(m);
  if (n) { await page.locator('.caisse-lien').click(); await page.locator('.tiroir input:not([inputmode])').first().fill(n); }
  await page.locator('.tiroir .bouton--secondaire').last().click();
}
await page.locator('.caisse-bascule').click();
await page.screenshot({ path: sortie });
await page.locator('.caisse-pouce__bouton--especes').click();
await page.waitForTimeout(400);
await page.screenshot({ path: sortie.replace('.png', '-especes.png') });
await nav.close();

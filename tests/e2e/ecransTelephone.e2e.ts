// The grocer's screens on a 390×844 phone in both languages: what must be
// tapped lies in the viewport, uncovered, and each screen is kept as a screenshot.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ouvrirAppareilActive } from './activation';
import { servirReferentiel } from './referentielFaux';

test.describe.configure({ timeout: 90_000 });
test.use({ viewport: { width: 390, height: 844 } });

async function ouvrirCaisse(page: Page, langue: 'fr' | 'ar') {
  await page.addInitScript((l) => {
    localStorage.setItem('tarvo.langue', l);
    localStorage.setItem('tarvo.avis_stockage', 'lu');
  }, langue);
  await servirReferentiel(page);
  await ouvrirAppareilActive(page);
  await expect(page.locator('.caisse')).toBeVisible({ timeout: 60_000 });
}

/** The element lies wholly in the viewport and is the one a tap at its centre reaches. */
async function aPortee(page: Page, el: Locator) {
  const b = (await el.boundingBox())!;
  expect(b, 'a box').toBeTruthy();
  expect(b.y).toBeGreaterThanOrEqual(0);
  expect(b.x).toBeGreaterThanOrEqual(0);
  expect(b.y + b.height).toBeLessThanOrEqual(844);
  expect(b.x + b.width).toBeLessThanOrEqual(390);
  const touche = await el.evaluate((e, [x, y]) => e.contains(document.elementFromPoint(x!, y!)), [b.x + b.width / 2, b.y + b.height / 2]);
  expect(touche, 'nothing covers it').toBe(true);
}

/** The drawer has finished rising. */
const posee = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

const TEXTES = {
  fr: { nouvelle: 'Nouvelle tuile', enregistrer: 'Enregistrer', pain: 'Pain' },
  ar: { nouvelle: 'خانة جديدة', enregistrer: 'سجّل', pain: 'خبز' },
} as const;

for (const langue of ['fr', 'ar'] as const) {
  test(`the tile editor's whole keypad is in reach above its save button (${langue})`, async ({ page }, info) => {
    await ouvrirCaisse(page, langue);
    await page.getByRole('button', { name: TEXTES[langue].nouvelle }).click();
    const tiroir = page.getByRole('dialog');
    await posee(page);
    for (const n of [1, 4, 7, 8, 9, 10, 11]) await aPortee(page, tiroir.locator('.pave__touche').nth(n - 1));
    await aPortee(page, tiroir.locator('.pave__touche--effacer'));
    await aPortee(page, tiroir.getByRole('button', { name: TEXTES[langue].enregistrer, exact: true }));
    // Icons speak the interface's language.
    await expect(tiroir.getByRole('radio', { name: TEXTES[langue].pain })).toHaveCount(1);
    await page.screenshot({ path: info.outputPath(`tuile-${langue}.png`) });
    await page.screenshot({ path: `/tmp/i39/tuile-${langue}.png` });
  });
}

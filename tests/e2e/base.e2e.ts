import { expect, test, type Page } from '@playwright/test';
import { ouvrirAppareilActive } from './activation';
import { servirReferentiel } from './referentielFaux';

type Banc = {
  ventesStockees(): Promise<{ id: number; total_centimes: number }[]>;
  vendre(c: number): Promise<number>;
  ventes(): Promise<{ id: number; total_centimes: number }[]>;
};
const ventes = (page: Page) => page.evaluate(() => (window as unknown as { banc: Banc }).banc.ventes());

async function ouvrirBanc(page: Page) {
  await page.goto('/tests/e2e/banc/index.html');
  await expect(page.locator('#etat')).toHaveText('prêt');
}

test('a sale survives a reload, even one made just before the page is hidden', async ({ page }) => {
  await ouvrirBanc(page);
  await page.evaluate(() => (window as unknown as { banc: Banc }).banc.vendre(1250));
  // Let the delayed save run.
  await page.waitForTimeout(1800);
  await page.reload();
  await expect(page.locator('#etat')).toHaveText('prêt');
  expect(await ventes(page)).toEqual([{ id: 1, total_centimes: 1250 }]);

  // Sold, then the tab goes away at once: the hide flush must keep it.
  await page.evaluate(async () => {
    await (window as unknown as { banc: Banc }).banc.vendre(800);
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Well before the 1.5 s timer, the store already holds it.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { banc: Banc }).banc.ventesStockees())).toEqual([
    { id: 1, total_centimes: 1250 },
    { id: 2, total_centimes: 800 },
  ]);
});

test('a second tab opens nothing while the first keeps working', async ({ context }) => {
  const premier = await context.newPage();
  await ouvrirBanc(premier);
  const second = await context.newPage();
  await second.goto('/tests/e2e/banc/index.html');
  await expect(second.locator('#etat')).toHaveText(/déjà ouvert dans un autre onglet/);
  await premier.evaluate(() => (window as unknown as { banc: Banc }).banc.vendre(500));
  expect(await ventes(premier)).toEqual([{ id: 1, total_centimes: 500 }]);

  // Once the first tab is closed, the other can take over.
  await premier.close();
  await second.reload();
  await expect(second.locator('#etat')).toHaveText('prêt');
});

test('the app page opens its database and an activated device reaches the shell', async ({ page }) => {
  await servirReferentiel(page);
  await ouvrirAppareilActive(page);
  await expect(page.locator('.coque')).toBeVisible({ timeout: 60_000 });
});

import { expect, test, type Page } from '@playwright/test';
import { NOMBRE_PRODUITS, servirReferentiel, type NomFichier } from './referentielFaux';

test.describe.configure({ timeout: 90_000 });

// A fresh device is ready once the gate shows the first-run screen.
const premierLancement = (page: Page) => page.locator('[data-ecran="premier-lancement"]');

/** Products in the stored database, read from the bench page once the app page is gone. */
async function produitsStockes(page: Page): Promise<number> {
  const banc = await page.context().newPage();
  await page.close();
  await banc.goto('/tests/e2e/banc/index.html');
  await expect(banc.locator('#etat')).toHaveText('prêt');
  return banc.evaluate(() => (window as unknown as { banc: { compter(t: string): Promise<number> } }).banc.compter('produits'));
}

test('first opening reaches ready with the full catalogue; the next start loads nothing', async ({ page }) => {
  const erreurs: string[] = [];
  page.on('pageerror', (e) => erreurs.push(e.message));
  const demandes = await servirReferentiel(page);
  await page.goto('./');
  // Arabic by default, right to left from the first screen.
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.getByRole('heading', { name: 'أول مرة كتحلّ زيلمو' })).toBeVisible();
  await expect(premierLancement(page)).toBeVisible({ timeout: 60_000 });
  expect(demandes.sort()).toEqual(['catalogue', 'popularite', 'suggestions', 'version']);

  // Every write is on disk already: start again at once.
  demandes.length = 0;
  await page.reload();
  await expect(premierLancement(page)).toBeVisible();
  expect(demandes).toEqual(['version']);
  expect(erreurs).toEqual([]);
  expect(await produitsStockes(page)).toBe(NOMBRE_PRODUITS);
});

test('French stays left to right from the first screen on', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tarvo.langue', 'fr'));
  await servirReferentiel(page);
  await page.goto('./');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(page.getByRole('heading', { name: 'Première ouverture' })).toBeVisible();
  await expect(page.locator('[data-role="etape"]')).toHaveText(/Chargement des \d{1,3}(\u00a0\d{3})* produits|Chargement des suggestions|Classement/);
  await expect(page.getByRole('heading', { name: 'Activer Zelmo' })).toBeVisible({ timeout: 60_000 });
});

test('a missing catalogue shows its message; retry works once the file is back', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tarvo.langue', 'fr'));
  // The expected refusals are allowed; so is the slow-transaction watch, which a busy
  // machine sets off while the catalogue loads: what counts is that it loads.
  page.on('console', (m) => {
    if (m.type() === 'error' && !/404|Ouverture de la base ou du catalogue|Transaction : toujours ouverte/.test(m.text())) throw new Error(m.text());
  });
  const absents = new Set<NomFichier>(['catalogue']);
  const demandes = await servirReferentiel(page, absents);
  await page.goto('./');
  await expect(page.getByRole('heading', { name: 'Une erreur est survenue' })).toBeVisible();
  await expect(page.getByRole('alert')).toContainText('Catalogue embarqué illisible (HTTP 404).');
  absents.clear();
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(premierLancement(page)).toBeVisible({ timeout: 60_000 });
  expect(demandes.filter((d) => d === 'catalogue')).toHaveLength(2);
});

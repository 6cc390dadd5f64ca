// Search in the grocer's own words on the shipped catalogue (no stand-in
// reference files): an Arabic word finds the French-named products, and an
// aisle lists its products, in both languages. Screens are kept for a look.
import { expect, test, type Page } from '@playwright/test';
import { ouvrirAppareilActive } from './activation';

test.describe.configure({ timeout: 120_000 });

async function ouvrir(page: Page, langue: 'ar' | 'fr') {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.addInitScript((l) => {
    localStorage.setItem('tarvo.langue', l);
    localStorage.setItem('tarvo.avis_stockage', 'lu');
  }, langue);
  await ouvrirAppareilActive(page);
  await expect(page.locator('.coque')).toBeVisible({ timeout: 90_000 });
}

for (const [langue, bouton, mot, rayon] of [
  ['ar', 'قلّب', 'حليب', 'الحليب'],
  ['fr', 'Rechercher', 'زيت', 'Lait'],
] as const) {
  test(`${langue}: an Arabic word finds the catalogue's French names; an aisle lists its products`, async ({ page }, info) => {
    await ouvrir(page, langue);
    await page.getByRole('button', { name: bouton, exact: true }).click();
    const tiroir = page.getByRole('dialog');
    await page.keyboard.type(mot);
    const lignes = tiroir.locator('.recherche-ligne');
    await expect(lignes.first()).toBeVisible();
    // حليب finds milk named in French; زيت finds oils (and, as a beginning, the olives tile).
    await expect(lignes.filter({ hasText: langue === 'ar' ? /^Lait/ : /^Huile/ }).first()).toBeVisible();
    await page.screenshot({ path: info.outputPath(`recherche-${langue}.png`) });
    await tiroir.getByRole('button', { name: langue === 'ar' ? 'سالينا' : 'Terminé' }).click();

    await page.getByRole('tab', { name: rayon, exact: true }).click();
    await expect(page.locator('.tuile-marque').first()).toBeVisible();
    await page.screenshot({ path: info.outputPath(`rayon-${langue}.png`) });
    await page.locator('.tuile-marque').first().click();
    await expect(page.locator('.tuile-produit').first()).toBeVisible();
    await page.screenshot({ path: info.outputPath(`rayon-produits-${langue}.png`) });
  });
}

/*
 * Follows a shopkeeper's first sales in French, on a generated catalogue that carries no prices.
 * One journey reaches a product by aisle and brand, prices it on the first tap, then adds it twice
 * more from the search. The other scans a code the catalogue lacks, gives only a price and sells
 * the article for cash. Both check the basket's count or line after the price is entered, because
 * pricing a product is also what adds it.
 */
import { expect, test, type Page } from '@playwright/test';
import { ouvrirAppareilActive } from './activation';
import { douchette } from './donneesEssai';
import { servirReferentiel } from './referentielFaux';

test.describe.configure({ timeout: 90_000 });

async function ouvrirCaisse(page: Page) {
  await page.addInitScript(() => localStorage.setItem('tarvo.langue', 'fr'));
  await servirReferentiel(page);
  await ouvrirAppareilActive(page);
  await expect(page.locator('.coque')).toBeVisible({ timeout: 60_000 });
}


test('first day: a catalogue product found by aisle and brand is priced on its first tap; search adds it again', async ({ page }) => {
  const erreurs: string[] = [];
  // Attached before the app opens so that uncaught errors at startup are collected too; the list
  // must still be empty at the end.
  page.on('pageerror', (e) => erreurs.push(e.message));
  await ouvrirCaisse(page);

  await expect(page.getByText('Produits du catalogue : fixez le prix au premier tap')).toBeVisible();
  await page.getByRole('tab', { name: 'Divers' }).click();
  // 97 brands and the no-brand group.
  await expect(page.getByRole('button', { name: 'Afficher plus (62 restants)' })).toBeVisible();
  // The space after the 1 keeps out Marque 10 to 19.
  await page.getByRole('button', { name: /^Marque 1 / }).click();
  await page.getByRole('button', { name: /Prix à fixer/ }).first().click();

  const prix = page.getByRole('dialog');
  // The keypad counts in whole dirhams: a single 4 becomes 4,00, the price the search line is
  // found by below.
  await prix.getByRole('button', { name: '4', exact: true }).click();
  await prix.getByRole('button', { name: 'Mettre en vente' }).click();
  await expect(page.getByText('Panier · 1 article')).toBeVisible();
  await expect(page.getByText('Produits du catalogue : fixez le prix au premier tap')).toBeHidden();

  await page.getByRole('button', { name: 'Rechercher' }).click();
  const recherche = page.getByRole('dialog', { name: 'Rechercher' });
  await expect(recherche.getByRole('searchbox')).toBeFocused();
  await recherche.getByRole('searchbox').fill('marque 1');
  // Many products match the brand, but only the one just priced shows 4,00.
  const ligne = recherche.getByRole('button', { name: /4,00/ });
  await ligne.click();
  // The drawer stays open after a tap, so the two taps add two units: 1 + 2 = 3 articles.
  await ligne.click();
  await recherche.getByRole('button', { name: 'Terminé' }).click();
  await expect(page.getByText('Panier · 3 articles')).toBeVisible();
  expect(erreurs).toEqual([]);
});

test('an unknown code goes through express entry and lands in the basket as a card to finish', async ({ page }) => {
  await ouvrirCaisse(page);
  // The control digit is right (23 + 3 × 16 = 71, hence 9), so the code is accepted but unknown:
  // the generated codes stop at 6110000349993.
  await douchette(page, '6111245990019');
  const express = page.getByRole('dialog');
  await expect(express).toHaveAccessibleName('C’est quel produit ?');
  await expect(express.getByText('6111245990019')).toBeVisible();
  await express.getByRole('button', { name: 'Je ne sais pas, juste le prix' }).click();
  // The same dialog changes its name from one step to the next; waiting for the new name keeps the
  // digits from being tapped too early.
  await expect(express).toHaveAccessibleName('Vous le vendez combien ?');
  await express.getByRole('button', { name: '1', exact: true }).click();
  await express.getByRole('button', { name: '2', exact: true }).click();
  await express.getByRole('button', { name: 'Ajouter au panier ✓' }).click();
  await expect(express).toBeHidden();
  await page.getByText('Panier · 1 article').click();
  // One readable name for it: on the basket, the receipt and the quick lines.
  await expect(page.locator('.caisse-ligne')).toContainText('Article 12,00 DH');
  await page.getByRole('button', { name: 'Espèces', exact: true }).click();
  await page.getByRole('dialog', { name: 'Espèces' }).getByRole('button', { name: 'Encaisser ✓' }).click();
  await expect(page.locator('.navigateur__section', { hasText: 'Vendus récemment' })).toContainText('Article 12,00 DH');
  // Checked after the name has appeared, so an empty section cannot satisfy it.
  await expect(page.locator('.navigateur__section', { hasText: 'Vendus récemment' })).not.toContainText('6111245990019');
});

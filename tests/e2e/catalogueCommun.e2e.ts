// The catalogue shared between shops, through the real shop server: a card
// one shop makes for an unknown code reaches the other shop's till.
import { expect, test, type Page } from '@playwright/test';
import type { ResultatSynchro } from '../../src/sync/synchro';
import { douchette, numeroUnique } from './donneesEssai';
import { servirReferentiel } from './referentielFaux';

test.describe.configure({ timeout: 180_000 });

const CODE = 'menthe-2026';
type Banc = { synchroniser(o?: object): Promise<ResultatSynchro> };


async function nouvelleBoutique(page: Page, nom: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('tarvo.langue', 'fr'));
  await servirReferentiel(page);
  await page.goto('./');
  await expect(page.locator('[data-ecran="premier-lancement"]')).toBeVisible({ timeout: 60_000 });
  await page.getByLabel('Nom de la boutique').fill(nom);
  await page.getByLabel('Votre numéro de téléphone').fill(numeroUnique());
  await page.getByLabel('Code secret', { exact: true }).fill(CODE);
  await page.getByLabel('Retapez le code secret').fill(CODE);
  await page.getByRole('button', { name: 'Créer le compte' }).click();
  await expect(page.locator('.coque')).toBeVisible({ timeout: 30_000 });
}

/** Express entry of a code the device does not know: a name, a price, into the basket. */
async function creerFiche(page: Page, code: string, nom: string): Promise<void> {
  await douchette(page, code);
  const express = page.getByRole('dialog');
  await expect(express).toHaveAccessibleName('C’est quel produit ?', { timeout: 10_000 });
  await express.getByRole('textbox', { name: 'C’est quel produit ?' }).fill(nom);
  await express.getByRole('button', { name: 'Suivant' }).click();
  await express.getByRole('button', { name: '9', exact: true }).click();
  await express.getByRole('button', { name: 'Ajouter au panier ✓' }).click();
  await expect(express).toBeHidden();
  await expect(page.getByText('Panier · 1 article')).toBeVisible();
}

async function synchroniser(page: Page): Promise<ResultatSynchro> {
  await page.goto('/tests/e2e/banc/index.html');
  await expect(page.locator('#etat')).toHaveText('prêt', { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { banc: Banc }).banc.synchroniser());
}

/** The code read at the till: the product comes with its name, straight to its price, no express entry. */
async function trouveParSonCode(page: Page, code: string, nom: string): Promise<void> {
  await douchette(page, code);
  const tiroir = page.getByRole('dialog');
  await expect(tiroir).toBeVisible({ timeout: 10_000 });
  await expect(tiroir).not.toHaveAccessibleName('C’est quel produit ?');
  await expect(tiroir.getByText(nom)).toBeVisible();
}

test('a card made in one shop for an unknown code is found by its code at the other shop’s till', async ({ browser }) => {
  const erreurs: string[] = [];
  const contexteA = await browser.newContext();
  const contexteB = await browser.newContext();
  const a = await contexteA.newPage();
  const b = await contexteB.newPage();
  for (const p of [a, b]) p.on('pageerror', (e) => erreurs.push(e.message));
  // Codes of this run only: the server of the journeys is shared by the whole suite.
  const suffixe = String(Date.now()).slice(-7);
  const codeA = ean13(`61194${suffixe}`);
  const codeB = ean13(`61195${suffixe}`);

  await nouvelleBoutique(a, 'Hanout Atlas');
  await creerFiche(a, codeA, 'Biscuit Atlas chocolat');
  await nouvelleBoutique(b, 'Hanout Nour');
  await creerFiche(b, codeB, 'Thé vert Nour 200 g');

  // The background sync may have sent a card already: what counts is where it lands.
  expect(await synchroniser(a)).toMatchObject({ etat: 'ok' });
  const resultatB = await synchroniser(b);
  expect(resultatB).toMatchObject({ etat: 'ok' });
  expect(resultatB.fichesRecues).toBeGreaterThanOrEqual(1);

  // B took A's card in with the catalogue's news: offline, the till finds it on the device alone.
  await b.goto('./');
  await expect(b.locator('.coque')).toBeVisible({ timeout: 60_000 });
  await contexteB.setOffline(true);
  await trouveParSonCode(b, codeA, 'Biscuit Atlas chocolat');

  // A has not synced since B's card reached the server: the till asks the server for the code.
  await a.goto('./');
  await expect(a.locator('.coque')).toBeVisible({ timeout: 60_000 });
  await trouveParSonCode(a, codeB, 'Thé vert Nour 200 g');

  expect(erreurs).toEqual([]);
  await contexteA.close();
  await contexteB.close();
});

function ean13(douze: string): string {
  let somme = 0;
  for (let i = 11, poids = 3; i >= 0; i--, poids = 4 - poids) somme += Number(douze[i]) * poids;
  return douze + String((10 - (somme % 10)) % 10);
}

import { existsSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { servirReferentiel } from './referentielFaux';

test.describe.configure({ timeout: 90_000 });
test.skip(!existsSync('src/produits/referentiel.ts'), 'chargement des fichiers de référence absent de cette version');

type LignePanier = { ean: string | null; libelle: string; qte: number; prixUnitCentimes: number };
type Banc = { vendreACredit(nom: string, tel: string | null, lignes: LignePanier[]): Promise<{ clientId: number }> };

/** The app page, with external links caught instead of opened. */
async function ouvrirApp(page: Page, langue: 'fr' | 'ar') {
  await page.addInitScript((l) => {
    localStorage.setItem('tarvo.langue', l);
    const liens: string[] = [];
    (window as unknown as { liens: string[] }).liens = liens;
    window.open = (url?: string | URL) => (liens.push(String(url)), null);
  }, langue);
  await servirReferentiel(page);
  await page.goto('./');
  await expect(page.locator('.coque')).toBeVisible({ timeout: 60_000 });
}

test('a credit sale shows in the Kridi tab; a repayment lowers it and the statement carries both', async ({ context }) => {
  // The sale goes through the app's own recording, on the bench page.
  const banc = await context.newPage();
  await banc.goto('/tests/e2e/banc/index.html');
  await expect(banc.locator('#etat')).toHaveText('prêt');
  await banc.evaluate(() =>
    (window as unknown as { banc: Banc }).banc.vendreACredit('Amina Alaoui', '06 12 34 56 78', [
      { ean: null, libelle: 'Huile 1L', qte: 1, prixUnitCentimes: 2350 },
      { ean: null, libelle: 'Pain', qte: 2, prixUnitCentimes: 150 },
    ]),
  );
  // One page at a time holds the database.
  await banc.close();

  const page = await context.newPage();
  const erreurs: string[] = [];
  page.on('pageerror', (e) => erreurs.push(e.message));
  await ouvrirApp(page, 'fr');
  await page.getByRole('button', { name: 'Kridi' }).click();

  await expect(page.getByTestId('kridi-total')).toContainText('1 clients vous doivent');
  await expect(page.getByTestId('kridi-total')).toContainText('26,50 DH');
  const ligne = page.getByRole('button', { name: /Amina Alaoui/ });
  await expect(ligne).toContainText('26,50 DH');
  await ligne.click();

  const carte = page.getByRole('dialog', { name: 'Amina Alaoui' });
  await expect(carte).toContainText('Doit encore 26,50 DH');
  await expect(carte.locator('.kridi-article')).toHaveText(['Huile 1L1 × 23,50', 'Pain2 × 1,50']);
  await carte.getByRole('textbox', { name: 'Enregistrer un remboursement' }).fill('10');
  await carte.getByRole('button', { name: 'Rembourser' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Remboursement enregistré' })).toBeVisible();
  await expect(carte).toContainText('Doit encore 16,50 DH');
  await expect(carte.locator('.kridi-jour__paye').first()).toHaveText('\u221210,00');
  await expect(page.getByTestId('kridi-total')).toContainText('16,50 DH');

  await carte.locator('.tiroir__entete').getByRole('button', { name: 'Envoyer le relevé sur WhatsApp' }).click();
  const liens = await page.evaluate(() => (window as unknown as { liens: string[] }).liens);
  expect(liens).toHaveLength(1);
  const [adresse, texte] = liens[0]!.split('?text=');
  expect(adresse).toBe('https://wa.me/212612345678');
  const jour = await page.evaluate(() => {
    const d = new Date();
    return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}`;
  });
  expect(decodeURIComponent(texte!)).toBe(
    [
      'Salam, Zelmo',
      'Votre compte :',
      `• ${jour} : Huile 1L، Pain ×2 → 26,50 DH`,
      `• ${jour} : payé 10,00 DH`,
      'Reste à payer : 16,50 DH',
      'Merci !',
    ].join('\n'),
  );

  // Back closes the card first, then returns to the till.
  await page.goBack();
  await expect(carte).toBeHidden();
  expect(erreurs).toEqual([]);
});

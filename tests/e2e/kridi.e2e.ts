/*
 * Follows one customer's debt through the app: two unnamed-code amounts are sold on credit at the
 * till, the debt appears in the Kridi tab, and a repayment brings it down. The same figures are
 * then expected in the customer's card, in the overall total and in the text of the statement sent
 * by WhatsApp. Each step relies on the one before, from 26,50 owed to 16,50 after 10,00 is paid.
 * The end of the test covers the Back button and the search by phone digits.
 */
import { expect, test, type Page } from '@playwright/test';
import { ouvrirAppEnFrancais } from './activation';

test.describe.configure({ timeout: 90_000 });

/**
 * Adds an article that has no barcode to the basket. The price is passed as text, just as a grocer
 * types it, with a comma or without decimals.
 */
async function montantLibre(page: Page, libelle: string, prix: string) {
  await page.getByRole('button', { name: '+ Montant' }).click();
  const tiroir = page.getByRole('dialog', { name: 'Montant sans code' });
  await tiroir.getByLabel('Prix').fill(prix);
  // The name is optional and its field is folded away, so it has to be unfolded before it can be
  // filled.
  await tiroir.getByText('+ Lui donner un nom (facultatif)').click();
  await tiroir.getByLabel('Nom ou description').fill(libelle);
  await tiroir.getByRole('button', { name: 'Ajouter au panier' }).click();
  // Waits for the drawer to close, so a second call doesn't act on the one still open.
  await expect(tiroir).toBeHidden();
}

test('a credit sale at the till shows in the Kridi tab; a repayment lowers it and the statement carries both', async ({
  page,
}) => {
  const erreurs: string[] = [];
  page.on('pageerror', (e) => erreurs.push(e.message));
  await ouvrirAppEnFrancais(page);

  // The statement's days are the page's: read before the sale and at the check,
  // they differ only if the run crosses midnight, and then either may be right.
  const jourDeLaPage = () =>
    page.evaluate(() => {
      // Reads the browser's clock and time zone, which may differ from those of the test process.
      const d = new Date();
      // getMonth() counts from 0, hence the + 1; 4 March gives "04/03".
      return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}`;
    });
  const jourAvant = await jourDeLaPage();

  // At the till: two lines, on credit to a new customer.
  await montantLibre(page, 'Huile 1L', '23,50');
  await montantLibre(page, 'Pain', '3');
  await page.getByRole('button', { name: 'À crédit' }).click();
  const credit = page.getByRole('dialog', { name: 'À crédit' });
  await credit.getByRole('button', { name: '+ Nouveau client' }).click();
  await credit.getByLabel('Nom *').fill('Amina Alaoui');
  await credit.getByLabel('Téléphone').fill('06 12 34 56 78');
  await credit.getByRole('button', { name: 'Enregistrer' }).click();
  // The new customer must already be selected after saving, since the sale is confirmed without
  // choosing anyone.
  await expect(credit.getByRole('button', { name: /Amina Alaoui/, pressed: true })).toBeVisible();
  await credit.getByRole('button', { name: 'Valider le kridi' }).click();
  await expect(credit).toBeHidden();

  await page.getByRole('button', { name: 'Kridi' }).click();
  await expect(page.getByTestId('kridi-total')).toContainText('1 client vous doit');
  // 23,50 + 3,00 = 26,50.
  await expect(page.getByTestId('kridi-total')).toContainText('26,50 DH');
  const ligne = page.getByRole('button', { name: /Amina Alaoui/ });
  await expect(ligne).toContainText('26,50 DH');
  await ligne.click();

  const carte = page.getByRole('dialog', { name: 'Amina Alaoui' });
  await expect(carte).toContainText('Doit encore 26,50 DH');
  await expect(carte.locator('.kridi-article')).toHaveText(['Huile 1L1 × 23,50', 'Pain1 × 3,00']);
  await carte.getByRole('textbox', { name: 'Enregistrer un remboursement' }).fill('10');
  await carte.getByRole('button', { name: 'Rembourser' }).click();
  // Filtered by its text, as another status message may be on the page at the same time.
  await expect(page.getByRole('status').filter({ hasText: 'Remboursement enregistré' })).toBeVisible();
  await expect(carte).toContainText('Doit encore 16,50 DH');
  await expect(carte.locator('.kridi-jour__paye').first()).toHaveText('\u221210,00');
  await expect(page.getByTestId('kridi-total')).toContainText('16,50 DH');

  await carte.locator('.tiroir__entete').getByRole('button', { name: 'Envoyer le relevé sur WhatsApp' }).click();
  const liens = await page.evaluate(() => (window as unknown as { liens: string[] }).liens);
  // The links are still URL-encoded, so the words are searched for in their encoded form.
  const releve = liens.filter((l) => l.includes('Votre%20compte'));
  expect(releve).toHaveLength(1);
  const [adresse, texte] = releve[0]!.split('?text=');
  expect(adresse).toBe('https://wa.me/212612345678');
  // The set merges the two readings when the day hasn't changed, which normally leaves one day.
  const jours = [...new Set([jourAvant, await jourDeLaPage()])];
  const lignes = (vente: string, paiement: string) =>
    ['Salam, Zelmo', 'Votre compte :', `• ${vente} : Huile 1L، Pain → 26,50 DH`, `• ${paiement} : payé 10,00 DH`, 'Reste à payer : 16,50 DH', 'Merci !'].join('\n');
  // Pairs each sale day with the same or a later payment day. One day gives one text; two days
  // give three, and a payment dated before its sale is never accepted.
  const possibles = jours.flatMap((v, i) => jours.slice(i).map((p) => lignes(v, p)));
  expect(possibles).toContain(decodeURIComponent(texte!));

  // Back closes the card first, then returns to the till.
  await page.goBack();
  await expect(carte).toBeHidden();
  // Four digits of his number, typed without its spaces, find him.
  const recherche = page.getByRole('searchbox', { name: 'Chercher un client' });
  await recherche.click();
  // These digits lie in the middle of 0612345678, so the search has to match anywhere in the
  // number and not just at its start.
  await page.keyboard.type('3456');
  await expect(page.getByRole('button', { name: /Amina Alaoui/ })).toBeVisible();
  await recherche.fill('');
  // The opposite case: 0699 doesn't occur in the number, so the customer must disappear from the
  // list.
  await page.keyboard.type('0699');
  await expect(page.getByRole('button', { name: /Amina Alaoui/ })).toBeHidden();
  await recherche.fill('');
  // With the card already closed, this second Back leaves the Kridi tab.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Caisse' })).toHaveAttribute('aria-current', 'page');
  expect(erreurs).toEqual([]);
});

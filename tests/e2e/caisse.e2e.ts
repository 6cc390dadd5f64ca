/*
 * Works the till and the shell as a grocer would: pricing, scanning, cash and credit sales, held
 * baskets and the browser's back button. Each test opens the app in French on a freshly activated
 * device, and Playwright gives it a new browser context, so nothing carries over between tests.
 * Within a test the steps depend on each other, since later totals rest on prices set earlier.
 * Links that would leave the app are collected in `window.liens` by the opening helper and read
 * back from there.
 */
import { expect, test, type Page } from '@playwright/test';
import { douchette } from './donneesEssai';
import { ouvrirAppEnFrancais } from './activation';

test.describe.configure({ timeout: 90_000 });

// "Produit 117" of the served catalogue: its code's check digit holds.
const CODE = '6110000000819';

/**
 * The helper waits only for the shell; the till inside it is waited for here.
 */
async function ouvrirCaisse(page: Page) {
  await ouvrirAppEnFrancais(page);
  await expect(page.locator('.caisse')).toBeVisible();
}

const total = (page: Page) => page.locator('.caisse__total-nombre');

test('a new grocer prices from the aisles and sells in cash with the change shown', async ({ page }) => {
  const erreurs: string[] = [];
  // Attached before the app opens, so that uncaught errors during start-up count as well.
  page.on('pageerror', (e) => erreurs.push(e.message));
  await ouvrirCaisse(page);
  await page.getByRole('tab', { name: 'Divers' }).click();
  // The space after the 1 keeps "Marque 10" and the like from matching.
  await page.getByRole('button', { name: /^Marque 1 / }).click();
  await page.getByRole('button', { name: /Prix à fixer/ }).first().click();
  const prix = page.getByRole('dialog');
  // The comma key is found by its accessible name, "Virgule". `exact` keeps "1" from matching any
  // button whose name merely contains a 1.
  for (const t of ['1', '2', ',', '5']) await prix.getByRole('button', { name: t === ',' ? 'Virgule' : t, exact: true }).click();
  await prix.getByRole('button', { name: 'Mettre en vente' }).click();
  await expect(total(page)).toHaveText('12,50');

  await page.getByRole('button', { name: 'Espèces', exact: true }).click();
  const especes = page.getByRole('dialog', { name: 'Espèces' });
  await especes.getByRole('button', { name: '50', exact: true }).click();
  // 50 handed over for 12,50 leaves 37,50 to give back.
  await expect(especes.locator('.caisse-rendu')).toContainText('37,50');
  await especes.getByRole('button', { name: 'Encaisser ✓' }).click();
  await expect(page.getByRole('status')).toContainText('Vente enregistrée');
  await expect(total(page)).toHaveText('0,00');
  expect(erreurs).toEqual([]);
});

test('scans, holds and resumes a basket, sells on credit with the receipt offer, and finds the held basket after a reload', async ({
  page,
}) => {
  await ouvrirCaisse(page);

  // First scan: not yet priced, so the set-price drawer; then two more scans of the same code.
  await douchette(page, CODE);
  const prix = page.getByRole('dialog');
  for (const t of ['6', ',', '5']) await prix.getByRole('button', { name: t === ',' ? 'Virgule' : t, exact: true }).click();
  await prix.getByRole('button', { name: 'Mettre en vente' }).click();
  await expect(total(page)).toHaveText('6,50');
  // The price is now known, so these scans add to the basket without opening the drawer: 3 × 6,50
  // = 19,50.
  await douchette(page, CODE);
  await douchette(page, CODE);
  await expect(total(page)).toHaveText('19,50');
  await page.getByRole('button', { name: /Panier · 3 articles/ }).click();
  // Three scans of one code make a single line of quantity 3, not three lines.
  await expect(page.locator('.caisse-ligne')).toHaveCount(1);

  // Set this customer aside, serve another, come back.
  await page.getByRole('button', { name: /Mettre ce client de côté/ }).click();
  await expect(total(page)).toHaveText('0,00');
  await page.getByRole('button', { name: '+ Montant' }).click();
  const libre = page.getByRole('dialog', { name: 'Montant sans code' });
  await libre.getByLabel('Prix').fill('10');
  await libre.getByRole('button', { name: 'Ajouter au panier' }).click();
  const attente = page.getByRole('list', { name: 'Paniers en attente' });
  // Resuming Client 1 puts the basket of 10 on hold in its turn, and that is the one looked for
  // after the reload.
  await attente.getByRole('button', { name: /Client 1/ }).click();
  await expect(total(page)).toHaveText('19,50');

  // On credit to a new customer with a phone.
  await page.getByRole('button', { name: 'À crédit', exact: true }).click();
  const credit = page.getByRole('dialog', { name: 'À crédit' });
  await credit.getByRole('button', { name: '+ Nouveau client' }).click();
  await credit.getByLabel('Nom *').fill('Samira Bennani');
  await credit.getByLabel('Téléphone').fill('0661234567');
  await credit.getByRole('button', { name: 'Enregistrer' }).click();
  await credit.getByRole('button', { name: 'Valider le kridi' }).click();
  await page.getByRole('button', { name: 'Envoyer le reçu à Samira Bennani' }).click();
  // Read before the reload further down, because the init script starts `window.liens` afresh at
  // every page load.
  const [lien] = await page.evaluate(() => (window as unknown as { liens: string[] }).liens);
  // The number typed as 0661234567 must appear in international form: the leading 0 gives way to
  // 212.
  expect(lien).toMatch(/^https:\/\/wa\.me\/212661234567\?text=/);
  const texte = decodeURIComponent(new URL(lien!).searchParams.get('text') ?? '');
  expect(texte).toContain('Produit 117');
  expect(texte).toContain('19,50');

  // The other customer's basket is still waiting after a reload.
  await page.reload();
  await expect(page.locator('.caisse')).toBeVisible({ timeout: 60_000 });
  // A single pattern requires a single matching button, so this also proves that the basket sold
  // on credit is no longer waiting.
  await expect(page.getByRole('list', { name: 'Paniers en attente' }).getByRole('button')).toHaveText(/Client 2.*10,00/);
});

test('the shell: tabs, the browser back returns to the till, a drawer closes on back first', async ({ page }) => {
  await ouvrirCaisse(page);
  // Limited to the main navigation, so that a button of the same name inside a screen is not
  // picked.
  const onglet = (nom: string) => page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: nom });
  await onglet('Stock').click();
  await expect(page.locator('.coque')).toHaveAttribute('data-onglet', 'stock');
  await page.goBack();
  await expect(page.locator('.coque')).toHaveAttribute('data-onglet', 'caisse');

  await onglet('Kridi').click();
  await page.getByRole('button', { name: /Nouveau client|Ajouter un client|^\+$/ }).first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // With a drawer open, the first back only closes it and the tab stays on Kridi; it takes a
  // second back to return to the till.
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.locator('.coque')).toHaveAttribute('data-onglet', 'kridi');
  await page.goBack();
  await expect(page.locator('.coque')).toHaveAttribute('data-onglet', 'caisse');
});

// The rules of input that hold on every screen, with real keys and taps on a
// phone's screen: a hand scanner's burst is a scan whatever has the focus and
// leaves the field as it was; a refusal goes with the fix or the next
// success, in view; the bounds refuse or ask on the device and on the server;
// a cancelled receipt leaves stock and debt as before; the orders banner
// covers nothing.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { photo as photoEssai } from './donneesEssai';
import { ouvrirBoutique } from './activation';
import { servirReferentiel } from './referentielFaux';

// One wait for the shell can take 60 seconds here, and each test chains reloads, scans and
// screenshots, so the limit is set well above Playwright's default for a whole test.
test.describe.configure({ timeout: 180_000 });
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

/**
 * Used for orders posted straight to the API; page navigation goes through relative paths instead.
 * Port 4174 applies when the variable is unset.
 */
const SERVEUR = `http://127.0.0.1:${process.env.E2E_PORT_SERVEUR ?? 4174}`;

// "Produit 117" and "Produit 21" of the served catalogue: their check digits hold.
const SUCRE = '6110000000819';
const THE = '6110000000147';

/**
 * Prices are in centimes: 1000 shows as 10,00 and 500 as 5,00, and the totals expected below are
 * built on them. INSERT OR IGNORE leaves a row that is already there untouched, so the two UPDATEs
 * fix the price in either case.
 */
const FIXTURE = `
INSERT OR IGNORE INTO produits (ean, nom, origine) VALUES ('${SUCRE}', 'Sucre 1kg', 'provisoire'), ('${THE}', 'Thé 200g', 'provisoire');
INSERT OR IGNORE INTO articles (ean, prix_centimes) VALUES ('${SUCRE}', 1000), ('${THE}', 500);
UPDATE articles SET prix_centimes = 1000 WHERE ean = '${SUCRE}';
UPDATE articles SET prix_centimes = 500 WHERE ean = '${THE}';
INSERT INTO fournisseurs (nom, telephone, actif) VALUES ('Grossiste Atlas', '0612345678', 1);
`;

/** A hand scanner: 13 digits at 8 ms a key, then Enter, into whatever has the focus. */
async function douchette(page: Page, code: string): Promise<void> {
  // Keys go to the focused element, so the caller chooses the focus beforehand. The speed is what
  // sets a scan apart: 8 ms a key here, against 110 to 120 ms where the tests type as a hand
  // would.
  await page.keyboard.type(code, { delay: 8 });
  await page.keyboard.press('Enter');
}

const photo = (page: Page, nom: string) => photoEssai(page, nom);
const total = (page: Page) => page.locator('.caisse__total-nombre');
/**
 * Finds a tab by its data attribute rather than its label, so the same call works in French and in
 * Arabic.
 */
const onglet = (page: Page, nom: string) => page.locator(`.coque__onglet[data-onglet="${nom}"]`);

test('a scan into the search field or a free amount adds its line and leaves the field as it was; a refusal goes with the next success', async ({ page }) => {
  const erreurs: string[] = [];
  // Collects uncaught exceptions of the page from before the app opens. They do not stop the test
  // when they happen; the comparison with an empty list at the end fails it and shows their
  // messages.
  page.on('pageerror', (e) => erreurs.push(e.message));
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await ouvrirBoutique(page, FIXTURE);

  // The search drawer: a word typed by hand, then a scan while the field has the focus.
  await page.getByRole('button', { name: 'Rechercher', exact: true }).click();
  const champ = page.getByRole('dialog').getByRole('searchbox');
  await champ.click();
  // Slow enough to count as typing. The word has to survive the scan that follows: the thirteen
  // digits must neither stay in the field nor replace it.
  await page.keyboard.type('the', { delay: 120 });
  await douchette(page, SUCRE);
  // One sugar line at 1000 centimes. The total shows the scan was taken as a scan although the
  // search field had the focus.
  await expect(total(page)).toHaveText('10,00');
  await expect(champ).toHaveValue('the');
  await expect(champ).toBeFocused();
  await photo(page, 'recherche-scan-fr');
  await page.getByRole('dialog').getByRole('button', { name: 'Fermer' }).click();

  // Digits typed by hand, even 13 of them then Enter, stay typing.
  await page.getByRole('button', { name: '+ Montant' }).click();
  // Locators are looked up again at each use, so this one and the price field inside it still
  // serve after the dialog is closed and reopened further down.
  const libre = page.getByRole('dialog', { name: 'Montant sans code' });
  const prix = libre.getByLabel('Prix');
  await prix.click();
  await page.keyboard.type('27', { delay: 120 });
  await douchette(page, THE);
  // 10,00 of sugar plus 5,00 of tea. The 27 waiting in the price field is not counted, since it
  // was never added to the basket.
  await expect(total(page)).toHaveText('15,00');
  await expect(prix).toHaveValue('27');
  await photo(page, 'montant-libre-scan-fr');
  await libre.getByRole('button', { name: 'Fermer' }).click();

  // A wrong code is refused; the next scan that goes through takes the refusal away.
  await page.locator('body').click({ position: { x: 5, y: 400 } });
  // The check digit is wrong: the first twelve digits give 16 + 3 × 10 = 46, which calls for a 4,
  // and the code ends in 9.
  await douchette(page, '6111245001239');
  const refus = page.getByRole('alert');
  await expect(refus).toHaveText(/Code-barres invalide/);
  await expect(refus).toBeInViewport();
  await douchette(page, THE);
  // 15,00 plus one tea at 5,00, so the refused code added nothing.
  await expect(total(page)).toHaveText('20,00');
  await expect(page.getByRole('alert')).toHaveCount(0);

  // A free amount above a grocery line is asked about, with its figure.
  await page.getByRole('button', { name: '+ Montant' }).click();
  await prix.fill('12000');
  await libre.getByRole('button', { name: 'Ajouter au panier' }).click();
  await expect(libre.getByRole('alertdialog')).toHaveText(/12000,00 DH : c’est bien ce montant \?/);
  await photo(page, 'montant-confirmer-fr');
  // Correcting drops the question but keeps the dialog open, which lets the price be filled again
  // at once.
  await libre.getByRole('button', { name: 'Corriger' }).click();
  await prix.fill('12');
  await libre.getByRole('button', { name: 'Ajouter au panier' }).click();
  // 20,00 + 12,00: the 12000 that was asked about never reached the basket.
  await expect(total(page)).toHaveText('32,00');
  expect(erreurs).toEqual([]);
});

test('the receipt note: a scan into a price field adds its line, a wrong price names its line in view, a slip is asked about, and a cancelled note leaves stock and debt as before', async ({
  page,
}) => {
  const erreurs: string[] = [];
  page.on('pageerror', (e) => erreurs.push(e.message));
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await ouvrirBoutique(page, FIXTURE);
  await onglet(page, 'stock').click();
  await page.locator('.stock-onglets').getByRole('tab', { name: /Réception/ }).click();
  await page.getByRole('button', { name: 'Grossiste Atlas' }).click();
  await page.locator('body').click({ position: { x: 5, y: 300 } });
  // The click on the page's edge just before takes the focus off the supplier's button; otherwise
  // the Enter that ends the scan could press that button again.
  await douchette(page, SUCRE);
  const sucre = page.locator(`.stock-bon-ligne[data-ean="${SUCRE}"]`);
  await expect(sucre).toBeVisible();

  // The purchase price typed, then the next carton scanned straight away.
  const prixSucre = sucre.getByLabel(/Prix d’achat/);
  await prixSucre.click();
  // A negative price can be typed; it is judged only when the note is submitted. It stays in the
  // field on purpose, to survive the next scan and then cause the refusal.
  await page.keyboard.type('-27', { delay: 110 });
  await douchette(page, THE);
  await expect(page.locator(`.stock-bon-ligne[data-ean="${THE}"]`)).toBeVisible();
  await expect(prixSucre).toHaveValue('-27');
  // A carton count takes digits only.
  const cartons = sucre.getByRole('textbox', { name: 'Carton de', exact: true });
  // Emptied first, because pressSequentially adds to what is there. It sends real keys one by one,
  // so the field's own filtering is exercised: of "abc2" only the 2 remains.
  await cartons.fill('');
  await cartons.pressSequentially('abc2', { delay: 60 });
  await expect(cartons).toHaveValue('2');

  // A wrong price is refused beside its line, named, in view; fixing it takes it away.
  await page.getByRole('button', { name: /Entrer en stock/ }).click();
  // Looked up inside the sugar row, so the test fails if the refusal appears elsewhere on the
  // screen.
  const refus = sucre.getByRole('alert');
  await expect(refus).toHaveText(/Prix d’achat de « Sucre 1kg » invalide/);
  await expect(refus).toBeInViewport();
  await photo(page, 'bon-refus-ligne-fr');
  await prixSucre.fill('27');
  // Fixing the value is enough to clear the refusal, without submitting again. The check covers
  // the whole page, not just this row.
  await expect(page.getByRole('alert')).toHaveCount(0);

  // Paid more than the note: the screen's refusal, pinned in view under the sub-tabs it leaves free.
  await page.locator('.stock-paiement').getByRole('button', { name: 'En partie' }).click();
  // The note holds 2 cartons of sugar at 27 DH, so 54 DH, and no price was typed for the tea: 999
  // is far more than is due.
  await page.locator('.stock-paiement').getByLabel(/Payé/).fill('999');
  await page.getByRole('button', { name: /Entrer en stock/ }).click();
  const bande = page.locator('.bandeau-erreur');
  await expect(bande).toBeInViewport();
  await apart(bande, page.locator('.stock-onglets [role="tab"]'));
  await photo(page, 'bon-paye-trop-fr');
  await bande.getByRole('button', { name: 'Fermer' }).click();

  // 12 cartons of 6 at 9 999 DH: asked once, with the figures.
  await sucre.getByRole('button', { name: '6', exact: true }).click();
  await cartons.fill('12');
  await prixSucre.fill('9999');
  // Replaces the part payment of 999, so the whole note becomes debt and the supplier's card can
  // be compared with the full amount.
  await page.locator('.stock-paiement').getByRole('button', { name: 'À crédit' }).click();
  await page.getByRole('button', { name: /Entrer en stock/ }).click();
  const question = page.getByRole('alertdialog');
  // The price is per carton: 12 × 9999 = 119988. The pack size of 6 changes the units entered, not
  // the sum.
  await expect(question).toHaveText(/« Sucre 1kg » : 12 × 9999,00 DH = 119988,00 DH/);
  await expect(question).toBeInViewport();
  await photo(page, 'bon-confirmer-fr');
  await question.getByRole('button', { name: 'Oui, c’est ça' }).click();
  await expect(page.getByRole('status')).toContainText('Marchandise entrée');

  // The supplier's history cancels it: the debt and the stock as before.
  await page.locator('.stock-onglets').getByRole('tab', { name: /Fournisseurs/ }).click();
  await page.getByRole('button', { name: /Grossiste Atlas/ }).click();
  const carte = page.getByRole('dialog', { name: 'Grossiste Atlas' });
  await expect(carte.getByTestId('fiche-dette')).toContainText('119988,00');
  await carte.getByRole('button', { name: 'Annuler ce bon' }).click();
  await expect(carte.getByRole('alertdialog')).toBeInViewport();
  await photo(page, 'bon-annuler-fr');
  await carte.getByRole('button', { name: 'Oui, annuler le bon' }).click();
  await expect(carte.getByTestId('fiche-dette')).toContainText('Rien à payer');
  await expect(carte.getByText('Bon annulé')).toBeVisible();
  await photo(page, 'bon-annule-fr');
  // The language is read when the app loads, hence the reload. Finding the cancelled note
  // afterwards also shows that the cancellation was kept and was not just on screen.
  await page.evaluate(() => localStorage.setItem('tarvo.langue', 'ar'));
  await page.reload();
  await onglet(page, 'stock').click();
  // Taken by position, because the tab's label changes with the language.
  await page.locator('.stock-onglets [role="tab"]').last().click();
  await page.getByRole('button', { name: /Grossiste Atlas/ }).click();
  await expect(page.getByRole('dialog').getByText('بون ملغي')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'حيّدو من الموردين ديالي' }).click();
  await expect(page.getByRole('dialog').getByRole('alertdialog')).toBeVisible();
  await photo(page, 'fournisseur-retirer-ar');
  // Answers no, so the supplier stays.
  await page.getByRole('dialog').getByRole('button', { name: 'لا، خلّيه' }).click();
  await page.evaluate(() => localStorage.setItem('tarvo.langue', 'fr'));
  await page.reload();
  await onglet(page, 'stock').click();
  await page.locator('.stock-onglets').getByRole('tab', { name: /Mon stock/ }).click();
  await page.getByRole('searchbox').fill('Sucre');
  await page.getByRole('button', { name: /Sucre 1kg/ }).click();
  await expect(page.getByRole('dialog')).toContainText('annulé');
  // The fixture gives the sugar no stock, so "as before" means 0: the cartons that came in have
  // gone out again, and the history still mentions the cancelled note.
  await expect(page.getByRole('dialog').locator('.stock-pilule').first()).toHaveText('0');
  expect(erreurs).toEqual([]);
});

/** The two boxes do not meet. */
async function apart(a: Locator, b: Locator): Promise<void> {
  // The first element has to be visible: boundingBox gives null for a hidden one, and reading its
  // position would then throw.
  const x = (await a.boundingBox())!;
  for (const el of await b.all()) {
    const y = await el.boundingBox();
    // A hidden element has no box and cannot be covered, so it is passed over.
    if (!y) continue;
    // Two boxes meet when they overlap both across and down. The comparisons are strict, so
    // touching edges are accepted: a banner ending at 60 and a tab starting at 60 do not cross.
    const croisent = x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
    expect(croisent, `${await el.evaluate((e) => e.outerHTML.slice(0, 80))}`).toBe(false);
  }
}

test('the orders banner takes its own room on every screen in both languages, the server refuses a phone the app would refuse, and the banner goes once the order is answered', async ({
  page,
}) => {
  const erreurs: string[] = [];
  page.on('pageerror', (e) => erreurs.push(e.message));
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript(() => {
    // This script runs again on each navigation. Without the condition it would put French back at
    // the reload that is meant to show Arabic.
    if (!localStorage.getItem('tarvo.langue')) localStorage.setItem('tarvo.langue', 'fr');
    localStorage.setItem('tarvo.avis_stockage', 'lu');
    window.open = () => null;
  });
  await servirReferentiel(page);
  await page.goto('/tests/e2e/banc/index.html');
  await expect(page.locator('#etat')).toHaveText('prêt', { timeout: 30_000 });
  // Six digits of the clock make the page's address and the shop's phone differ from run to run;
  // 0655 plus these six gives a ten-digit number.
  const suffixe = String(Date.now()).slice(-6);
  const slug = `saisie-${suffixe}`;
  // The function runs inside the browser and cannot see the test's variables, so the phone and the
  // SQL are passed as arguments. The shop is created before the SQL that fills it.
  await page.evaluate(
    async ([t, sql]) => {
      const { banc } = window as unknown as { banc: { creerBoutique(n: string, t: string): Promise<void>; executer(s: string): Promise<void> } };
      await banc.creerBoutique('Hanout Saisie', t!);
      await banc.executer(sql!);
    },
    [`0655${suffixe}`, FIXTURE],
  );
  await page.goto('/');
  await expect(page.locator('.coque')).toBeVisible({ timeout: 60_000 });

  // The page, with hours the device refuses beside their field.
  await onglet(page, 'commandes').click();
  await page.getByRole('button', { name: 'Créer la page' }).click();
  const formulaire = page.getByRole('dialog', { name: 'Page de la boutique' });
  await formulaire.locator('.page-boutique__slug').fill(slug);
  await formulaire.getByLabel('Ouvre à').fill('25:99');
  // A valid closing time, so the refusal can only concern the opening one.
  await formulaire.getByLabel('Ferme à').fill('00:00');
  await formulaire.getByRole('button', { name: 'Créer la page' }).click();
  await expect(formulaire.getByRole('alert')).toHaveText(/Heure d’ouverture invalide/);
  await expect(formulaire.getByRole('alert')).toBeInViewport();
  await photo(page, 'page-heure-fr');
  await formulaire.getByLabel('Ouvre à').fill('00:00');
  await expect(formulaire.getByRole('alert')).toHaveCount(0);
  await formulaire.getByRole('button', { name: 'Créer la page' }).click();
  await expect(formulaire).toHaveCount(0);

  // The server holds the same rules as the device.
  const commande = (telephone: string, adresse?: string) =>
    page.request.post(`${SERVEUR}/api/public/vitrines/${slug}/commandes`, {
      data: { nom: 'Khadija', telephone, mode: adresse ? 'livraison' : 'emporter', ...(adresse ? { adresse } : {}), lignes: [{ ean: SUCRE, qte: 1 }] },
    });
  // In turn: no digit at all, nine digits without the leading 0, and twelve digits after +212
  // where nine are expected.
  for (const faux of ['.........-----', '612345678', '+212 661 98 76 54 32 1']) {
    const r = await commande(faux);
    expect(r.status()).toBe(400);
    expect((await r.json()).erreur).toBe('Numéro de téléphone invalide : tapez-le comme 06 12 34 56 78 ou +212 6 12 34 56 78.');
  }
  expect((await commande('06 61 22 33 44', 'x'.repeat(501))).status()).toBe(400);
  // Mixed spaces, dash and dots are accepted. This order is the one the banner announces in the
  // rest of the test.
  expect((await commande('06 77-88.99 00')).status()).toBe(201);

  // On each screen, in both languages, the banner sits above and covers nothing.
  const bandeau = page.locator('.coque__bandeau');
  for (const langue of ['fr', 'ar'] as const) {
    await page.evaluate((l) => localStorage.setItem('tarvo.langue', l), langue);
    await page.reload();
    await onglet(page, 'caisse').click();
    // The order comes from the server after the reload, so the banner gets longer than an ordinary
    // check. It must be on screen before its box is measured.
    await expect(bandeau).toBeVisible({ timeout: 30_000 });
    await apart(bandeau, page.locator('.caisse__total, .caisse__outils button'));
    await photo(page, `bandeau-caisse-${langue}`);
    await onglet(page, 'stock').click();
    await apart(bandeau, page.locator('.stock-onglets [role="tab"]'));
    await photo(page, `bandeau-stock-${langue}`);
    await onglet(page, 'ventes').click();
    await apart(bandeau, page.locator('.choix'));
    await photo(page, `bandeau-ventes-${langue}`);
    await onglet(page, 'kridi').click();
    await apart(bandeau, page.getByRole('searchbox'));
    await photo(page, `bandeau-kridi-${langue}`);
  }
  await page.evaluate(() => localStorage.setItem('tarvo.langue', 'fr'));
  await page.reload();
  await onglet(page, 'caisse').click();
  await expect(bandeau).toBeVisible({ timeout: 30_000 });
  // A tap on "+ Montant" reaches it.
  await page.getByRole('button', { name: '+ Montant' }).click();
  await expect(page.getByRole('dialog', { name: 'Montant sans code' })).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Fermer' }).click();

  // Answered, the order leaves the banner at once.
  await bandeau.getByRole('button').click();
  // The refused orders carried the same name. An assertion on a locator accepts a single match, so
  // this also fails if one of them had been stored and listed.
  const carte = page.locator('.commande').filter({ hasText: 'Khadija' });
  await expect(carte).toContainText('Nouvelle');
  await carte.getByRole('button', { name: 'Accepter ✓' }).click();
  // Waits for the confirmation before changing screen, so the missing banner below is the result
  // of the answer.
  await expect(page.getByRole('status')).toHaveText('Commande acceptée');
  await onglet(page, 'caisse').click();
  await expect(bandeau).toHaveCount(0);
  expect(erreurs).toEqual([]);
});

test('in Arabic: the question before an unlikely amount, the advance question of the credit book, and a refusal naming its line', async ({ page }) => {
  const erreurs: string[] = [];
  page.on('pageerror', (e) => erreurs.push(e.message));
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Set without a condition, unlike in the orders test, since this one stays in Arabic throughout.
  await page.addInitScript(() => localStorage.setItem('tarvo.langue', 'ar'));
  // Adds to the fixture a customer who owes 5625 centimes, or 56,25. The SELECT finds his id by
  // name because the database assigns it.
  await ouvrirBoutique(
    page,
    `${FIXTURE}
     INSERT INTO clients (nom, telephone) VALUES ('سعيد', '0661000000');
     INSERT INTO mouvements_credit (client_id, montant_centimes, note) SELECT id, 5625, 'cahier' FROM clients WHERE nom = 'سعيد';`,
  );
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

  await page.getByRole('button', { name: '+ مبلغ' }).click();
  const libre = page.getByRole('dialog', { name: 'مبلغ بلا كود' });
  await libre.getByLabel('الثمن').fill('12000');
  await libre.getByRole('button', { name: 'زيد للقفة' }).click();
  await expect(libre.getByRole('alertdialog')).toContainText('12000,00');
  await photo(page, 'montant-confirmer-ar');
  await libre.getByRole('button', { name: 'صحّح' }).click();
  await libre.getByRole('button', { name: 'سدّ' }).click();

  // The credit book: 100 paid on 56,25 owed asks before keeping 43,75 ahead.
  await onglet(page, 'kridi').click();
  await page.getByRole('button', { name: /سعيد/ }).click();
  const carte = page.getByRole('dialog');
  await carte.getByRole('textbox', { name: 'سجّل خلاص' }).fill('100');
  await carte.getByRole('button', { name: 'خلّص', exact: true }).click();
  const question = carte.getByRole('alertdialog');
  // The question must show both figures: the 56,25 owed and what is left of the payment, 100 −
  // 56,25 = 43,75.
  await expect(question).toContainText('56,25');
  await expect(question).toContainText('43,75');
  await expect(question).toBeInViewport();
  await photo(page, 'kridi-avance-ar');
  await question.getByRole('button', { name: 'إيه، خلّي التسبيق' }).click();
  await expect(page.getByRole('button', { name: /سعيد/ })).toContainText('عندو تسبيق');
  await photo(page, 'kridi-liste-avance-ar');

  // The receipt note names the line it refuses, beside it.
  await onglet(page, 'stock').click();
  await page.locator('.stock-onglets [role="tab"]').nth(1).click();
  await page.locator('body').click({ position: { x: 5, y: 300 } });
  // No supplier is chosen this time: the scan alone opens the line, and the wrong price must still
  // be refused beside it.
  await douchette(page, SUCRE);
  const sucre = page.locator(`.stock-bon-ligne[data-ean="${SUCRE}"]`);
  await sucre.locator('input[inputmode="decimal"]').first().fill('-27');
  await page.locator('.stock-valider button').click();
  // The product's name is data and stays the same in both languages, so it identifies the line
  // without relying on the Arabic wording.
  await expect(sucre.getByRole('alert')).toContainText('Sucre 1kg');
  await expect(sucre.getByRole('alert')).toBeInViewport();
  await photo(page, 'bon-refus-ligne-ar');
  expect(erreurs).toEqual([]);
});

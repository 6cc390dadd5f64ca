/*
 * Drives the suppliers screen in a real browser, from a proposed supplier through a delivery on
 * credit and a part payment to an order sent by WhatsApp. A separate bench page seeds the saved
 * database with SQL before the journey and reads it back afterwards, so both the screens and the
 * stored rows are checked. The first test is one chain: the stock, the debt and the order quantity
 * each follow from the steps before, and its Arabic half reopens the same data in a new page. The
 * second test has its own fixture and repeats one search in both languages.
 */
import { expect, test, type Page } from '@playwright/test';
import { ouvrirAppEnFrancais, ouvrirBoutique } from './activation';
import { douchette, photo as photoEssai } from './donneesEssai';

test.describe.configure({ timeout: 120_000 });
// A phone's screen, drawn at twice the density so the screenshots can be read closely.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

// A yoghurt of a brand one reference supplier delivers, out of stock, that sold 60 in the last days.
const LBEN = '6119000000010';
/**
 * The sale line takes its sale from last_insert_rowid(), so it must come straight after the sale's
 * insert; another insert in between would attach it to the wrong id. The amounts agree: 60 × 350 =
 * 21000 centimes.
 */
const FIXTURE = `
INSERT INTO parametres (cle, valeur) VALUES ('boutique.nom', 'Épicerie Amal');
INSERT INTO produits (ean, nom, marque, contenance, rayon, origine) VALUES ('${LBEN}', 'Lben Jaouda', 'Jaouda', '50 cl', 'laitiers', 'commun');
INSERT INTO articles (ean, prix_centimes, stock_qte, stock_suivi) VALUES ('${LBEN}', 350, 0, 1);
INSERT INTO ventes (date, total_centimes, mode) VALUES (datetime('now', '-2 days'), 21000, 'especes');
INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes) VALUES (last_insert_rowid(), '${LBEN}', 'Lben Jaouda', 60, 350);
`;

/**
 * Describes the object the bench page puts on window. It exists only there, hence the casts inside
 * the evaluate calls.
 */
type Banc = {
  banc: {
    executer(s: string): Promise<void>;
    lire(s: string): Promise<Record<string, unknown>[]>;
    enregistrerMaintenant(): Promise<void>;
  };
};

/**
 * Leaves whatever page was open for the bench and waits until it reports ready; the SQL helpers go
 * through here first because they call into window.banc.
 */
async function ouvrirBanc(page: Page) {
  await page.goto('/tests/e2e/banc/index.html');
  await expect(page.locator('#etat')).toHaveText('prêt');
}

async function ecrireSurLeBanc(page: Page, sql: string) {
  await ouvrirBanc(page);
  // The SQL is handed over as an argument because the function runs in the browser and can't see
  // variables of the test process.
  await page.evaluate(async (s) => {
    const { banc } = window as unknown as Banc;
    await banc.executer(s);
    // The save is awaited before returning, since the test then navigates away and the app must
    // find these rows in the saved database.
    await banc.enregistrerMaintenant();
  }, sql);
}

/** What the bench reads of the saved database, once the app has written it (1.5 s after its last write). */
async function lireSurLeBanc(page: Page, sql: string) {
  await ouvrirBanc(page);
  return page.evaluate((s) => (window as unknown as Banc).banc.lire(s), sql);
}

/**
 * Takes the page as a parameter because the first test uses two of them, one for each language.
 * The search is limited to the stock screen's own tab strip.
 */
const sousOnglet = (page: Page, nom: RegExp) => page.locator('.stock-onglets').getByRole('tab', { name: nom });
const photo = (page: Page, nom: string) => photoEssai(page, `fournisseurs-${nom}`);

test('a grocer adds a proposed supplier, receives from him on credit, pays part and sends him the week’s order on WhatsApp', async ({
  page,
}) => {
  // Shared by the French and the Arabic page, so the check at the very end covers both.
  const erreurs: string[] = [];
  page.on('pageerror', (e) => erreurs.push(e.message));
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // An init script runs before the page's own scripts on every navigation, so the notice already
  // counts as read each time the app is opened, also after the trip to the bench.
  await page.addInitScript(() => localStorage.setItem('tarvo.avis_stockage', 'lu'));
  // The order matters: the app is opened first, the bench then writes the fixture, and the app is
  // loaded again to start from the seeded data.
  await ouvrirAppEnFrancais(page);
  await ecrireSurLeBanc(page, FIXTURE);
  await page.goto('/');
  await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Stock' }).click();
  await sousOnglet(page, /Fournisseurs/).click();

  // The shop sells a Jaouda product: that supplier is proposed first.
  await expect(page.getByText(/Ajoutez ceux qui vous livrent/)).toBeVisible();
  const premier = page.locator('.fournisseurs-propose').first();
  await expect(premier).toContainText('Jaouda (COPAG)');
  await expect(premier).toContainText('1 de vos articles · Jaouda');
  // Only the supplier matching a product of the shop is shown until the full list of 22 is asked
  // for.
  await expect(page.locator('.fournisseurs-propose')).toHaveCount(1);
  await photo(page, 'fr-ecran-nouveau');
  await page.getByRole('button', { name: 'Voir les 22' }).click();
  await expect(page.locator('.fournisseurs-propose')).toHaveCount(22);

  await page.getByRole('button', { name: 'Ajouter Jaouda (COPAG)' }).click();
  const ajout = page.getByRole('dialog', { name: 'Jaouda (COPAG)' });
  // Typed with spaces on purpose: the database is later expected to hold 0612345678, and the
  // WhatsApp link 212612345678.
  await ajout.getByLabel('Téléphone du vendeur').fill('06 12 34 56 78');
  await photo(page, 'fr-ajout');
  await ajout.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(ajout).toBeHidden();
  await expect(page.getByRole('status')).toContainText('Jaouda (COPAG) ajouté');
  await expect(page.getByRole('button', { name: /Jaouda \(COPAG\)/ })).toContainText('Pas encore de livraison');

  // A carton of 6 from him, on credit.
  await sousOnglet(page, /Réception/).click();
  await page.getByRole('button', { name: 'Jaouda (COPAG)' }).click();
  await douchette(page, LBEN);
  const ligne = page.locator(`.stock-bon-ligne[data-ean="${LBEN}"]`);
  // Picks a carton of six, so one scan brings in 6 pieces; exact is needed because "6" would
  // otherwise match any button whose name contains that digit.
  await ligne.getByRole('button', { name: '6', exact: true }).click();
  // The price is for the whole carton, so the debt becomes 30,00 and not 6 × 30.
  await ligne.getByLabel('Prix d’achat du carton de 6 (DH)').fill('30');
  await page.getByRole('button', { name: 'À crédit' }).click();
  await page.getByRole('button', { name: 'Entrer en stock (1 produit)' }).click();
  await expect(page.getByRole('status')).toContainText('Marchandise entrée');

  await sousOnglet(page, /Fournisseurs/).click();
  // Label and amount sit next to each other in the markup, and the text is read without a space
  // between them. The same goes for the other amounts compared below.
  await expect(page.getByTestId('fournisseurs-total')).toHaveText('Je dois aux fournisseurs30,00 DH');
  const rangee = page.getByRole('button', { name: /Jaouda \(COPAG\)/ });
  await expect(rangee).toContainText('Livré le');
  await expect(rangee).toContainText('Je lui dois30,00');
  await photo(page, 'fr-ecran');

  // He is paid 10,00 of the 30,00.
  await rangee.click();
  const carte = page.getByRole('dialog', { name: 'Jaouda (COPAG)' });
  await expect(carte.getByTestId('fiche-dette')).toHaveText('Je lui dois30,00 DH');
  // The lookahead (?!s) insists on the singular for one article. Giving an array also requires the
  // history to hold exactly one entry.
  await expect(carte.locator('.fournisseurs-historique')).toHaveText([/Livraison · 1 article(?!s).*30,00 DH, payé 0,00\+30,00/]);
  await carte.getByLabel('J’ai payé').fill('10');
  await carte.getByRole('button', { name: 'Enregistrer le paiement' }).click();
  await expect(page.getByRole('status')).toContainText('Paiement enregistré');
  await expect(carte.getByTestId('fiche-dette')).toHaveText('Je lui dois20,00 DH');
  // The newest movement comes first. The sign is U+2212, the true minus, so an ordinary hyphen
  // would not match.
  await expect(carte.getByTestId('montant-historique')).toHaveText(['\u221210,00', '+30,00']);
  // The field is emptied once the payment is saved, so the 10 doesn't stay there ready to be
  // entered again.
  await expect(carte.getByLabel('J’ai payé')).toHaveValue('');
  await photo(page, 'fr-fiche');

  // 60 sold in 30 days: a week is 14, less the 6 on the shelf; one more by hand.
  await carte.getByRole('button', { name: 'Préparer la commande' }).click();
  const lben = carte.locator(`.fournisseurs-commande[data-ean="${LBEN}"]`);
  await expect(lben).toContainText('Il en reste 6');
  // 60 / 30 × 7 = 14 for a week, and 14 − 6 = 8.
  await expect(lben.getByTestId('qte')).toHaveText('8');
  await lben.getByRole('button', { name: 'Un de plus' }).click();
  await expect(lben.getByTestId('qte')).toHaveText('9');
  await photo(page, 'fr-commande');
  // The number in the button counts products, not pieces: nine pieces of one article still read
  // (1).
  await carte.getByRole('button', { name: 'Envoyer sur WhatsApp (1)' }).click();
  // Polled because the link may be recorded a moment after the click. Keeping only wa.me links
  // leaves out anything else the page opened.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { liens: string[] }).liens.filter((l) => l.startsWith('https://wa.me/'))))
    .toHaveLength(1);
  const [lien] = await page.evaluate(() => (window as unknown as { liens: string[] }).liens.filter((l) => l.startsWith('https://wa.me/')));
  const [adresse, texte] = lien!.split('?text=');
  // The international form drops the leading 0 and puts 212 in its place: 0612345678 becomes
  // 212612345678.
  expect(adresse).toBe('https://wa.me/212612345678');
  // Decoded before comparing, so the line breaks, the accent and the × are checked as the supplier
  // would read them.
  expect(decodeURIComponent(texte!)).toBe(['Salam, commande de Épicerie Amal :', '- Lben Jaouda × 9', 'Merci'].join('\n'));
  await carte.getByRole('button', { name: '← Jaouda (COPAG)' }).click();
  await expect(carte.getByRole('button', { name: 'Préparer la commande' })).toBeVisible();
  await carte.getByRole('button', { name: 'Fermer' }).click();

  // A new supplier's drawer, for its picture.
  await page.getByRole('button', { name: 'Nouveau' }).click();
  await expect(page.getByRole('dialog', { name: 'Nouveau' })).toBeVisible();
  await photo(page, 'fr-nouveau');
  await page.getByRole('dialog').getByRole('button', { name: 'Fermer' }).click();

  // What was written: the note's 30,00 less the 10,00 paid.
  expect(
    await lireSurLeBanc(
      page,
      "SELECT f.telephone AS telephone, SUM(m.montant_centimes) AS dette FROM mouvements_fournisseur m JOIN fournisseurs f ON f.id = m.fournisseur_id WHERE f.ref = 'copag'",
    ),
  ).toEqual([{ telephone: '0612345678', dette: 2000 }]);
  // Judged here for the French page, before it is closed.
  expect(erreurs).toEqual([]);

  // In Arabic, right to left, with Latin digits: a page of its own, without the French start script.
  await page.close();
  // A new page of the same browser context shares its storage, which is why the 20,00 still owed
  // shows up again in Arabic.
  const ar = await page.context().newPage();
  ar.on('pageerror', (e) => erreurs.push(e.message));
  await ar.emulateMedia({ reducedMotion: 'reduce' });
  // Sets the language before the app's first script runs, so no reload is needed, and replaces
  // window.open so that no link can open a real tab.
  await ar.addInitScript(() => {
    localStorage.setItem('tarvo.langue', 'ar');
    localStorage.setItem('tarvo.avis_stockage', 'lu');
    window.open = () => null;
  });
  await ar.goto('/');
  await expect(ar.locator('html')).toHaveAttribute('dir', 'rtl');
  await ar.getByRole('navigation').getByRole('button', { name: 'السلعة' }).click();
  await sousOnglet(ar, /المورّدين/).click();
  await expect(ar.getByTestId('fournisseurs-total')).toContainText('20,00');
  await photo(ar, 'ar-ecran');
  await ar.getByRole('button', { name: /Jaouda \(COPAG\)/ }).click();
  const carteAr = ar.getByRole('dialog', { name: 'Jaouda (COPAG)' });
  await carteAr.getByRole('button', { name: 'كلشي' }).click();
  // The button fills in the whole remaining debt, 30,00 − 10,00 = 20,00. Nothing is submitted, so
  // the debt stays as it was.
  await expect(carteAr.getByLabel('خلّصت')).toHaveValue('20,00');
  await photo(ar, 'ar-fiche');
  // Four digits are too few for a phone number; the card has to say that it doesn't recognise it.
  await carteAr.getByLabel('تيليفون البيّاع').fill('0412');
  await expect(carteAr).toContainText('النمرة ماشي معروفة');
  await carteAr.getByRole('button', { name: 'وجّد الطلبية' }).click();
  // The back arrow points the other way from the French one, following the reading direction.
  await expect(carteAr.getByRole('button', { name: '→ Jaouda (COPAG)' })).toBeVisible();
  await photo(ar, 'ar-commande');
  await carteAr.getByRole('button', { name: 'سدّ' }).click();
  await ar.getByRole('button', { name: 'جديد' }).click();
  await expect(ar.getByRole('dialog', { name: 'جديد' })).toBeVisible();
  await photo(ar, 'ar-nouveau');
  await ar.getByRole('dialog').getByRole('button', { name: 'سدّ' }).click();
  await ar.getByRole('button', { name: 'زيد Centrale Danone' }).click();
  await photo(ar, 'ar-ajout');
  expect(erreurs).toEqual([]);
});

// Seven suppliers of the shop's own, their phones written as each was typed.
const SEPT = `
INSERT INTO fournisseurs (nom, telephone, marques, actif) VALUES
  ('Grossiste Atlas', '+212 670 11 22 33', '', 1), ('Souk Derb', '06.12.34.56.79', '', 1),
  ('Distribution El Hamri', '0522001122', '', 1), ('أحمد الموزع', '0661000000', '', 1),
  ('Marjane Pro', '', '', 1), ('Sbai Frères', '0655443322', '', 1), ('Hanout Lkhir', '0600112233', '', 1);
`;

test('a shop with many suppliers finds one by four digits of his phone, then by his name in Arabic, in both languages', async ({
  page,
}, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await ouvrirBoutique(page, SEPT);
  // One row for each language: the stored code, the two tab names and the label of the search
  // field. "as const" keeps each row a tuple, so a name stays a string and a pattern stays a
  // RegExp.
  for (const [langue, stock, fournisseurs, champ] of [
    ['fr', 'Stock', /Fournisseurs/, 'Chercher un fournisseur'],
    ['ar', 'السلعة', /المورّدين/, 'قلّب على مورّد'],
  ] as const) {
    // Set explicitly on both turns, then applied by the reload, so neither turn depends on the
    // language left by the one before.
    await page.evaluate((l) => localStorage.setItem('tarvo.langue', l), langue);
    await page.reload();
    await page.locator('.coque__onglets').getByRole('button', { name: stock }).click();
    await sousOnglet(page, fournisseurs).click();
    // All seven rows must be there first; otherwise a single row further down could come from a
    // list still loading and not from the search.
    await expect(page.locator('.fournisseurs-ligne')).toHaveCount(7);
    await page.getByRole('searchbox', { name: champ }).click();
    // The matching number is stored as +212 670 11 22 33, so the search must treat the prefix +212
    // as a leading 0 and ignore the spaces. No other number in the fixture contains 0670.
    await page.keyboard.type('0670');
    await expect(page.locator('.fournisseurs-ligne')).toHaveCount(1);
    await expect(page.locator('.fournisseurs-ligne')).toContainText('Grossiste Atlas');
    await page.screenshot({ path: info.outputPath(`recherche-telephone-${langue}.png`) });
    // Clears the field and leaves the focus in it, so the keyboard typing that follows lands
    // there.
    await page.getByRole('searchbox', { name: champ }).fill('');
    // Typed with a bare alef while the stored name begins with an alef carrying a hamza: the
    // search has to treat the two as the same letter.
    await page.keyboard.type('احمد');
    await expect(page.locator('.fournisseurs-ligne')).toHaveCount(1);
    await expect(page.locator('.fournisseurs-ligne')).toContainText('أحمد الموزع');
    // The language is part of the file name, so the second turn doesn't overwrite the pictures of
    // the first.
    await page.screenshot({ path: info.outputPath(`recherche-nom-${langue}.png`) });
  }
});

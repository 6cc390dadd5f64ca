// A shop with a large catalogue of long names, in both languages on a
// 390×844 phone: no screen is wider than the phone, nor a control smaller than a thumb.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { chiffreControle } from '../../src/produits/codes';
import { ouvrirBoutique } from './activation';
import { douchette, photo } from './donneesEssai';
import { debordements, petitesCibles } from './mesuresEcran';

// One test walks through every tab in turn over some 1 500 articles, so it gets two minutes rather
// than a share of them per screen.
test.describe.configure({ timeout: 120_000 });
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Takes the first twelve digits and adds the control digit. These codes get scanned, and a scan
 * with a wrong last digit is turned away, so the digit has to be computed. By the usual EAN-13
 * sum, 200000099991 gives 20 + 3 × 19 = 77, hence a final 3.
 */
const ean13 = (douze: string) => douze + chiffreControle(douze);
/**
 * These three start with 20 while the bulk articles start with 29, so the codes cannot collide,
 * and each gets its own price and stock. HUILE carries the extreme price and stock, BIDON an
 * ordinary price.
 */
const HUILE = ean13('200000099991');
const LAIT = ean13('200000099992');
const BIDON = ean13('200000099993');

/**
 * A single word with no space, so it offers a line no natural place to break.
 */
const FOURNISSEUR = 'Grossisteinternationaldesproduitsalimentairesdumaghreb';
// Arabic names, shown beside the French ones in Arabic only.
const ZIT = 'زيت المائدة النباتي المكرر ديال نوار الشمس العصرة الأولى على البارد قرعة كبيرة للعائلة';
/**
 * Goes to the rows where i % 4 is 1, the same ones that get the "Yaourt…" name; the stock search
 * further down relies on that pairing.
 */
const DANON = 'دانون ديال الشرب بالشكلاط والبندق والكراميل الممتاز بزاف';

// 1 500 articles under names of every kind: long sentences in French and in
// Arabic, one unbroken word, a long number, half of them with a long Arabic
// name; stock counts up to the bound, and a stock worth some hundred million dirhams.
const FIXTURE = `
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1500)
INSERT INTO produits (ean, nom, marque, contenance, rayon, origine, nom_ar)
SELECT printf('29%011d', i),
  CASE i % 4
    WHEN 0 THEN 'Huile de table végétale raffinée de tournesol première pression à froid, bidon familial ' || i
    WHEN 1 THEN 'Yaourtàboiresuperextracroustillantissimeauchocolatnoisettecaramel' || i
    WHEN 2 THEN 'حليب كامل الدسم بالفانيلا والفراولة من النوع الممتاز علبة كبيرة للعائلة ' || i
    ELSE 'Eau minérale lot 611124559005012345678901234 ' || i END,
  CASE i % 3 WHEN 0 THEN 'Centrale Danone Maroc Distribution Internationale' WHEN 1 THEN 'سنطرال دانون المغرب للتوزيع' END,
  '6 x 1,5 L',
  CASE i % 4 WHEN 0 THEN 'huiles' WHEN 1 THEN 'laitiers' WHEN 2 THEN 'eaux' END, 'local',
  CASE i % 4 WHEN 0 THEN '${ZIT}' WHEN 1 THEN '${DANON}' END
FROM n;
INSERT INTO articles (ean, prix_centimes, prix_achat_centimes, stock_qte, stock_suivi, seuil_alerte)
SELECT ean, 99999999, 10000, CASE WHEN rowid % 5 = 0 THEN 0 WHEN rowid % 5 = 1 THEN 3 ELSE (rowid * 37) % 100001 END,
  CASE WHEN rowid % 7 = 0 THEN 0 ELSE 1 END, 5
FROM produits WHERE ean LIKE '29%';
INSERT INTO produits (ean, nom, marque, contenance, origine, nom_ar) VALUES
  ('${HUILE}', 'Huile de table végétale raffinée de tournesol première pression à froid, bidon familial', 'Lesieur Cristal', '5 L', 'local', '${ZIT}'),
  ('${LAIT}', 'حليب كامل الدسم بالفانيلا والفراولة من النوع الممتاز علبة كبيرة للعائلة', 'سنطرال دانون المغرب للتوزيع', '1 L', 'local', NULL),
  ('${BIDON}', 'Huile de table végétale raffinée de tournesol première pression à froid, petit bidon', 'Lesieur Cristal', '1 L', 'local', '${ZIT}');
INSERT INTO articles (ean, prix_centimes, prix_achat_centimes, stock_qte, stock_suivi) VALUES
  ('${HUILE}', 99999999, 88888888, 100000, 1), ('${LAIT}', 750, 600, 12, 1), ('${BIDON}', 2250, 1900, 40, 1);
INSERT INTO fournisseurs (nom, telephone, actif) VALUES ('${FOURNISSEUR}', '0612345678', 1);
INSERT INTO clients (id, nom, telephone) VALUES (501, 'Hajja Fatima', NULL);
INSERT INTO ventes (id, total_centimes, mode, client_id) VALUES (9501, 4500, 'credit', 501);
INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes)
  VALUES (9501, '${BIDON}', 'Huile de table végétale raffinée de tournesol première pression à froid, petit bidon', 2, 2250);
INSERT INTO mouvements_credit (client_id, montant_centimes, vente_id) VALUES (501, 4500, 9501);
INSERT INTO produits (ean, nom, origine, a_completer, nom_ar) VALUES ('LOC-0042', NULL, 'local', 1, 'نعناع طري ديال الجنان مجموع فحزمة كبيرة');
INSERT INTO articles (ean, prix_centimes) VALUES ('LOC-0042', 99999999);
`;

/** A card's Arabic name is shown in Arabic, and only there. */
async function nomArabe(zone: Locator, langue: 'ar' | 'fr', nom: string) {
  // The negative form passes as soon as the name is absent, even on a card still being filled.
  // Where that could happen, wait for another text of the card first.
  if (langue === 'ar') await expect(zone).toContainText(nom);
  else await expect(zone).not.toContainText(nom);
}

/** Once `pret` is in view: nothing sticks out sideways, every control is thumb-sized; then a screenshot. */
async function mesurer(page: Page, nom: string) {
  // Polled because the layout may still be settling. The helper returns descriptions of the
  // offending elements rather than a boolean, so comparing with an empty list makes a failure name
  // them.
  await expect.poll(() => debordements(page), { message: `${nom}: wider than the phone` }).toEqual([]);
  await expect.poll(() => petitesCibles(page), { message: `${nom}: small controls` }).toEqual([]);
  await photo(page, nom);
}

for (const langue of ['ar', 'fr'] as const) {
  test(`a large catalogue of long names keeps every screen within the phone's width (${langue})`, async ({ page }) => {
    // An init script runs before the page's own scripts, so the language must be set here, ahead
    // of the opening, for the first render to use it.
    await page.addInitScript((l) => localStorage.setItem('tarvo.langue', l), langue);
    // Animations that honour this setting no longer move or resize boxes while they are being
    // measured.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await ouvrirBoutique(page, FIXTURE);
    await mesurer(page, `caisse-${langue}`);
    await douchette(page, BIDON);
    await page.locator('.caisse-bascule').click();
    const ligne = page.locator('.caisse-ligne');
    // This locator is only good while the basket holds one line: after the second scan it would
    // match two elements, which Playwright's strict mode refuses.
    await expect(ligne).toContainText('Huile de table');
    await nomArabe(ligne, langue, ZIT);
    await mesurer(page, `caisse-panier-${langue}`);
    // A line at the amount bound on top: the total shrinks to fit beside the tools.
    await douchette(page, HUILE);
    const total = page.locator('.caisse__total');
    // 99 999 999 + 2 250 = 100 002 249 centimes, shown as 1000022,49. The unit may be in either
    // script, but the figure is the same in both languages.
    await expect(total).toHaveText(/^1000022,49\s*(DH|درهم)$/);
    await expect(total).toHaveCSS('direction', 'ltr');
    // A ratio of 1 asks for the whole button. The width measure alone would not catch one cut off
    // inside a clipping box, since it returns nothing when the page itself is no wider than the
    // window.
    for (const outil of await page.locator('.caisse__entete button').all()) await expect(outil).toBeInViewport({ ratio: 1 });
    await expect(total).toBeInViewport({ ratio: 1 });
    // The shrinking has a floor: the figure may not fit by dropping under 16 CSS pixels.
    expect(await total.locator('.caisse__total-nombre').evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBeGreaterThanOrEqual(16);
    await mesurer(page, `caisse-borne-${langue}`);
    // Stock is left out of this loop because its sub-screens are measured one by one below.
    for (const [onglet, racine] of [['commandes', '.ecran-commandes'], ['kridi', '.kridi'], ['ventes', '.ventes'], ['reglages', '.reglages']]) {
      // Tabs are found by their data attribute since their labels change with the language.
      await page.locator(`.coque__onglet[data-onglet="${onglet}"]`).click();
      await expect(page.locator(racine!)).toBeVisible();
      if (onglet === 'ventes') {
        // The fixture's only sale is two BIDON, and nothing in the basket is ever cashed in, so
        // the top seller can only be that product.
        await nomArabe(page.locator('.ventes-top'), langue, ZIT);
        await page.locator('.ventes-top').evaluate((e) => e.scrollIntoView({ block: 'center' }));
      }
      await mesurer(page, `${onglet}-${langue}`);
      if (onglet === 'kridi') {
        await page.getByRole('button', { name: /Hajja Fatima/ }).click();
        const fiche = page.getByRole('dialog');
        await expect(fiche.locator('.kridi-article')).toContainText('Huile de table');
        // The sale line stores just the French label; the Arabic name has to come from the product
        // that shares its code.
        await nomArabe(fiche.locator('.kridi-article'), langue, ZIT);
        await fiche.locator('.kridi-article').scrollIntoViewIfNeeded();
        await mesurer(page, `kridi-fiche-${langue}`);
        await fiche.locator('.tiroir__fermer').click();
        // The drawer must be gone before the loop taps the next tab.
        await expect(fiche).toHaveCount(0);
      }
    }

    await page.locator('.coque__onglet[data-onglet="stock"]').click();
    // A value in the billions of dirhams, its figure read left to right.
    const valeur = page.getByTestId('valeur-stock').locator('bdi');
    // Four groups of digits and no decimals, so from one billion up. HUILE alone, at its purchase
    // price, is worth 100 000 × 888 888,88 = 88 888 888 000 DH.
    await expect(valeur).toHaveText(/^\d{1,3}( \d{3}){3}$/);
    await expect(valeur).toHaveCSS('direction', 'ltr');
    await mesurer(page, `stock-${langue}`);
    const rayons = page.locator('.stock-rayon__entete');
    // Three named aisles, plus one group for products without any: every fourth bulk row and the
    // four products inserted by hand.
    await expect(rayons).toHaveCount(4);
    for (let i = 0; i < 4; i++) await rayons.nth(i).click();
    // 1 500 bulk articles, the three scanned ones and LOC-0042. The count is reached only if every
    // group was closed before its tap and stays open after it.
    await expect(page.locator('.stock-ligne')).toHaveCount(1504);
    await mesurer(page, `stock-rayons-${langue}`);

    await page.getByRole('searchbox').fill('Yaourt');
    // 375 fixture names contain the word (1 500 / 4), yet the list shows 40: the results are
    // capped.
    await expect(page.locator('.stock-liste .stock-ligne')).toHaveCount(40);
    await expect(page.locator('.stock-ligne').first()).toContainText('Yaourtàboire');
    await nomArabe(page.locator('.stock-ligne').first(), langue, DANON);
    await mesurer(page, `stock-recherche-${langue}`);
    await page.locator('.stock-ligne').first().click();
    const fiche = page.getByRole('dialog');
    await expect(fiche.locator('.stock-fiche__nom')).toContainText('Yaourtàboire');
    await nomArabe(fiche.locator('.stock-fiche__tete'), langue, DANON);
    await mesurer(page, `stock-fiche-${langue}`);
    await fiche.locator('.tiroir__fermer').click();
    await expect(fiche).toHaveCount(0);

    // The sub-tabs are taken by position because their labels are translated; changing their order
    // breaks the steps below.
    const sousOnglets = page.locator('.stock-onglets [role="tab"]');
    await sousOnglets.nth(1).click();
    await page.getByRole('button', { name: FOURNISSEUR }).click();
    await douchette(page, HUILE);
    await douchette(page, LAIT);
    await expect(page.locator('.stock-bon-ligne')).toHaveCount(2);
    // HUILE is the line to check: LAIT has no separate Arabic name, its main name being Arabic
    // already.
    await nomArabe(page.locator(`.stock-bon-ligne[data-ean="${HUILE}"] .stock-ligne__qui`), langue, ZIT);
    await mesurer(page, `stock-reception-${langue}`);
    await sousOnglets.nth(2).click();
    // The threshold is 5, and the fixture gives two rows in five a stock of 0 or 3, so tracked
    // ones among them fall below it.
    await expect(page.locator('.stock-alerte').first()).toBeVisible();
    await mesurer(page, `stock-alertes-${langue}`);
    await sousOnglets.nth(3).click();
    // LOC-0042 is the one row the fixture marks as to be completed; it has no main name, only an
    // Arabic one.
    await expect(page.locator('.stock-completer')).toHaveCount(1);
    await nomArabe(page.locator('.stock-completer'), langue, 'نعناع طري');
    await mesurer(page, `stock-acompleter-${langue}`);
    await sousOnglets.nth(4).click();
    await expect(page.getByRole('button', { name: new RegExp(FOURNISSEUR) })).toBeVisible();
    await mesurer(page, `stock-fournisseurs-${langue}`);
  });
}

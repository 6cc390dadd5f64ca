// The grocer exports his figures: the file downloads, and read back it holds
// every sale (the cancelled one marked), the amounts the Ventes tab shows, and
// the stock rows. Built in the database worker while the till stays usable.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { lireClasseur } from '../../src/exports/lectureClasseurEssai';
import { ouvrirBoutique } from './activation';

test.describe.configure({ timeout: 120_000 });
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

// 2 400 sales of today (every tenth on credit, one cancelled), two lines each, and a tracked article.
const FIXTURE = `
INSERT INTO clients (id, nom, telephone) VALUES (81, 'Amina Alaoui', '0612345678');
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2400)
INSERT INTO ventes (id, date, total_centimes, mode, client_id, annulee)
  SELECT 20000 + i, datetime('now', '-' || (i % 600) || ' seconds'), 1250 + i, CASE WHEN i % 10 = 0 THEN 'credit' ELSE 'especes' END,
    CASE WHEN i % 10 = 0 THEN 81 END, i = 7 FROM n;
INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes, prix_achat_centimes)
  SELECT id, NULL, 'Pain', 1, 250, 200 FROM ventes WHERE id >= 20000;
INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes)
  SELECT id, NULL, 'Lait & <frais>', 1, total_centimes - 250 FROM ventes WHERE id >= 20000;
INSERT INTO produits (ean, nom, rayon, origine) VALUES ('6111000000017', 'Huile Lousra 1L', 'huiles', 'provisoire');
INSERT INTO articles (ean, prix_centimes, stock_qte, stock_suivi, prix_achat_centimes) VALUES ('6111000000017', 2350, 12, 1, 2000);
`;

/**
 * Clicks an export button, keeps the file under the given path and returns it parsed, so the
 * assertions bear on what was written to disk and not on the page's own data. The path needs to
 * differ for each call, or a later file would replace an earlier one.
 */
async function telecharger(page: Page, bouton: string, chemin: string) {
  // The wait is set up in the same step as the click: if the click were awaited first, a quick
  // download could fire before anyone listened, and the wait would run to the timeout.
  const [fichier] = await Promise.all([page.waitForEvent('download'), page.getByTestId(bouton).click()]);
  expect(fichier.suggestedFilename()).toMatch(/\.xlsx$/);
  await fichier.saveAs(chemin);
  // The button has to come back enabled before the helper returns, so an export that leaves its
  // button locked fails here and the next one starts from a settled screen.
  await expect(page.getByTestId(bouton)).toBeEnabled();
  return lireClasseur(new Uint8Array(readFileSync(chemin)));
}

test('sales and stock export to spreadsheet files that read back as the screens count', async ({ page }, info) => {
  const erreurs: string[] = [];
  // Attached before the shop opens, so errors thrown during start-up count too; the list is only
  // judged on the last line of the test.
  page.on('pageerror', (e) => erreurs.push(e.message));
  await ouvrirBoutique(page, FIXTURE);
  const nav = page.getByRole('navigation', { name: 'Navigation principale' });
  await nav.getByRole('button', { name: 'Ventes' }).click();
  const ca = page.getByRole('region', { name: "Chiffre d'affaires", exact: true });
  await expect(ca).toBeVisible();
  // Whitespace is removed because the amount may be grouped by thousands, and \s also matches the
  // no-break spaces such formatting uses. What remains can be compared with a plain "58799,43".
  const texteCa = (await ca.locator('.montant').first().innerText()).replace(/\s/g, '');
  await page.screenshot({ path: info.outputPath('ventes-fr.png'), fullPage: true });

  const { feuilles } = await telecharger(page, 'ventes-exporter', info.outputPath('ventes.xlsx'));
  const [ventes, lignes] = feuilles;
  expect(ventes!.nom).toBe('Ventes');
  expect(ventes!.lignes[0]).toEqual(['Date', 'N°', 'Paiement', 'Client', 'Total (DH)', 'Annulée']);
  // The first row holds the headings, so it is dropped before counting.
  const rangs = ventes!.lignes.slice(1);
  expect(rangs).toHaveLength(2400);
  // The fixture cancels i = 7, whose id is 20000 + 7. The comparison with the number 20007 also
  // requires the cell to read back as a number, not as text.
  expect(rangs.filter((r) => r[5] === 'Oui').map((r) => r[1])).toEqual([20007]);
  // Only multiples of ten carry the client: 2400 / 10 = 240 rows.
  expect(rangs.filter((r) => r[3] === 'Amina Alaoui')).toHaveLength(240);
  // Cells hold dirhams with decimals. Each is rounded back to whole centimes before it is added,
  // so floating-point error can't build up over 2399 rows and the exact comparison below can hold.
  const total = rangs.filter((r) => r[5] !== 'Oui').reduce((s, r) => s + Math.round((r[4] as number) * 100), 0);
  // What the screen shows: the day's takings without the cancelled sale.
  const attendu = Array.from({ length: 2400 }, (_, i) => i + 1).filter((i) => i !== 7).reduce((s, i) => s + 1250 + i, 0);
  // The expected sum is 2400 × 1250 + (1 + … + 2400) = 3000000 + 2881200 = 5881200 centimes, less
  // 1257 for the cancelled sale: 5879943.
  expect(total).toBe(attendu);
  // 5879943 centimes gives "58799" and "43". The padding matters when the centimes are below ten:
  // 5 must read "05".
  expect(texteCa).toContain(`${Math.floor(attendu / 100)},${String(attendu % 100).padStart(2, '0')}`);
  // Two lines for each of the 2400 sales, so the cancelled sale's lines are exported as well.
  expect(lignes!.lignes.slice(1)).toHaveLength(4800);
  // A spreadsheet file is XML inside, so this label only reads back intact if its & and angle
  // brackets were escaped on writing.
  expect(lignes!.lignes.slice(1).some((r) => r[2] === 'Lait & <frais>')).toBe(true);

  // The till stays usable meanwhile: an export of the stock, then back to the till.
  await nav.getByRole('button', { name: 'Stock' }).click();
  const stock = await telecharger(page, 'stock-exporter', info.outputPath('stock.xlsx'));
  // The row is found by its barcode as a string: a code exported as a number would not match, and
  // the next line would fail on undefined.
  const huile = stock.feuilles[0]!.lignes.find((r) => r[1] === '6111000000017')!;
  // The last three figures are the purchase price, the selling price and the stock valued at
  // purchase price: 12 × 20 = 240. Amounts are in dirhams here, against centimes in the fixture.
  expect(huile.slice(0, 7)).toEqual(['Huile Lousra 1L', '6111000000017', 'Huiles', 12, 20, 23.5, 240]);
  await page.screenshot({ path: info.outputPath('stock-fr.png'), fullPage: true });
  const sousOnglet = (nom: RegExp) => page.locator('.stock-onglets').getByRole('tab', { name: nom });
  await sousOnglet(/Fournisseurs/).click();
  const fournisseurs = await telecharger(page, 'fournisseurs-exporter', info.outputPath('fournisseurs.xlsx'));
  // The fixture inserts no supplier, so only the heading row is compared.
  expect(fournisseurs.feuilles[0]!.lignes[0]).toEqual(['Nom', 'Téléphone', 'Dette (DH)', 'Dernière réception']);
  const receptions = await telecharger(page, 'receptions-exporter', info.outputPath('receptions.xlsx'));
  expect(receptions.feuilles[0]!.nom).toBe('Réceptions');
  await page.screenshot({ path: info.outputPath('fournisseurs-fr.png'), fullPage: true });

  // The same screen in Arabic: headers in Arabic, the sheet right to left.
  await page.evaluate(() => localStorage.setItem('tarvo.langue', 'ar'));
  // The language is written to storage beforehand and takes effect with this reload. The error
  // listener belongs to the page object and stays attached through it.
  await page.reload();
  await expect(page.locator('.coque')).toBeVisible({ timeout: 60_000 });
  // Tabs are now found by their data attribute, which doesn't change with the language as their
  // labels do.
  await page.locator('.coque__onglet[data-onglet="ventes"]').click();
  // Checked before the export, since a button still in French would mean the stored language had
  // not been applied.
  await expect(page.getByTestId('ventes-exporter')).toHaveText('صدّر');
  await expect(page.locator('.ventes-carte--ca')).toBeVisible();
  await page.screenshot({ path: info.outputPath('ventes-ar.png'), fullPage: true });
  const ar = await telecharger(page, 'ventes-exporter', info.outputPath('ventes-ar.xlsx'));
  expect(ar.feuilles[0]!.nom).toBe('المبيعات');
  expect(ar.feuilles[0]!.droiteAGauche).toBe(true);
  // Index 4 is the total in the French sheet too: the column order stays the same and only the
  // reading direction of the sheet changes.
  expect(ar.feuilles[0]!.lignes[0]![4]).toBe('المجموع (درهم)');
  await page.locator('.coque__onglet[data-onglet="stock"]').click();
  await expect(page.locator('.stock-rayon').first()).toBeVisible();
  await page.screenshot({ path: info.outputPath('stock-ar.png'), fullPage: true });
  expect(erreurs).toEqual([]);
});

import { expect, test, type Page } from '@playwright/test';
import { ouvrirBoutique } from './activation';
import { photo } from './donneesEssai';

test.describe.configure({ timeout: 120_000 });
// A phone's screen, drawn at twice the density so the screenshots can be read closely.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

// The day's figures need the whole journey within one day, whatever the hour it
// runs: the browser, page and database worker alike, is put in the time zone where
// it is now noon, so that midnight is twelve hours away.
const decalage = 12 - new Date().getUTCHours();
test.use({ timezoneId: decalage === 0 ? 'Etc/GMT' : `Etc/GMT${decalage > 0 ? '-' : '+'}${Math.abs(decalage)}` });

// Earlier days, written on the bench before the app opens: yesterday and three
// days ago at local noon, one line with a purchase price so the margin shows.
const JOURS_PASSES = `
INSERT INTO ventes (id, date, total_centimes, mode) VALUES
  (9001, datetime('now', 'localtime', 'start of day', '-12 hours', 'utc'), 4000, 'especes'),
  (9002, datetime('now', 'localtime', 'start of day', '-3 days', '+12 hours', 'utc'), 1500, 'especes');
INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes, prix_achat_centimes) VALUES
  (9001, NULL, 'Bouteille de gaz', 1, 4000, 3400),
  (9002, NULL, 'Pain', 10, 150, NULL);
`;

async function montantLibre(page: Page, libelle: string, prix: string) {
  await page.getByRole('button', { name: '+ Montant' }).click();
  const tiroir = page.getByRole('dialog', { name: 'Montant sans code' });
  await tiroir.getByLabel('Prix').fill(prix);
  await tiroir.getByText('+ Lui donner un nom (facultatif)').click();
  await tiroir.getByLabel('Nom ou description').fill(libelle);
  await tiroir.getByRole('button', { name: 'Ajouter au panier' }).click();
  await expect(tiroir).toBeHidden();
}

async function encaisserEspeces(page: Page) {
  await page.getByRole('button', { name: 'Espèces', exact: true }).click();
  await page.getByRole('dialog', { name: 'Espèces' }).getByRole('button', { name: 'Encaisser ✓' }).click();
  await expect(page.locator('.caisse__total-nombre')).toHaveText('0,00');
}

test('after a few sales at the till, the Ventes tab tells the day and the week, in French and in Arabic', async ({ page }) => {
  const erreurs: string[] = [];
  page.on('pageerror', (e) => erreurs.push(e.message));
  await ouvrirBoutique(page, JOURS_PASSES);
  const heureDesVentes = await page.evaluate(() => new Date().getHours());
  expect([12, 13]).toContain(heureDesVentes);
  // The database worker, which dates the sales and cuts the days, keeps the same hour.
  const travailleurs = page.workers();
  expect(travailleurs.length).toBeGreaterThan(0);
  for (const w of travailleurs) expect(await w.evaluate(() => new Date().getTimezoneOffset())).toBe(-decalage * 60);

  // A product priced from the aisles, twice; then free amounts; one sale on credit.
  await page.getByRole('tab', { name: 'Divers' }).click();
  await page.getByRole('button', { name: /^Marque 1 / }).click();
  await page.getByRole('button', { name: /Prix à fixer/ }).first().click();
  const prix = page.getByRole('dialog');
  for (const t of ['1', '2', ',', '5']) await prix.getByRole('button', { name: t === ',' ? 'Virgule' : t, exact: true }).click();
  await prix.getByRole('button', { name: 'Mettre en vente' }).click();
  await expect(page.locator('.caisse__total-nombre')).toHaveText('12,50');
  await montantLibre(page, 'Recharge', '20');
  await encaisserEspeces(page);

  await montantLibre(page, 'Recharge', '10');
  await montantLibre(page, 'Menthe', '2,50');
  await encaisserEspeces(page);

  await montantLibre(page, 'Huile 1L', '23,50');
  await page.getByRole('button', { name: 'À crédit', exact: true }).click();
  const credit = page.getByRole('dialog', { name: 'À crédit' });
  await credit.getByRole('button', { name: '+ Nouveau client' }).click();
  await credit.getByLabel('Nom *').fill('Amina Alaoui');
  await credit.getByRole('button', { name: 'Enregistrer' }).click();
  await credit.getByRole('button', { name: 'Valider le kridi' }).click();
  await expect(credit).toBeHidden();

  // Today: 32,50 + 12,50 + 23,50 = 68,50 DH against 40,00 yesterday.
  await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Ventes' }).click();
  const ventes = page.getByRole('region', { name: 'Ventes' });
  const carte = (nom: string) => ventes.getByRole('region', { name: nom, exact: true });
  await expect(carte("Chiffre d'affaires")).toContainText('68,50 DH');
  await expect(page.getByTestId('ventes-tendance')).toHaveText('↑ +71%');
  await expect(carte('Nombre de ventes')).toContainText('3');
  await expect(carte('Panier moyen')).toContainText('22,83 DH');
  await expect(carte('Part du kridi')).toContainText('34 %');
  await expect(carte('Part du kridi')).toContainText('23,50 DH');
  await expect(carte('Marge')).toContainText("Saisissez vos prix d'achat");
  await expect(carte('Par jour')).toHaveCount(0);
  // One hour for the three sales, or two if the run crossed the hour meanwhile.
  const heures = carte('Heures de pointe').getByRole('listitem');
  if ((await page.evaluate(() => new Date().getHours())) === heureDesVentes) await expect(heures).toHaveCount(1);
  else expect(await heures.count()).toBeLessThanOrEqual(2);
  const top = carte('Les plus vendus').getByRole('listitem');
  await expect(top.first()).toContainText('#1Recharge2 vendus30,00 DH');
  await page.getByRole('button', { name: "En chiffre d'affaires" }).click();
  await expect(top.first()).toContainText('Recharge');
  await expect(top.nth(1)).toContainText('Huile 1L1 vendu23,50 DH'); // one sold: the singular
  await photo(page, 'ventes-fr-jour', true);

  await page.getByRole('button', { name: '7 jours' }).click();
  await expect(carte('Par jour').getByRole('listitem')).toHaveCount(3);
  await expect(carte("Chiffre d'affaires")).toContainText('123,50 DH');
  await expect(carte('Marge')).toContainText('6,00 DH');
  await expect(carte('Marge')).toContainText('calculée sur 32 %');
  const barres = carte('Par jour').locator('.ventes-barre__rempli');
  const largeurs = await barres.evaluateAll((b) => b.map((e) => e.getBoundingClientRect().width));
  expect(largeurs[2]).toBeGreaterThan(largeurs[1]!); // today beats yesterday
  expect(largeurs[0]! / largeurs[2]!).toBeCloseTo(15 / 68.5, 1);
  await photo(page, 'ventes-fr-7j', true);

  // In Arabic, right to left: bars grow from the right, amounts stay left to right.
  await page.evaluate(() => localStorage.setItem('tarvo.langue', 'ar'));
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.getByRole('navigation').getByRole('button', { name: 'المبيعات' }).click();
  const arabe = page.getByRole('region', { name: 'المبيعات' });
  await expect(arabe.getByRole('region', { name: 'المدخول' })).toContainText('68,50 درهم');
  const piste = arabe.locator('.ventes-barre__piste').first();
  const rempli = piste.locator('.ventes-barre__rempli');
  const [p, r] = [await piste.boundingBox(), await rempli.boundingBox()];
  expect(Math.abs(p!.x + p!.width - (r!.x + r!.width))).toBeLessThan(1);
  // The number stands left of the currency word.
  const ordre = await arabe.locator('.montant').first().evaluate((m) => {
    const x = (c: string) => m.querySelector(c)!.getBoundingClientRect().x;
    return { nombre: x('.montant__nombre'), devise: x('.montant__devise'), dir: getComputedStyle(m).direction };
  });
  expect(ordre.nombre).toBeLessThan(ordre.devise);
  await photo(page, 'ventes-ar-jour', true);
  await page.getByRole('button', { name: '7 أيام' }).click();
  await expect(arabe.getByRole('region', { name: 'نهار بنهار' }).getByRole('listitem')).toHaveCount(3);
  await photo(page, 'ventes-ar-7j', true);
  expect(erreurs).toEqual([]);
});

import { expect, test, type Page } from '@playwright/test';
import { ouvrirBoutique } from './activation';
import { douchette, photo as photoEssai } from './donneesEssai';

test.describe.configure({ timeout: 120_000 });
// A phone's screen, drawn at twice the density so the screenshots can be read closely.
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

// "Produit 117" and "Produit 21" of the served catalogue: their check digits hold.
const SUCRE = '6110000000819';
const THE = '6110000000147';
const INCONNU = '3000000000014';

// The supplier is written on the bench (the suppliers journey adds one through
// its screen), with a card sold on its price alone for the completion tab.
const FIXTURE = `
INSERT INTO fournisseurs (nom, telephone, actif) VALUES ('Grossiste Atlas', '0612345678', 1);
INSERT INTO produits (ean, nom, origine, a_completer) VALUES ('LOC-0042', NULL, 'local', 1);
INSERT INTO articles (ean, prix_centimes) VALUES ('LOC-0042', 1200);
`;

type Banc = {
  banc: {
    activer(b: string): Promise<void>;
    executer(s: string): Promise<void>;
    lire(s: string): Promise<Record<string, unknown>[]>;
    enregistrerMaintenant(): Promise<void>;
  };
};


/** What the bench reads of the saved database, once the app has written it (1.5 s after its last write). */
async function lireSurLeBanc(page: Page, sql: string, attendu: unknown) {
  await page.goto('/tests/e2e/banc/index.html');
  await expect(page.locator('#etat')).toHaveText('prêt');
  const lu = await page.evaluate((s) => (window as unknown as Banc).banc.lire(s), sql);
  expect(lu).toEqual(attendu);
  await page.goto('/');
}

const sousOnglet = (page: Page, nom: RegExp) => page.locator('.stock-onglets').getByRole('tab', { name: nom });
const ligneDuBon = (page: Page, ean: string) => page.locator(`.stock-bon-ligne[data-ean="${ean}"]`);
const photo = (page: Page, nom: string) => photoEssai(page, `stock-${nom}`, true);

test('a new grocer receives a delivery in cartons on credit, then sees it in stock, counts, and sets a threshold that raises an alert', async ({
  page,
}) => {
  const erreurs: string[] = [];
  page.on('pageerror', (e) => erreurs.push(e.message));
  // Drawers drawn where they stop, not halfway up their slide.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await ouvrirBoutique(page, FIXTURE);
  await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Stock' }).click();
  await expect(page.getByText('Aucun produit trouvé')).toBeVisible();

  // A scan on the stock tab looks the code up, and adds nothing to a note.
  await douchette(page, SUCRE);
  await expect(page.getByRole('searchbox')).toHaveValue(SUCRE);
  await page.getByRole('searchbox').fill('');
  await sousOnglet(page, /Réception/).click();
  await expect(page.locator('.stock-bon-ligne')).toHaveCount(0);
  // "Chercher par nom" beside "Taper le code" fits the phone's width.
  const boutonCode = page.getByRole('button', { name: 'Taper le code' });
  const boite = (await boutonCode.boundingBox())!;
  expect(boite.x + boite.width).toBeLessThanOrEqual(390);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await page.getByRole('button', { name: 'Grossiste Atlas' }).click();

  // Two scans of one product: one line of two cartons; the tab counts lines.
  await douchette(page, SUCRE);
  await expect(ligneDuBon(page, SUCRE)).toBeVisible();
  await douchette(page, SUCRE);
  await douchette(page, THE);
  await expect(ligneDuBon(page, THE)).toBeVisible();
  await expect(page.getByTestId('badge-reception')).toHaveText('2');
  const sucre = ligneDuBon(page, SUCRE);
  await expect(sucre.getByRole('textbox', { name: 'Carton de' })).toHaveValue('2');
  await sucre.getByRole('button', { name: '12', exact: true }).click();
  await expect(sucre.getByTestId('unites')).toHaveText('= 24 unités');
  await sucre.getByLabel('Prix d’achat du carton de 12 (DH)').fill('60');
  await expect(sucre).toContainText('L’unité : 5,00 DH · Total : 120,00 DH');
  await sucre.getByLabel('Nouveau ici : prix de vente (DH)').fill('6,50');
  const the = ligneDuBon(page, THE);
  await the.getByRole('button', { name: '6', exact: true }).click();
  await the.getByLabel('Prix d’achat du carton de 6 (DH)').fill('30');
  await the.getByLabel('Nouveau ici : prix de vente (DH)').fill('7');

  // An invalid typed code says so and leaves the note as it is.
  await page.getByRole('button', { name: 'Taper le code' }).click();
  await page.getByRole('textbox', { name: 'Taper le code' }).fill('12345');
  await page.getByRole('textbox', { name: 'Taper le code' }).press('Enter');
  await expect(page.getByRole('alert')).toHaveText('Code-barres invalide');
  await page.getByRole('alert').getByRole('button', { name: 'Fermer' }).click();

  await page.getByRole('button', { name: 'À crédit' }).click();
  await expect(page.getByRole('textbox', { name: 'Montant du bon (DH)' })).toHaveAttribute('placeholder', '150,00');
  await photo(page, 'fr-reception');

  // A code the catalogue does not know goes to express entry, whose button adds it to the note.
  await douchette(page, INCONNU);
  const express = page.getByRole('dialog', { name: 'C’est quel produit ?' });
  await express.getByRole('textbox').fill('Biscuits Atlas');
  await photo(page, 'fr-express');
  await express.getByRole('button', { name: 'Suivant' }).click();
  const prix = page.getByRole('dialog');
  await prix.getByRole('button', { name: '8', exact: true }).click();
  await prix.getByRole('button', { name: 'Ajouter au bon ✓' }).click();
  await expect(prix).toBeHidden();
  await expect(ligneDuBon(page, INCONNU)).toContainText('Biscuits Atlas');
  await expect(page.getByTestId('badge-reception')).toHaveText('3');

  await page.getByRole('button', { name: 'Entrer en stock (3 produits)' }).click();
  await expect(page.getByRole('status')).toContainText('Marchandise entrée (3 produits)');
  await expect(page.getByText('Scannez ou touchez un produit ci-dessus pour l’ajouter au bon')).toBeVisible();
  await expect(page.getByTestId('badge-reception')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Grossiste Atlas' })).toHaveAttribute('aria-pressed', 'true');
  // What he received from that supplier is offered as chips for the next delivery.
  await expect(page.getByRole('heading', { name: 'Ce qu’il livre d’habitude' })).toBeVisible();

  // The stock: one aisle, 24 + 6 units worth 150 DH at purchase price.
  await sousOnglet(page, /Mon stock/).click();
  await expect(page.getByTestId('valeur-stock')).toHaveText('150 DH');
  await expect(page.getByText("prix d'achat manquant pour 1 produit", { exact: true })).toBeVisible();
  await photo(page, 'fr-monstock');
  await page.getByRole('button', { name: /Divers/ }).click();
  await page.getByRole('button', { name: /Produit 117/ }).click();
  const fiche = page.getByRole('dialog', { name: 'Fiche produit' });
  await expect(fiche.locator('.stock-pilule')).toHaveText('24');
  await expect(fiche.locator('.stock-fiche__fournisseur')).toHaveText('Grossiste Atlas5,00');
  await fiche.getByRole('button', { name: 'Compter (inventaire)' }).click();
  await fiche.getByLabel('Quantité comptée').fill('20');
  await fiche.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByRole('status')).toContainText('Stock corrigé (écart : -4)');
  await expect(fiche.locator('.stock-pilule')).toHaveText('20');
  await fiche.getByRole('button', { name: "Seuil d'alerte" }).click();
  await fiche.getByLabel("Seuil d'alerte").fill('25');
  await fiche.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByRole('status')).toContainText('Article mis à jour');
  await photo(page, 'fr-fiche');
  await fiche.getByRole('button', { name: 'Fermer' }).click();

  // The alert: the product is at 20 against a threshold of 25.
  await expect(page.getByTestId('badge-alertes')).toHaveText('1');
  await sousOnglet(page, /Alertes/).click();
  const alerte = page.locator(`.stock-alerte[data-ean="${SUCRE}"]`);
  await expect(alerte).toContainText('Stock bas');
  await expect(alerte).toContainText("Seuil d'alerte : 25");
  await photo(page, 'fr-alertes');
  await alerte.getByRole('button', { name: "Seuil d'alerte" }).click();
  await expect(page.getByRole('dialog', { name: "Seuil d'alerte" }).getByRole('textbox')).toHaveValue('25');
  await photo(page, 'fr-seuil');
  await page.getByRole('dialog').getByRole('button', { name: 'Fermer' }).click();

  await sousOnglet(page, /À compléter/).click();
  await page.getByRole('button', { name: /Article à compléter/ }).click();
  await expect(page.getByRole('dialog', { name: "Compléter l'article" })).toBeVisible();
  await photo(page, 'fr-completion');
  await page.getByRole('dialog').getByRole('button', { name: 'Fermer' }).click();
  await photo(page, 'fr-acompleter');
  await sousOnglet(page, /Fournisseurs/).click();
  await photo(page, 'fr-fournisseurs');

  // The note was recorded on credit: the supplier is owed the 150,00 DH of the note.
  await lireSurLeBanc(
    page,
    'SELECT f.nom AS nom, SUM(m.montant_centimes) AS dette FROM mouvements_fournisseur m JOIN fournisseurs f ON f.id = m.fournisseur_id GROUP BY f.id',
    [{ nom: 'Grossiste Atlas', dette: 15000 }],
  );

  // In Arabic, right to left, with Latin digits.
  await page.evaluate(() => localStorage.setItem('tarvo.langue', 'ar'));
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.getByRole('navigation').getByRole('button', { name: 'السلعة' }).click();
  await expect(page.getByTestId('valeur-stock')).toHaveText('130 درهم');
  await photo(page, 'ar-monstock');
  await page.locator('.stock-rayon__entete').first().click();
  await photo(page, 'ar-rayon');
  await page.getByRole('button', { name: /Produit 117/ }).click();
  await expect(page.getByRole('dialog').locator('.stock-pilule')).toHaveText('20');
  await photo(page, 'ar-fiche');
  await page.getByRole('dialog').getByRole('button', { name: 'سدّ' }).click();

  await sousOnglet(page, /الاستلام/).click();
  await page.getByRole('button', { name: 'Grossiste Atlas' }).click();
  await douchette(page, THE);
  await expect(ligneDuBon(page, THE)).toBeVisible();
  await page.getByRole('button', { name: 'شي شوية' }).click();
  await photo(page, 'ar-reception');
  await sousOnglet(page, /التنبيهات/).click();
  await photo(page, 'ar-alertes');
  await page.locator('.stock-alerte').getByRole('button').click();
  await photo(page, 'ar-seuil');
  await page.getByRole('dialog').getByRole('button', { name: 'سدّ' }).click();
  await sousOnglet(page, /خاصها تتكمّل/).click();
  await photo(page, 'ar-acompleter');
  await page.locator('.stock-completer').first().click();
  await photo(page, 'ar-completion');
  await page.getByRole('dialog').getByRole('button', { name: 'سدّ' }).click();
  await sousOnglet(page, /المورّدين/).click();
  await photo(page, 'ar-fournisseurs');
  expect(erreurs).toEqual([]);
});

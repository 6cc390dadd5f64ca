// A full storage: a sale refused at the till keeps its basket, a phone already
// full when the app opens still shows and reads everything, and once room is
// freed the same sale goes through.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { ouvrirBoutique } from './activation';
import { photo } from './donneesEssai';
import { textes } from './textes';

test.describe.configure({ timeout: 120_000 });
test.use({ viewport: { width: 390, height: 844 } });

const FIXTURE = `
INSERT INTO clients (id, nom, telephone) VALUES (81, 'Amina Alaoui', '0612345678');
INSERT INTO mouvements_credit (client_id, montant_centimes, note) VALUES (81, 5000, 'cahier');
`;

type T = ReturnType<typeof textes>;

const lire = (page: Page, sql: string) =>
  page.evaluate((q) => (window as unknown as { banc: { lire(s: string): Promise<unknown> } }).banc.lire(q), sql);

async function ouvrirBanc(page: Page) {
  await page.goto('/tests/e2e/banc/index.html');
  await expect(page.locator('#etat')).toHaveText('prêt', { timeout: 20_000 });
}

/** A shop with a basket of 12,50 waiting at the till, its journal dropped. */
async function boutiqueAvecPanier(page: Page, t: T, langue: string) {
  await page.addInitScript((l) => localStorage.setItem('tarvo.langue', l), langue);
  await ouvrirBoutique(page, FIXTURE);
  const total = page.locator('.caisse__total-nombre');
  await page.getByRole('button', { name: `+ ${t('caisse.sansCodeCourt')}` }).click();
  const libre = page.getByRole('dialog', { name: t('caisse.montantLibre') });
  await libre.getByLabel(t('commun.prix')).fill('12,50');
  await libre.getByRole('button', { name: t('caisse.ajouterAuPanierLibre') }).click();
  await expect(total).toHaveText('12,50');
  await sansJournal(page);
  return total;
}

/**
 * The persistent journal keeps the room of the largest transaction so far, and
 * the file's free pages take a small sale: nothing would need new room. The
 * bench's own connection, in normal locking, drops the journal; the app's
 * start-up writes give it back only a few pages, fewer than a sale takes.
 */
async function sansJournal(page: Page) {
  await ouvrirBanc(page);
  await lire(page, 'PRAGMA locking_mode = NORMAL');
  await lire(page, 'SELECT count(*) FROM ventes');
  expect(await lire(page, 'PRAGMA journal_mode = DELETE')).toEqual([{ journal_mode: 'delete' }]);
}

/** The origin may use no more than it uses now; the answer gives the room back. */
async function plafonner(page: Page, context: BrowserContext) {
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  return () => cdp.send('Storage.overrideQuotaForOrigin', { origin });
}

/** The sale refused with its message, the basket kept; room given back, the same sale goes through. */
async function refuseePuisVendue(page: Page, t: T, liberer: () => Promise<unknown>, nomPhoto: string) {
  const total = page.locator('.caisse__total-nombre');
  const especes = page.getByRole('dialog', { name: t('caisse.payerEspeces') });
  const encaisser = especes.getByRole('button', { name: `${t('caisse.encaisser')} ✓` });
  await page.getByRole('button', { name: t('caisse.payerEspeces'), exact: true }).click();
  await encaisser.click();
  await expect(page.getByRole('alert')).toHaveText(t('erreurs.moteur.plein'));
  // Nothing lost: the basket is still there to take again.
  await expect(total).toHaveText('12,50');
  await photo(page, nomPhoto);

  await liberer();
  if (await especes.isHidden()) await page.getByRole('button', { name: t('caisse.payerEspeces'), exact: true }).click();
  await encaisser.click();
  await expect(total).toHaveText('0,00');
  await expect(page.getByRole('alert')).toHaveCount(0);
}

/** On disk: the one sale, and the customer's debt as it was. */
async function surLeDisque(page: Page) {
  await ouvrirBanc(page);
  expect(await lire(page, 'SELECT total_centimes FROM ventes')).toEqual([{ total_centimes: 1250 }]);
  expect(await lire(page, 'SELECT SUM(montant_centimes) AS du FROM mouvements_credit WHERE client_id = 81')).toEqual([{ du: 5000 }]);
}

for (const langue of ['fr', 'ar'] as const) {
  test(`a full storage refuses the sale at the till with its message, keeps the basket, and the sale goes through once room is freed (${langue})`, async ({
    page,
    context,
  }) => {
    const t = textes(langue);
    const total = await boutiqueAvecPanier(page, t, langue);
    await page.goto('/');
    await expect(total).toHaveText('12,50', { timeout: 60_000 });
    const liberer = await plafonner(page, context);
    await refuseePuisVendue(page, t, liberer, `stockage-plein-${langue}`);
    await surLeDisque(page);
  });

  test(`the app opens on an already full storage, reads the kridi, refuses a sale with its message and keeps the basket, then sells once room is freed (${langue})`, async ({
    page,
    context,
  }) => {
    const t = textes(langue);
    const total = await boutiqueAvecPanier(page, t, langue);
    // The app closed, the storage full; then it opens.
    await page.goto('/catalogue/version.json');
    const liberer = await plafonner(page, context);
    await page.goto('/');
    await expect(page.locator('.caisse')).toBeVisible({ timeout: 60_000 });
    const avis = page.getByRole('status').filter({ hasText: t('app.stockagePlein') });
    await expect(avis).toBeVisible();
    await expect(total).toHaveText('12,50');

    // Everything reads.
    const nav = page.getByRole('navigation');
    await nav.getByRole('button', { name: t('navigation.kridi') }).click();
    await expect(page.getByRole('button', { name: /Amina Alaoui/ })).toContainText('50,00');
    await photo(page, `plein-ouverture-kridi-${langue}`);
    await nav.getByRole('button', { name: t('navigation.caisse') }).click();

    await refuseePuisVendue(page, t, liberer, `plein-ouverture-vente-${langue}`);
    await expect(avis).toHaveCount(0);
    await surLeDisque(page);
  });
}

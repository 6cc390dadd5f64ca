// A phone whose storage is already full when the app opens: the till still
// shows and reads everything, every write is refused with its message and
// loses nothing, and once room is freed the same sale goes through.
import { expect, test } from '@playwright/test';
import { ouvrirBoutique } from './activation';
import { photo } from './donneesEssai';
import { textes } from './textes';

test.describe.configure({ timeout: 120_000 });
test.use({ viewport: { width: 390, height: 844 } });

const FIXTURE = `
INSERT INTO clients (id, nom, telephone) VALUES (81, 'Amina Alaoui', '0612345678');
INSERT INTO mouvements_credit (client_id, montant_centimes, note) VALUES (81, 5000, 'cahier');
`;

for (const langue of ['fr', 'ar'] as const) {
  test(`the app opens on an already full storage, reads the kridi, refuses a sale with its message and keeps the basket, then sells once room is freed (${langue})`, async ({
    page,
    context,
  }) => {
    const t = textes(langue);
    await page.addInitScript((l) => localStorage.setItem('tarvo.langue', l), langue);
    await ouvrirBoutique(page, FIXTURE);
    const total = page.locator('.caisse__total-nombre');
    await page.getByRole('button', { name: `+ ${t('caisse.sansCodeCourt')}` }).click();
    const libre = page.getByRole('dialog', { name: t('caisse.montantLibre') });
    await libre.getByLabel(t('commun.prix')).fill('12,50');
    await libre.getByRole('button', { name: t('caisse.ajouterAuPanierLibre') }).click();
    await expect(total).toHaveText('12,50');

    // The persistent journal keeps the room of the largest transaction so far:
    // dropped here (the bench's own connection, in normal locking), the start-up's
    // writes and the sale need new room.
    await page.goto('/tests/e2e/banc/index.html');
    await expect(page.locator('#etat')).toHaveText('prêt', { timeout: 20_000 });
    const lire = (sql: string) =>
      page.evaluate((q) => (window as unknown as { banc: { lire(s: string): Promise<unknown> } }).banc.lire(q), sql);
    await lire('PRAGMA locking_mode = NORMAL');
    await lire('SELECT count(*) FROM ventes');
    expect(await lire('PRAGMA journal_mode = DELETE')).toEqual([{ journal_mode: 'delete' }]);

    // The app closed, the origin may use no more than it uses now; then it opens.
    await page.goto('/catalogue/version.json');
    const cdp = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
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

    // A sale is refused with the message, the basket stays.
    const especes = page.getByRole('dialog', { name: t('caisse.payerEspeces') });
    const encaisser = especes.getByRole('button', { name: `${t('caisse.encaisser')} ✓` });
    await page.getByRole('button', { name: t('caisse.payerEspeces'), exact: true }).click();
    await encaisser.click();
    await expect(page.getByRole('alert')).toHaveText(t('erreurs.moteur.plein'));
    await expect(total).toHaveText('12,50');
    await photo(page, `plein-ouverture-vente-${langue}`);

    // Room again: the same sale goes through.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    if (await especes.isHidden()) await page.getByRole('button', { name: t('caisse.payerEspeces'), exact: true }).click();
    await encaisser.click();
    await expect(total).toHaveText('0,00');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(avis).toHaveCount(0);
    // On disk: the one sale, and the customer's debt as it was.
    await page.goto('/tests/e2e/banc/index.html');
    await expect(page.locator('#etat')).toHaveText('prêt', { timeout: 20_000 });
    expect(await lire('SELECT total_centimes FROM ventes')).toEqual([{ total_centimes: 1250 }]);
    expect(await lire('SELECT SUM(montant_centimes) AS du FROM mouvements_credit WHERE client_id = 81')).toEqual([{ du: 5000 }]);
  });
}

// The short confirmation after a write, on the till, the stock card and the
// customer's card, in both languages at a phone's size: it takes no tap, the
// grocer's next tap reaches what lies beneath it, and the notice leaves at it.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ouvrirBoutique } from './activation';
import { photo } from './donneesEssai';
import { textes } from './textes';

test.describe.configure({ timeout: 120_000 });
test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

const FIXTURE = `
INSERT INTO clients (id, nom, telephone) VALUES (81, 'Amina Alaoui', '0612345678');
INSERT INTO mouvements_credit (client_id, montant_centimes, note) VALUES (81, 5000, 'cahier');
INSERT INTO produits (ean, nom, rayon, origine) VALUES ('6111000000017', 'Huile Lousra 1L', 'huiles', 'provisoire');
INSERT INTO articles (ean, prix_centimes, stock_qte, stock_suivi, prix_achat_centimes) VALUES ('6111000000017', 2350, 12, 1, 2000);
`;

/**
 * Taps the middle of the notice: the tap reaches what lies beneath (whose name is
 * returned) and the notice leaves at once, not at its time.
 */
async function toucherAuTravers(page: Page, annonce: Locator): Promise<string> {
  const boite = (await annonce.boundingBox())!;
  const [x, y] = [boite.x + boite.width / 2, boite.y + boite.height / 2];
  const dessous = await page.evaluate(
    ([px, py]) => {
      const el = document.elementFromPoint(px!, py!);
      if (!el || el.closest('[role="status"]')) return null;
      const cible = el.closest<HTMLElement>('button, input, a[href], [role="button"], [data-testid]') ?? (el as HTMLElement);
      return cible.getAttribute('aria-label') ?? cible.dataset['testid'] ?? (cible.textContent ?? '').trim().slice(0, 40);
    },
    [x, y],
  );
  expect(dessous, 'the notice takes no tap').not.toBeNull();
  await page.mouse.click(x, y);
  // Looked at once, right after the tap: gone by the tap, not by its time.
  expect(await annonce.isVisible()).toBe(false);
  return dessous!;
}

for (const langue of ['fr', 'ar'] as const) {
  test(`the notice after a write takes no tap and leaves at the next one, on the till, stock and kridi screens (${langue})`, async ({ page }) => {
    const t = textes(langue);
    const erreurs: string[] = [];
    page.on('pageerror', (e) => erreurs.push(e.message));
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.addInitScript((l) => localStorage.setItem('tarvo.langue', l), langue);
    await ouvrirBoutique(page, FIXTURE);
    const nav = page.getByRole('navigation');

    // The till: a sale in cash, its confirmation over the tiles; a tap on it opens the tile beneath.
    await page.getByRole('button', { name: `+ ${t('caisse.sansCodeCourt')}` }).click();
    const libre = page.getByRole('dialog', { name: t('caisse.montantLibre') });
    await libre.getByLabel(t('commun.prix')).fill('12,50');
    await libre.getByRole('button', { name: t('caisse.ajouterAuPanierLibre') }).click();
    await page.getByRole('button', { name: t('caisse.payerEspeces'), exact: true }).click();
    await page.getByRole('dialog', { name: t('caisse.payerEspeces') }).getByRole('button', { name: `${t('caisse.encaisser')} ✓` }).click();
    const vendue = page.getByRole('status').filter({ hasText: t('caisse.venteEnregistree') });
    await expect(vendue).toBeVisible();
    await photo(page, `annonce-caisse-${langue}`);
    const tuile = await toucherAuTravers(page, vendue);
    await expect(page.getByRole('dialog')).toBeVisible();
    await photo(page, `annonce-caisse-touchee-${langue}`);
    await page.getByRole('dialog').getByRole('button', { name: t('commun.fermer'), exact: true }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
    expect(tuile).not.toBe('');

    // The stock card: a count, confirmed while the card stays open.
    await nav.getByRole('button', { name: t('navigation.stock') }).click();
    await page.getByRole('button', { name: new RegExp(t('rayons.courts.huiles')) }).click();
    await page.getByRole('button', { name: /Huile Lousra/ }).click();
    const fiche = page.getByRole('dialog', { name: t('stock.ficheProduit') });
    // The drawer's handle: named, a thumb's size, and a tap on it lowers the card.
    const poignee = fiche.getByRole('button', { name: t('commun.rabattre') });
    const boite = (await poignee.boundingBox())!;
    expect(Math.min(boite.width, boite.height)).toBeGreaterThanOrEqual(44);
    await poignee.click();
    await expect(fiche).toBeHidden();
    await page.getByRole('button', { name: /Huile Lousra/ }).click();
    await fiche.getByRole('button', { name: t('stock.compterInventaire') }).click();
    await fiche.getByLabel(t('stock.qteComptee')).fill('10');
    await fiche.getByRole('button', { name: t('commun.valider') }).click();
    const comptee = page.getByRole('status').filter({ hasText: t('stock.inventaireSucces', { ecart: '-2' }) });
    await expect(comptee).toBeVisible();
    await photo(page, `annonce-stock-${langue}`);
    await toucherAuTravers(page, comptee);
    await photo(page, `annonce-stock-touchee-${langue}`);
    if (await fiche.isVisible()) await fiche.getByRole('button', { name: t('commun.fermer'), exact: true }).click();
    await expect(fiche).toBeHidden();

    // The customer's card: a repayment.
    await nav.getByRole('button', { name: t('navigation.kridi') }).click();
    await page.getByRole('button', { name: /Amina Alaoui/ }).click();
    const carte = page.getByRole('dialog', { name: 'Amina Alaoui' });
    await carte.getByRole('textbox', { name: t('kridi.rembourserClient') }).fill('10');
    await carte.getByRole('button', { name: t('kridi.rembourser'), exact: true }).click();
    const remboursee = page.getByRole('status').filter({ hasText: t('kridi.remboursementEnregistre') });
    await expect(remboursee).toBeVisible();
    await photo(page, `annonce-kridi-${langue}`);
    await toucherAuTravers(page, remboursee);
    await photo(page, `annonce-kridi-touchee-${langue}`);
    expect(erreurs).toEqual([]);
  });
}

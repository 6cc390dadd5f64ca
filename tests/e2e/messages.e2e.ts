/*
 * Drives the till on a phone-sized window against two risks: a message nobody sees, and a tap that
 * counts twice. A wrong barcode is typed like a scan in each language, and the alert's box is
 * compared with the window and the scan button. Then double taps on a slowed processor go through
 * an amount without code, a credit sale with a new client and a cash sale. The basket total is
 * checked along the way, but the final proof is read from the browser's store through a separate
 * bench page.
 */
import { expect, test, type Page } from '@playwright/test';
import { ouvrirAppareilActive } from './activation';
import { servirReferentiel } from './referentielFaux';

test.describe.configure({ timeout: 90_000 });
test.use({ viewport: { width: 390, height: 844 } });

async function ouvrirCaisse(page: Page, langue: 'fr' | 'ar') {
  // The language and the served reference files must both be in place before the app opens, as
  // neither affects a page already loaded.
  await page.addInitScript((l) => localStorage.setItem('tarvo.langue', l), langue);
  await servirReferentiel(page);
  await ouvrirAppareilActive(page);
  await expect(page.locator('.caisse')).toBeVisible({ timeout: 60_000 });
}

for (const [langue, texte] of [
  ['fr', 'Code-barres invalide'],
  ['ar', 'الكود بار ماشي صحيح'],
] as const) {
  test(`a bad scan shows its band in sight, above the thumb bar (${langue})`, async ({ page }) => {
    await ouvrirCaisse(page, langue);
    // Keystrokes go to whatever has the focus, so the page itself is tapped near its left edge
    // first.
    await page.locator('body').click({ position: { x: 5, y: 300 } });
    // The last digit is wrong: 16 + 3 × 10 = 46 calls for a 4, not a 9. The short delay and the
    // final Enter imitate a scanner.
    await page.keyboard.type('6111245001239', { delay: 20 });
    await page.keyboard.press('Enter');
    const bande = page.getByRole('alert');
    await expect(bande).toContainText(texte);
    const cadre = (await bande.boundingBox())!;
    const pouce = (await page.locator('.caisse-pouce__scan').boundingBox())!;
    expect(cadre.y).toBeGreaterThanOrEqual(0);
    // The band's bottom edge may touch the top of the scan button but not cover it.
    expect(cadre.y + cadre.height).toBeLessThanOrEqual(pouce.y);
    expect(cadre.x).toBeGreaterThanOrEqual(0);
    expect(cadre.x + cadre.width).toBeLessThanOrEqual(390);
  });
}

test('every writing button of the till writes once for a double tap on a slow phone', async ({ page }) => {
  await ouvrirCaisse(page, 'fr');
  // The second tap may land on the tab bar once a drawer has closed: back to the till.
  const auTill = () => page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Caisse' }).click();
  const cdp = await page.context().newCDPSession(page);
  // Six times slower, which leaves more time for the second tap to arrive before the screen has
  // reacted to the first. This goes through the DevTools protocol, so it needs Chromium.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });

  await page.getByRole('button', { name: '+ Montant' }).click();
  const libre = page.getByRole('dialog', { name: 'Montant sans code' });
  await libre.getByLabel('Prix').fill('5');
  await libre.getByRole('button', { name: '+ Lui donner un nom (facultatif)' }).click();
  await libre.getByLabel('Nom ou description').fill('Msemen');
  await libre.getByLabel('Garder comme tuile rapide').check();
  await libre.getByRole('button', { name: 'Ajouter au panier' }).dblclick();
  await auTill();
  // Counted twice, the amount would read 10,00.
  await expect(page.locator('.caisse__total-nombre')).toHaveText('5,00');

  await page.getByRole('button', { name: 'À crédit', exact: true }).click();
  const credit = page.getByRole('dialog', { name: 'À crédit' });
  await credit.getByRole('button', { name: '+ Nouveau client' }).click();
  await credit.getByLabel('Nom *').fill('Hamid');
  await credit.getByRole('button', { name: 'Enregistrer' }).dblclick();
  // The second tap of that double tap may already land on "Valider le kridi", which takes its place.
  if (await credit.isVisible()) await credit.getByRole('button', { name: 'Valider le kridi' }).dblclick();
  await auTill();
  // An empty basket shows that the credit sale went through, whichever tap validated it.
  await expect(page.locator('.caisse__total-nombre')).toHaveText('0,00');

  await page.getByRole('button', { name: '+ Montant' }).click();
  await libre.getByLabel('Prix').fill('7');
  await libre.getByRole('button', { name: 'Ajouter au panier' }).click();
  await page.getByRole('button', { name: 'Espèces', exact: true }).click();
  await page.getByRole('dialog', { name: 'Espèces' }).getByRole('button', { name: 'Encaisser ✓' }).dblclick();
  await auTill();
  await expect(page.locator('.caisse__total-nombre')).toHaveText('0,00');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // The bench page reads what the browser store holds.
  await page.goto('/tests/e2e/banc/index.html');
  // Same origin as the app, hence the same browser storage; it is read only once the page says it
  // is ready.
  await expect(page.locator('#etat')).toHaveText('prêt');
  const banc = (sql: string) => page.evaluate((t) => (window as unknown as { banc: { compter(t: string): Promise<number> } }).banc.compter(t), sql);
  // One credit sale and one cash sale. The screen could hide a duplicate, but the stored rows
  // cannot: a repeated write would add a third sale or a second client.
  expect(await banc('ventes')).toBe(2);
  expect(await banc('clients')).toBe(1);
  expect(await page.evaluate(() => (window as unknown as { banc: { ventes(): Promise<unknown[]> } }).banc.ventes())).toEqual([
    { id: 1, total_centimes: 500 },
    { id: 2, total_centimes: 700 },
  ]);
});

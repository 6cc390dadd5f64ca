// Journeys that need the main shell start from an activated device: the token
// is written through the bench page, as an account set-up would leave it.
import { expect, type Page } from '@playwright/test';
import { servirReferentiel } from './referentielFaux';

/** Activates the device of `page`'s browser profile, then opens the app. */
export async function ouvrirAppareilActive(page: Page, boutique = 'Épicerie du banc'): Promise<void> {
  await page.goto('/tests/e2e/banc/index.html');
  await expect(page.locator('#etat')).toHaveText('prêt');
  await page.evaluate((b) => (window as unknown as { banc: { activer(b: string): Promise<void> } }).banc.activer(b), boutique);
  await page.goto('/');
}

/** An activated device in French, its links outside the app caught in `window.liens` instead of opened. */
export async function ouvrirAppEnFrancais(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('tarvo.langue', 'fr');
    const liens: string[] = [];
    (window as unknown as { liens: string[] }).liens = liens;
    window.open = (url?: string | URL) => (liens.push(String(url)), null);
  });
  await servirReferentiel(page);
  await ouvrirAppareilActive(page);
  await expect(page.locator('.coque')).toBeVisible({ timeout: 60_000 });
}

/**
 * An activated shop in French (a language chosen later stays across reloads),
 * with the journey's own fixture script written first, opened at the till.
 * The one-time storage notice is taken as read: it would cover the screens.
 */
export async function ouvrirBoutique(page: Page, fixture: string): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('tarvo.langue')) localStorage.setItem('tarvo.langue', 'fr');
    localStorage.setItem('tarvo.avis_stockage', 'lu');
  });
  await servirReferentiel(page);
  await page.goto('/tests/e2e/banc/index.html');
  await expect(page.locator('#etat')).toHaveText('prêt');
  await page.evaluate(async (sql) => {
    const { banc } = window as unknown as {
      banc: { activer(b: string): Promise<void>; executer(s: string): Promise<void>; enregistrerMaintenant(): Promise<void> };
    };
    await banc.activer('Épicerie du banc');
    await banc.executer(sql);
    await banc.enregistrerMaintenant();
  }, fixture);
  await page.goto('/');
  await expect(page.locator('.caisse')).toBeVisible({ timeout: 60_000 });
}

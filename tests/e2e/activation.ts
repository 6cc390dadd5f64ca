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

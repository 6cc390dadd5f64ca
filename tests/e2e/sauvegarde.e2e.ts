// A shop's backup through the real shop server: sealed on one browser, opened
// on a fresh one connected with the same phone number and code.
import { expect, test, type Page } from '@playwright/test';
import type { ChiffresBoutique } from '../../src/sync/boutiqueEssai';
import { servirReferentiel } from './referentielFaux';

// Single waits in this test may last up to 60 s each, so the limit for the whole test has to stay
// well above them.
test.describe.configure({ timeout: 180_000 });

const CODE = 'zaatar-2026';
/**
 * Declared by hand and reached through a cast of `window`, so the compiler never checks it against
 * the bench page: a function renamed there fails only at run time.
 */
type Banc = {
  remplirBoutique(ventes: number): Promise<void>;
  chiffres(): Promise<ChiffresBoutique>;
  sauvegarder(): Promise<number>;
  parametre(cle: string): Promise<string | null>;
};
/**
 * Replaces the app in the same tab, so the bench works on the storage of that browser context. The
 * wait for "prêt" comes before any call on `window.banc`.
 */
async function ouvrirBanc(page: Page): Promise<void> {
  await page.goto('/tests/e2e/banc/index.html');
  await expect(page.locator('#etat')).toHaveText('prêt', { timeout: 60_000 });
}

/**
 * The init script runs before the page's own scripts at each navigation, so it has to be
 * registered before `goto`, and French still holds after later reloads. Expects a context without
 * a shop, since it waits for the first-launch screen.
 */
async function ouvrirNeuf(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('tarvo.langue', 'fr'));
  await servirReferentiel(page);
  await page.goto('./');
  await expect(page.locator('[data-ecran="premier-lancement"]')).toBeVisible({ timeout: 60_000 });
}

/**
 * Loads the app afresh, so the total comes from what was stored. `textContent` does not retry,
 * hence the wait for the three customers first. Leaves the tab on the app, not on the bench.
 */
async function totalKridi(page: Page): Promise<string> {
  await page.goto('./');
  await page.getByRole('button', { name: 'Kridi' }).click();
  const total = page.getByTestId('kridi-total');
  await expect(total).toContainText('3 clients vous doivent');
  return (await total.textContent()) ?? '';
}

test('a shop backed up on one phone comes back whole on a new one connected with the same code', async ({ browser }) => {
  // Eight random digits, zero-padded: 4213 gives 0700004213. A clash with the number of an earlier
  // run is unlikely.
  const telephone = `07${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const erreurs: string[] = [];

  // The first phone: a new shop, a few hundred sales, then its backup.
  const contexteA = await browser.newContext();
  const a = await contexteA.newPage();
  a.on('pageerror', (e) => erreurs.push(e.message));
  await ouvrirNeuf(a);
  await a.getByLabel('Nom de la boutique').fill('Hanout Nour');
  await a.getByLabel('Votre numéro de téléphone').fill(telephone);
  await a.getByLabel('Code secret', { exact: true }).fill(CODE);
  await a.getByLabel('Retapez le code secret').fill(CODE);
  await a.getByRole('checkbox', { name: /J'accepte/ }).check();
  await a.getByRole('button', { name: 'Créer le compte' }).click();
  await expect(a.locator('.coque')).toBeVisible({ timeout: 30_000 });
  // The till seeds its tiles (articles and settings of the shop) on first sight.
  await expect(a.locator('.tuile__nom', { hasText: /^Pain$/ })).toBeVisible();

  await ouvrirBanc(a);
  await a.evaluate(() => (window as unknown as { banc: Banc }).banc.remplirBoutique(300));
  // Read before the backup, with no sale in between: these are the figures the second phone must
  // match.
  const chiffres = await a.evaluate(() => (window as unknown as { banc: Banc }).banc.chiffres());
  expect(chiffres.ventes.nombre).toBe(300);
  // `every` also passes on an empty list; the three customers awaited in `totalKridi` rule that
  // out.
  expect(chiffres.kridi.every((c) => c.solde > 0)).toBe(true);
  const taille = await a.evaluate(() => (window as unknown as { banc: Banc }).banc.sauvegarder());
  expect(taille).toBeGreaterThan(1000);
  const kridiA = await totalKridi(a);
  await contexteA.close();

  // A new phone: nothing in its storage; the same number and code find the backup.
  const contexteB = await browser.newContext();
  const b = await contexteB.newPage();
  b.on('pageerror', (e) => erreurs.push(e.message));
  await ouvrirNeuf(b);
  await b.getByRole('radio', { name: "J'ai déjà un compte" }).click();
  await b.getByLabel('Votre numéro de téléphone').fill(telephone);
  await b.getByLabel('Code secret', { exact: true }).fill(CODE);
  await b.getByRole('checkbox', { name: /J'accepte/ }).check();
  await b.getByRole('button', { name: 'Connecter ce téléphone' }).click();
  // The name was typed only on the first phone, so it can only have come through the server.
  await expect(b.getByText(/Ce téléphone est connecté à la boutique « Hanout Nour ».*voulez-vous retrouver vos ventes/)).toBeVisible({
    timeout: 30_000,
  });
  await b.getByRole('button', { name: 'Restaurer ma sauvegarde' }).click();
  await expect(b.locator('.coque')).toBeVisible({ timeout: 30_000 });
  // The shop's own tiles, not a second seeding.
  await expect(b.locator('.tuile__nom', { hasText: /^Pain$/ })).toHaveCount(1);

  expect(await totalKridi(b)).toBe(kridiA);
  await ouvrirBanc(b);
  expect(await b.evaluate(() => (window as unknown as { banc: Banc }).banc.chiffres())).toEqual(chiffres);
  // The moment of restoring is not known in advance, so only a leading year such as "2026-" is
  // checked; null fails.
  expect(await b.evaluate(() => (window as unknown as { banc: Banc }).banc.parametre('sync.derniere_restauration'))).toMatch(/^\d{4}-/);
  expect(await b.evaluate(() => (window as unknown as { banc: Banc }).banc.parametre('compte.boutique'))).toBe('Hanout Nour');

  // Stored for good: a reload finds the restored shop.
  await b.reload();
  // The tab was on the bench, so the reload brings back the bench, which must be ready again.
  await expect(b.locator('#etat')).toHaveText('prêt', { timeout: 60_000 });
  expect((await b.evaluate(() => (window as unknown as { banc: Banc }).banc.chiffres())).ventes).toEqual(chiffres.ventes);
  expect(erreurs).toEqual([]);
  await contexteB.close();
});

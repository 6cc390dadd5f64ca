// A shop's devices activating against the real shop server started by the configuration.
import { expect, test, type Page } from '@playwright/test';
import { numeroUnique } from './donneesEssai';
import { servirReferentiel } from './referentielFaux';

// Playwright's default of 30 seconds per test would run out before the 60-second wait in
// ouvrirNeuf could, so the limit is raised for each test here.
test.describe.configure({ timeout: 120_000 });

const premierLancement = (page: Page) => page.locator('[data-ecran="premier-lancement"]');
const coque = (page: Page) => page.locator('.coque');
/**
 * Both devices type this same code: it is what lets the second one into the account the first one
 * created.
 */
const CODE = 'zaatar-2026';

/**
 * Describes the object the bench page puts on window. The type is erased at run time, so it has to
 * be kept in step with that page by hand.
 */
type Banc = {
  appeler(chemin: string): Promise<{ statut: number; message?: string }>;
  parametre(cle: string): Promise<string | null>;
};

/**
 * The callback is serialised and runs in the browser, where variables of the test don't exist; the
 * key has to travel as an argument.
 */
const parametre = (page: Page, cle: string) =>
  page.evaluate((c) => (window as unknown as { banc: Banc }).banc.parametre(c), cle);
/**
 * Gives back the status and message as plain data, so a refused call can be compared like any
 * other result.
 */
const appeler = (page: Page, chemin: string) =>
  page.evaluate((c) => (window as unknown as { banc: Banc }).banc.appeler(c), chemin);

/**
 * For a context with no stored data: it ends on the first-run screen, and would time out on a
 * device that already has its account.
 */
async function ouvrirNeuf(page: Page): Promise<void> {
  // Must come before the navigation, so that the replacement is in place when the page makes its
  // first requests.
  await servirReferentiel(page);
  await page.goto('./');
  await expect(premierLancement(page)).toBeVisible({ timeout: 60_000 });
}

// Each browser context plays one device. The order carries the test: the first device must hold a
// working account before the second connects, and its refusal at the end proves the takeover.
test('a fresh device creates its shop account and reaches the till; a second device takes over as main device', async ({
  browser,
}) => {
  const telephone = numeroUnique();

  // First device: Arabic first, the grocer switches to French.
  const contexteA = await browser.newContext();
  const a = await contexteA.newPage();
  await ouvrirNeuf(a);
  await expect(a.getByRole('heading', { name: 'فعّل زيلمو' })).toBeVisible();
  await a.getByRole('radio', { name: 'Français' }).click();
  // Waiting for the direction to flip shows the switch has taken effect before fields are looked
  // up by their French labels.
  await expect(a.locator('html')).toHaveAttribute('dir', 'ltr');
  await a.getByLabel('Nom de la boutique').fill('Hanout Nour');
  await a.getByLabel('Votre numéro de téléphone').fill(telephone);
  // Labels match by substring, ignoring case, so without exact this would also find "Retapez le
  // code secret" and fail on two matches.
  await a.getByLabel('Code secret', { exact: true }).fill(CODE);
  await a.getByLabel('Retapez le code secret').fill(CODE);
  const creer = a.getByRole('button', { name: 'Créer le compte' });
  // The statistics consent is asked, never required.
  await expect(creer).toBeEnabled();
  // Ticked after the button was seen enabled, and needed further down, where the stored consent is
  // read back.
  await a.getByRole('checkbox', { name: /J'accepte l'envoi de statistiques/ }).check();
  await creer.click();
  await expect(coque(a)).toBeVisible({ timeout: 20_000 });
  await expect(a.getByRole('button', { name: 'Caisse' })).toHaveAttribute('aria-current', 'page');

  // Stored before the shell shows: the next start goes straight to it.
  await a.reload();
  await expect(coque(a)).toBeVisible({ timeout: 20_000 });
  // Checked after the shell is visible: on a page still loading, a count of zero would pass
  // without proving anything.
  await expect(premierLancement(a)).toHaveCount(0);

  // Second device: a wrong code is refused, the right one makes it the main device.
  const contexteB = await browser.newContext();
  const b = await contexteB.newPage();
  await ouvrirNeuf(b);
  await b.getByRole('radio', { name: 'Français' }).click();
  await b.getByRole('radio', { name: "J'ai déjà un compte" }).click();
  await b.getByLabel('Votre numéro de téléphone').fill(telephone);
  // The phone number is the right one, so the refusal can come from the code alone.
  await b.getByLabel('Code secret', { exact: true }).fill('pas-le-bon-code');
  await b.getByRole('checkbox', { name: /J'accepte/ }).check();
  await b.getByRole('button', { name: 'Connecter ce téléphone' }).click();
  await expect(b.getByRole('alert')).toHaveText('Numéro de téléphone ou code secret incorrect.');
  await b.getByLabel('Code secret', { exact: true }).fill(CODE);
  await b.getByRole('button', { name: 'Connecter ce téléphone' }).click();
  // The first device's automatic sync may already have sent a backup: the new
  // phone then offers it first.
  const zero = b.getByRole('button', { name: 'Commencer à zéro' });
  // Waits for whichever of the two screens comes first. It has to precede the next line, because
  // isVisible answers at once without waiting.
  await expect(coque(b).or(zero)).toBeVisible({ timeout: 20_000 });
  if (await zero.isVisible()) await zero.click();
  await expect(coque(b)).toBeVisible({ timeout: 20_000 });

  // The first device's next server call is refused.
  await a.goto('/tests/e2e/banc/index.html');
  // The bench is called through window right after this, so its ready text must be awaited first.
  await expect(a.locator('#etat')).toHaveText('prêt');
  expect(await parametre(a, 'compte.boutique')).toBe('Hanout Nour');
  // The consent is stored as text that starts with a four-digit year, not as a yes or no.
  expect(await parametre(a, 'suivi.consentement')).toMatch(/^\d{4}-/);
  expect(await appeler(a, '/api/sauvegarde/historique')).toEqual({
    statut: 401,
    message: 'Un autre téléphone est devenu le téléphone principal de cette boutique.',
  });
  await contexteA.close();
  await contexteB.close();
});

// Both cases fail the same server call; they differ in whether the browser itself is offline, and
// the message must tell the two apart.
for (const horsLigne of [false, true]) {
  test(`${horsLigne ? 'without a network, the first run gives the offline advice' : 'with the server down, the first run says it does not answer'} and keeps what was typed`, async ({ page, context }) => {
    // Runs before the page's own scripts, so the app starts in French without a click on the
    // language choice.
    await page.addInitScript(() => localStorage.setItem('tarvo.langue', 'fr'));
    await ouvrirNeuf(page);
    // Set after the app has opened, and limited to the shop server's port, so that the calls to
    // that server fail while the page itself has loaded normally.
    await page.route(`http://127.0.0.1:${process.env.E2E_PORT_SERVEUR ?? 4174}/**`, (route) => route.abort('connectionrefused'));
    await page.getByLabel('Nom de la boutique').fill('Hanout Hors Ligne');
    await page.getByLabel('Votre numéro de téléphone').fill('0612000000');
    await page.getByLabel('Code secret', { exact: true }).fill(CODE);
    await page.getByLabel('Retapez le code secret').fill(CODE);
    await page.getByRole('checkbox', { name: /J'accepte/ }).check();
    // Left until just before the click, since the page could not have been loaded offline.
    if (horsLigne) await context.setOffline(true);
    await page.getByRole('button', { name: 'Créer le compte' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      horsLigne ? /^Pas de connexion Internet : l'activation a besoin du réseau/ : /^Le serveur de Zelmo ne répond pas pour le moment/,
    );
    await expect(page.getByLabel('Nom de la boutique')).toHaveValue('Hanout Hors Ligne');
    await expect(coque(page)).toHaveCount(0);
  });
}

test('on the shipped prebuilt database, a shop is created, and its next main device derives the same backup key from the salt made on the device', async ({
  browser,
}) => {
  const telephone = numeroUnique();
  // Leaves the app for the bench page, so call it once the work in the app is finished.
  const cle = async (page: Page) => {
    await page.goto('/tests/e2e/banc/index.html');
    await expect(page.locator('#etat')).toHaveText('prêt');
    return parametre(page, 'sync.cle');
  };
  // No files replaced: the build's own prebuilt database and catalogue.
  const contexteA = await browser.newContext();
  const a = await contexteA.newPage();
  await a.addInitScript(() => localStorage.setItem('tarvo.langue', 'fr'));
  await a.goto('./');
  await a.getByLabel('Nom de la boutique').fill('Hanout Sel');
  await a.getByLabel('Votre numéro de téléphone').fill(telephone);
  await a.getByLabel('Code secret', { exact: true }).fill(CODE);
  await a.getByLabel('Retapez le code secret').fill(CODE);
  // The statistics box is left unticked in this test: the account must be created without it.
  await a.getByRole('button', { name: 'Créer le compte' }).click();
  await expect(coque(a)).toBeVisible({ timeout: 20_000 });
  const cleA = await cle(a);
  // The key is base64 text and must decode to 32 bytes. A missing key becomes an empty string and
  // fails here; otherwise two missing keys would count as equal in the last comparison.
  expect(atob(cleA ?? '')).toHaveLength(32);

  const contexteB = await browser.newContext();
  const b = await contexteB.newPage();
  await b.addInitScript(() => localStorage.setItem('tarvo.langue', 'fr'));
  await b.goto('./');
  await b.getByRole('radio', { name: "J'ai déjà un compte" }).click();
  await b.getByLabel('Votre numéro de téléphone').fill(telephone);
  await b.getByLabel('Code secret', { exact: true }).fill(CODE);
  await b.getByRole('button', { name: 'Connecter ce téléphone' }).click();
  const zero = b.getByRole('button', { name: 'Commencer à zéro' });
  await expect(coque(b).or(zero)).toBeVisible({ timeout: 20_000 });
  if (await zero.isVisible()) await zero.click();
  await expect(coque(b)).toBeVisible({ timeout: 20_000 });
  // The contexts share no browser storage and the second device typed just the phone number and
  // the code, so it can't have read the key from the first device's local data.
  expect(await cle(b)).toBe(cleA);
  await contexteA.close();
  await contexteB.close();
});

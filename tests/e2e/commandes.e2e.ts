// The grocer creates the shop's page from the orders tab and shows its QR,
// pairs a helper's phone as an orders phone by its typed code, and both
// phones see a neighbour's order: the helper accepts and prepares it, the
// grocer cashes it. Removed, the helper's phone is refused at its next poll.
import { expect, test, type Page } from '@playwright/test';
import { numeroUnique, photo, suffixeUnique } from './donneesEssai';
import { servirReferentiel } from './referentielFaux';

// Four minutes for the whole journey: Playwright's usual 30 s for a test would run out before a
// single one of the 60 s waits below.
test.describe.configure({ timeout: 240_000 });

/**
 * Written out in full because the neighbour opens the shop's page on this server directly, while
 * the other visits use paths relative to the configured base address. The QR's name is checked
 * against the same string, so the port must be the one the server under test listens on.
 */
const SERVEUR = `http://127.0.0.1:${process.env.E2E_PORT_SERVEUR ?? 4174}`;
/**
 * Spread into each context of these journeys, which then adds its own locale.
 */
const TELEPHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

type Banc = Record<string, (...a: never[]) => Promise<unknown>>;
/**
 * Calls one of the bench's functions by name inside the page. The name and arguments cross into
 * the browser serialized, so plain values go through but functions do not, and T is a cast that
 * nothing checks at run time. It works on the bench page alone, once its state reads "prêt".
 */
const banc = <T,>(page: Page, nom: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([n, a]) => ((window as unknown as { banc: Banc }).banc[n as string] as (...x: unknown[]) => Promise<unknown>)(...(a as unknown[])),
    [nom, args] as const,
  ) as Promise<T>;

/**
 * Switches language through storage and a reload. The reload also throws away whatever drawer was
 * open, so the callers tap their tab again afterwards.
 */
async function enLangue(page: Page, langue: 'fr' | 'ar'): Promise<void> {
  await page.evaluate((l) => localStorage.setItem('tarvo.langue', l), langue);
  await page.reload();
  await expect(page.locator('.coque')).toBeVisible({ timeout: 60_000 });
}

test('page, QR, an orders phone paired by its code, an order worked on both phones, then the phone removed', async ({ browser }) => {
  // Ten fixed letters and six random characters, so a second run on the same server does not ask
  // for an address already taken.
  const slug = `hanoutnour${suffixeUnique()}`;
  const epicier = await browser.newContext({ ...TELEPHONE, locale: 'fr-MA' });
  const page = await epicier.newPage();
  const erreurs: string[] = [];
  page.on('pageerror', (e) => erreurs.push(e.message));
  // An init script runs again at each load of the page. Without the check for an existing value,
  // the reload in enLangue would put French back over the Arabic just chosen.
  await page.addInitScript(() => {
    if (!localStorage.getItem('tarvo.langue')) localStorage.setItem('tarvo.langue', 'fr');
    // Keeps the app from opening a second window during the journey; the caller gets null, as it
    // would from a browser that blocks popups.
    window.open = () => null;
  });
  // In place before the first visit, since the app asks for its catalogue as it starts.
  await servirReferentiel(page);
  await page.goto('/tests/e2e/banc/index.html');
  await expect(page.locator('#etat')).toHaveText('prêt', { timeout: 30_000 });
  await banc(page, 'creerBoutique', 'Hanout Nour', numeroUnique());
  // Three priced products, so the page form has something to publish. Prices are in centimes: 750
  // comes back as 7,50 DH on the order card. Tide stands alone in its aisle, so switching that
  // aisle off later removes exactly one product.
  await banc(
    page,
    'executer',
    `INSERT INTO produits (ean, nom, rayon, origine) VALUES
       ('6111245590043', 'Lait Centrale 1L', 'laitiers', 'provisoire'),
       ('6111000000093', 'Huile Lousra 1L', 'huiles', 'provisoire'),
       ('6111000000109', 'Tide 1kg', 'entretien', 'provisoire');
     INSERT INTO articles (ean, prix_centimes, tuile, icone) VALUES
       ('6111245590043', 750, 0, NULL), ('6111000000093', 2350, 0, NULL), ('6111000000109', 2500, 0, NULL);`,
  );
  // Same context and same origin as the bench, so the app opens on the shop and products just
  // stored.
  await page.goto('/');
  await expect(page.locator('.coque')).toBeVisible({ timeout: 60_000 });

  // The orders tab without a page, in both languages, then the page form.
  const ongletCommandes = page.locator('.coque__onglet[data-onglet="commandes"]');
  await ongletCommandes.click();
  await expect(page.getByRole('heading', { name: 'Créez la page de votre boutique' })).toBeVisible();
  await page.getByRole('button', { name: 'Créer la page' }).click();
  const formulaire = page.getByRole('dialog', { name: 'Page de la boutique' });
  await expect(formulaire.getByLabel('Nom de la boutique')).toHaveValue('Hanout Nour');
  await expect(formulaire.locator('.page-boutique__slug')).toHaveValue('hanout-nour');
  await photo(page, 'commandes-page-fr');
  // The drawer's body scrolls by itself, not the page, so it is moved directly to show the end of
  // the form.
  await formulaire.locator('.tiroir__corps').evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await photo(page, 'commandes-page-fr-bas');
  // Closed without saving: the Arabic pass that follows still needs a shop without a page.
  await formulaire.getByRole('button', { name: 'Fermer' }).click();
  await enLangue(page, 'ar');
  await ongletCommandes.click();
  await photo(page, 'commandes-sans-page-ar');
  await page.getByRole('button', { name: 'دير الصفحة' }).click();
  await expect(page.locator('.page-boutique__slug')).toBeVisible();
  await photo(page, 'commandes-page-ar');
  await enLangue(page, 'fr');
  await ongletCommandes.click();

  await page.getByRole('button', { name: 'Créer la page' }).click();
  // The field cleans what is typed: "Hanout Nour!a1b2c3" becomes "hanoutnoura1b2c3", with
  // capitals, space and exclamation mark gone. The slice skips the ten letters of "hanoutnour" and
  // keeps the random suffix.
  await formulaire.locator('.page-boutique__slug').fill(`Hanout Nour!${slug.slice('hanoutnour'.length)}`);
  await expect(formulaire.locator('.page-boutique__slug')).toHaveValue(slug);
  // Open all day, whatever the hour of the run.
  await formulaire.getByLabel('Ouvre à').fill('00:00');
  await formulaire.getByLabel('Ferme à').fill('00:00');
  // Tapping the aisle takes it off the page: three products less Tide leaves the two that the
  // message announces and that the neighbour finds.
  await formulaire.getByRole('button', { name: /Entretien/ }).click();
  await formulaire.getByRole('button', { name: 'Créer la page' }).click();
  await expect(page.getByRole('status')).toHaveText('Enregistré · 2 produits sur la page');
  await expect(formulaire).toHaveCount(0);
  await expect(page.getByText('Aucune commande pour l’instant')).toBeVisible();

  // Its QR: the public link, 8 pixels a module with a margin of 4.
  await page.getByRole('button', { name: 'QR', exact: true }).click();
  const qr = page.getByRole('dialog', { name: 'QR de la boutique' }).getByRole('img', { name: `${SERVEUR}/h/${slug}` });
  await expect(qr).toBeVisible();
  // naturalWidth is the picture's own width, whatever size the screen gives it. Dividing by 8 must
  // leave a whole number of modules: 33 modules and two margins of 4 make 41, so 328 pixels, and
  // 328 / 8 has no remainder.
  expect(((await qr.evaluate((i: HTMLImageElement) => i.naturalWidth)) / 8) % 1).toBe(0);
  await page.getByRole('dialog', { name: 'QR de la boutique' }).getByRole('button', { name: 'Fermer' }).click();

  // The invitation from the settings; the helper's phone types the code.
  await page.locator('.coque__onglet[data-onglet="reglages"]').click();
  await page.getByRole('button', { name: '+ Ajouter un téléphone commandes' }).click();
  const invitation = page.getByRole('dialog', { name: 'Scannez avec l’autre téléphone' });
  // The countdown starts at ten minutes, so the pattern holds during the first minute after the
  // drawer opens.
  await expect(invitation.getByRole('timer')).toHaveText(/^Valable encore (10:00|9:\d\d)$/);
  const code = (await invitation.getByTestId('code-liaison').textContent())!;
  expect(code).toMatch(/^[A-Z0-9]{5}-[A-Z0-9]{5}$/);
  await photo(page, 'commandes-invitation-fr');

  // A context of its own has its own storage, which makes this page a second device and not
  // another tab of the grocer's.
  const aide = await browser.newContext({ ...TELEPHONE, locale: 'fr-MA' });
  const tel = await aide.newPage();
  const erreursAide: string[] = [];
  tel.on('pageerror', (e) => erreursAide.push(e.message));
  await tel.addInitScript(() => localStorage.setItem('tarvo.langue', 'fr'));
  await servirReferentiel(tel);
  await tel.goto('/');
  // The button and the field that replaces it carry the same words; the role tells them apart.
  await tel.getByRole('button', { name: 'Caméra récalcitrante ? Tapez le code' }).click({ timeout: 60_000 });
  // Typed in lower case with its hyphen, though the drawer shows capitals: the pairing must accept
  // it all the same.
  await tel.getByRole('textbox', { name: 'Caméra récalcitrante ? Tapez le code' }).fill(code.toLowerCase());
  await tel.getByRole('button', { name: 'Activer' }).click();
  await expect(tel.getByRole('heading', { name: /Téléphone commandes · Hanout Nour/ })).toBeVisible({ timeout: 30_000 });
  await expect(tel.getByText('Aucune commande pour l’instant')).toBeVisible();

  // On the main device the drawer closes by itself and the phone is listed.
  await expect(invitation).toHaveCount(0, { timeout: 10_000 });
  // Nothing reloads the main device in between, so the list has to update itself.
  await expect(page.locator('.bloc-telephones__telephone')).toHaveCount(1);

  // A neighbour orders; both phones see it within the watch's pace.
  const voisin = await browser.newContext({ ...TELEPHONE, locale: 'fr-FR' });
  const client = await voisin.newPage();
  await client.goto(`${SERVEUR}/h/${slug}`);
  await expect(client.locator('.v-produit')).toHaveCount(2);
  await client.locator('.v-produit').filter({ hasText: 'Lait Centrale 1L' }).getByRole('button', { name: 'Ajouter' }).click();
  await client.locator('.v-barre button').click();
  await client.getByLabel('Votre nom').fill('Khadija');
  await client.getByLabel('Votre téléphone').fill('06 61 22 33 44');
  await client.getByRole('button', { name: 'Envoyer la commande' }).click();
  await expect(client.getByText('Commande n° 1')).toBeVisible();

  // The main device is still on its settings tab: the watch must count new orders whatever screen
  // is open.
  await expect(ongletCommandes.locator('.coque__badge')).toHaveText('1', { timeout: 20_000 });
  const carteAide = tel.locator('.commande').filter({ hasText: 'Khadija' });
  await expect(carteAide).toBeVisible({ timeout: 20_000 });
  await expect(carteAide).toContainText('Nouvelle');
  await expect(carteAide).toContainText('7,50 DH');
  await carteAide.getByRole('button', { name: 'Accepter ✓' }).click();
  await expect(tel.getByRole('status')).toHaveText('Commande acceptée');
  await carteAide.getByRole('button', { name: 'Prête ✓' }).click();
  await expect(tel.getByRole('status')).toHaveText('Le client sait que c’est prêt');
  await expect(carteAide).toContainText('Prête · à encaisser sur le téléphone principal');
  // Checked after the card reads "Prête"; any earlier, the button could be missing merely because
  // the order was not ready yet.
  await expect(carteAide.getByRole('button', { name: 'Espèces' })).toHaveCount(0);
  await photo(tel, 'commandes-telephone-fr');

  // The main device cashes it.
  await ongletCommandes.click();
  const carte = page.locator('.commande').filter({ hasText: 'Khadija' });
  // The main device did not make this change itself; it has to learn of it from the server, hence
  // the long wait.
  await expect(carte).toContainText('Prête · attend', { timeout: 20_000 });
  await photo(page, 'commandes-onglet-fr');
  await enLangue(page, 'ar');
  await ongletCommandes.click();
  await expect(page.locator('.commande')).toContainText('واجدة · كتسنى');
  await photo(page, 'commandes-onglet-ar');
  await page.locator('.coque__onglet[data-onglet="reglages"]').click();
  await expect(page.locator('.bloc-telephones__telephone')).toHaveCount(1);
  await enLangue(page, 'fr');
  await ongletCommandes.click();
  await carte.getByRole('button', { name: 'Espèces' }).click();
  await expect(page.getByRole('status')).toHaveText('Vente enregistrée');
  await expect(page.getByText('Terminées aujourd’hui (1)')).toBeVisible();
  // The neighbour's page has stayed open since the order was sent and must follow the status
  // without a reload.
  await expect(client.locator('.v-statut')).toHaveText('Terminée · merci !', { timeout: 15_000 });

  // Removed, the helper's phone is refused at its next poll.
  await page.locator('.coque__onglet[data-onglet="reglages"]').click();
  // The first tap asks, the second confirms, and both buttons have the same name. Waiting for the
  // question between them keeps the second tap from landing before the confirmation is there.
  await page.locator('.bloc-telephones__telephone').getByRole('button', { name: 'Retirer' }).click();
  await expect(page.getByText('Retirer ce téléphone ? Il ne verra plus les commandes.')).toBeVisible();
  await page.locator('.bloc-telephones__telephone').getByRole('button', { name: 'Retirer' }).click();
  await expect(page.locator('.bloc-telephones__telephone')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '+ Ajouter un téléphone commandes' })).toBeVisible();
  // A poll carries the cursor of its last answer in its query.
  const refus = await tel.waitForResponse((r) => new URL(r.url()).pathname === '/api/commandes' && r.request().method() === 'GET', {
    timeout: 20_000,
  });
  // The wait for this response begins once the phone has left the list, so that a poll answered
  // before the removal, still accepted, is not the one examined.
  expect(refus.status()).toBe(401);
  // The removal must still be known after a restart, not just in the running page.
  await tel.reload();
  // Said once, in the watcher's notice.
  await expect(tel.locator('[data-alerte-veille="retire"]')).toContainText('Ce téléphone a été retiré de la boutique', { timeout: 30_000 });
  await expect(tel.getByRole('alert')).toHaveCount(1);

  // Unlinked, the helper's phone is back at the first-run screen.
  await tel.getByRole('button', { name: 'Délier' }).click();
  // Looked up inside the confirmation, since the button that opened it has the same name.
  await tel.getByRole('alertdialog').getByRole('button', { name: 'Délier' }).click();
  await expect(tel.getByRole('heading', { name: 'Activer Zelmo' })).toBeVisible();

  expect(erreurs).toEqual([]);
  expect(erreursAide).toEqual([]);
  await voisin.close();
  await aide.close();
  await epicier.close();
});

// No language is stored here: a fresh device starts in Arabic, and the direction check below
// confirms it before any Arabic label is looked for.
test('the pairing drawer in Arabic', async ({ browser }) => {
  const epicier = await browser.newContext({ ...TELEPHONE, locale: 'ar-MA' });
  const page = await epicier.newPage();
  await servirReferentiel(page);
  await page.goto('/tests/e2e/banc/index.html');
  await expect(page.locator('#etat')).toHaveText('prêt', { timeout: 30_000 });
  await banc(page, 'creerBoutique', 'حانوت السلام', numeroUnique());
  await page.goto('/');
  await expect(page.locator('.coque')).toBeVisible({ timeout: 60_000 });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.locator('.coque__onglet[data-onglet="reglages"]').click();
  await page.getByRole('button', { name: '+ زيد تيليفون الطلبيات' }).click();
  const invitation = page.getByRole('dialog', { name: 'سكاني بالتيليفون الآخر' });
  // The code keeps its Latin letters and digits, in the same two groups of five, inside a
  // right-to-left page.
  await expect(invitation.getByTestId('code-liaison')).toHaveText(/^[A-Z0-9]{5}-[A-Z0-9]{5}$/);
  await photo(page, 'commandes-invitation-ar');
  await epicier.close();
});

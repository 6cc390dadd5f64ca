// A neighbour orders from the shop's page on a phone; the grocer's shell sees
// it, and the order is worked on the orders screen and cashed on credit.
import { expect, test, type Page } from '@playwright/test';
import { numeroUnique, photo, suffixeUnique } from './donneesEssai';
import { servirReferentiel } from './referentielFaux';

// Set at the top level, so it bounds every test of this file as a whole. The longer waits given to
// single expectations below, up to 60 s, run inside this budget and do not extend it.
test.describe.configure({ timeout: 150_000 });

/**
 * The customers' page is opened on the shop server by absolute address, while the grocer's
 * relative addresses resolve against the base address Playwright is configured with.
 * E2E_PORT_SERVEUR must name the port that server really listens on; without it, 4174 is used.
 */
const SERVEUR = `http://127.0.0.1:${process.env.E2E_PORT_SERVEUR ?? 4174}`;
const TELEPHONE_VOISIN = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

type Banc = Record<string, (...a: never[]) => Promise<unknown>>;
/**
 * Runs one function of the bench page's window.banc inside the browser and brings its result back.
 * Playwright sends the callback as source text with a single argument, hence the [nom, args] pair:
 * nothing from this module can be captured, and arguments and result must be serialisable. The
 * type T is a cast that nothing checks at run time.
 */
const banc = <T,>(page: Page, nom: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([n, a]) => ((window as unknown as { banc: Banc }).banc[n as string] as (...x: unknown[]) => Promise<unknown>)(...(a as unknown[])),
    [nom, args] as const,
  ) as Promise<T>;

/**
 * Must come before any call to banc on that page, and again after the page has gone elsewhere,
 * since window.banc goes with the document. Waiting for the text of #etat keeps a call from
 * reaching a bench that is still starting.
 */
async function ouvrirBanc(page: Page): Promise<void> {
  await page.goto('/tests/e2e/banc/index.html');
  await expect(page.locator('#etat')).toHaveText('prêt', { timeout: 30_000 });
}

/**
 * Amounts are in centimes: 1000 is the 10,00 DH fee and 2000 the 20,00 DH minimum that the first
 * test reads on the page. Tests spread this object and override fields such as slug, so changing a
 * value here also changes the texts and totals they expect.
 */
const VITRINE = {
  slug: 'hanout-amal',
  nom: 'Hanout Amal',
  quartier: 'Derb Sultan',
  message: 'Pain frais chaque matin',
  couleur: 'terre',
  active: true,
  commandes_ouvertes: true,
  livraison: true,
  livraison_frais_centimes: 1000,
  livraison_min_centimes: 2000,
  // Open all day, whatever the hour of the run.
  heure_ouverture: '00:00',
  heure_fermeture: '00:00',
};

// Two browser contexts play the two people: the grocer's shell and the neighbour's phone share no
// storage, so what one does reaches the other through the server. The phone's page stays open
// while the order is worked, which lets each step by the grocer be checked on both sides. The
// bench is used before the journey to fill the shop and after it to read the sales and debts.
test('a neighbour orders three products for delivery; the grocer sees it, works it and cashes it on credit', async ({ browser }) => {
  // The same slug serves for the page address, the stored tracking key and, unescaped, a regular
  // expression further down. It must therefore hold no character that is special in a pattern.
  const slug = `hanout-amal-${suffixeUnique()}`;
  const epicier = await browser.newContext();
  const page = await epicier.newPage();
  const erreursEpicier: string[] = [];
  // Attached before the first navigation, so errors thrown while a page loads are collected too.
  // The list is compared with an empty one at the very end, which makes any uncaught error of the
  // journey fail the test.
  page.on('pageerror', (e) => erreursEpicier.push(e.message));
  // An init script runs before the page's own scripts at each navigation, so the language is
  // already French when the app first reads it. It has to be registered before the first goto.
  await page.addInitScript(() => localStorage.setItem('tarvo.langue', 'fr'));
  await servirReferentiel(page);

  // The grocer's shop, its articles and its visible page.
  await ouvrirBanc(page);
  await banc(page, 'creerBoutique', 'Hanout Amal', numeroUnique());
  // Prices are in centimes and the basket total below depends on them: 750 is 7,50 DH. The loaf
  // has no rayon, yet the customers' page must still offer it under its "Pain" button.
  await banc(
    page,
    'executer',
    `INSERT INTO produits (ean, nom, rayon, origine) VALUES
       ('6111245590012', 'Lait Centrale 1L', 'laitiers', 'provisoire'),
       ('6111000000017', 'Huile Lousra 1L', 'huiles', 'provisoire'),
       ('6111000000024', 'Sucre Cosumar 1kg', 'sucre_farine', 'provisoire'),
       ('6111000000031', 'Thé Sultan 200g', 'the_cafe', 'provisoire'),
       ('LOC-0101', 'Pain rond', NULL, 'local');
     INSERT INTO articles (ean, prix_centimes, tuile, icone) VALUES
       ('6111245590012', 750, 0, NULL), ('6111000000017', 2350, 0, NULL),
       ('6111000000024', 1100, 0, NULL), ('6111000000031', 1800, 0, NULL), ('LOC-0101', 150, 1, 'pain');`,
  );
  // Five is the number of articles inserted just above; adding or removing one there changes this
  // figure.
  expect(await banc(page, 'ouvrirVitrine', { ...VITRINE, slug })).toBe(5);
  await page.goto('/');
  await expect(page.locator('.coque')).toBeVisible({ timeout: 60_000 });
  const onglet = page.locator('.coque__onglet[data-onglet="commandes"]');
  // No badge before the order, so the "1" awaited later can only come from what happens in
  // between.
  await expect(onglet.locator('.coque__badge')).toHaveCount(0);

  // The neighbour, on a phone, in French.
  const voisin = await browser.newContext({ ...TELEPHONE_VOISIN, locale: 'fr-MA' });
  const tel = await voisin.newPage();
  const erreursVoisin: string[] = [];
  tel.on('pageerror', (e) => erreursVoisin.push(e.message));
  // Failed requests go into the same list as script errors: a single answer of 400 or above, even
  // for an image, fails the test at the end.
  tel.on('response', (r) => {
    if (r.status() >= 400) erreursVoisin.push(`${r.status()} ${r.url()}`);
  });
  await tel.goto(`${SERVEUR}/h/${slug}`);
  await expect(tel.getByRole('heading', { name: 'Hanout Amal' })).toBeVisible();
  await expect(tel.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(tel.getByText('Livraison 10,00 DH · dès 20,00 DH')).toBeVisible();
  // A locator is looked up again at each use, so the same helper keeps working after a search or a
  // category has redrawn the list. The name is matched as a substring.
  const produit = (nom: string) => tel.locator('.v-produit').filter({ hasText: nom });
  await produit('Lait Centrale 1L').getByRole('button', { name: 'Ajouter' }).click();
  await produit('Lait Centrale 1L').getByRole('button', { name: 'Un de plus' }).click();
  await tel.getByRole('searchbox', { name: 'Chercher un produit' }).fill('huile');
  // Waiting for a single row proves that the search has taken effect before the oil is added.
  await expect(tel.locator('.v-produit')).toHaveCount(1);
  await produit('Huile Lousra 1L').getByRole('button', { name: 'Ajouter' }).click();
  await tel.getByRole('searchbox', { name: 'Chercher un produit' }).fill('');
  // Button names match as substrings by default; exact keeps this to the button named just "Pain".
  await tel.getByRole('button', { name: 'Pain', exact: true }).click();
  await produit('Pain rond').getByRole('button', { name: 'Ajouter' }).click();
  // Two milks, one oil and one loaf make 4 items: 2 × 7,50 + 23,50 + 1,50 = 40,00 DH. The count
  // and the amount sit in neighbouring elements, so their texts join without a space.
  await expect(tel.locator('.v-barre')).toHaveText('Voir le panier (4)40,00 DH');
  await tel.locator('.v-barre button').click();

  const feuille = tel.getByRole('dialog', { name: 'Panier' });
  // 40,00 DH of goods plus the 10,00 DH delivery fee; the goods alone already pass the 20,00 DH
  // minimum.
  await expect(feuille.locator('.v-totaux')).toContainText('50,00 DH');
  // The tags must survive as plain characters. If a screen rendered them as markup, its text would
  // read "Amina Alaoui" and the lookups by the full string further down would find nothing.
  await feuille.getByLabel('Votre nom').fill('Amina <b>Alaoui</b>');
  await feuille.getByLabel('Votre téléphone').fill('+212 6 12 34 56 78');
  await feuille.getByLabel('Adresse de livraison').fill('Rue 12, n° 4, près de la mosquée');
  await feuille.getByRole('button', { name: 'Envoyer la commande' }).click();

  await expect(tel.locator('.v-statut')).toHaveText('Envoyée · la boutique va répondre');
  await expect(tel.getByText('Commande n° 1')).toBeVisible();
  // The address is read once, without retry, so it relies on the status awaited above. The
  // tracking token sits in the fragment, which browsers do not send with the page request.
  expect(tel.url()).toMatch(new RegExp(`/h/${slug}#suivi=[A-Za-z0-9_-]{43}$`));

  // Within the watch's 15 s pace, the grocer's shell shows it.
  await expect(onglet.locator('.coque__badge')).toHaveText('1', { timeout: 20_000 });
  await expect(page.locator('.coque__bandeau')).toContainText('1');

  // The grocer works the order on the orders screen.
  await onglet.click();
  const carte = page.locator('.commande').filter({ hasText: 'Amina <b>Alaoui</b>' });
  await expect(carte).toBeVisible();
  await expect(carte).toContainText('Livraison10,00');
  await expect(carte).toContainText('Total50,00 DH');
  await expect(carte).toContainText('Rue 12, n° 4, près de la mosquée');
  await carte.getByRole('button', { name: 'Accepter ✓' }).click();
  await expect(page.getByRole('status')).toHaveText('Commande acceptée');
  // The phone is not reloaded here: the open page must pick up the new status by itself, hence the
  // longer wait.
  await expect(tel.locator('.v-statut')).toHaveText('Acceptée · en préparation', { timeout: 15_000 });
  await expect(tel.getByRole('button', { name: 'Ajouter des articles' })).toBeVisible();
  await carte.getByRole('button', { name: 'Prête ✓' }).click();
  await expect(page.getByRole('status')).toHaveText('Le client sait que c’est prêt');
  await expect(tel.locator('.v-statut')).toHaveText('Prête · en route vers vous', { timeout: 15_000 });
  // Closes the order as a credit sale: one click must yield both the sale and the debt that the
  // bench reads back at the end.
  await carte.getByRole('button', { name: 'À crédit' }).click();
  await expect(page.getByRole('status')).toHaveText('Vente enregistrée');
  await expect(page.getByText('Terminées aujourd’hui (1)')).toBeVisible();
  await expect(tel.locator('.v-statut')).toHaveText('Terminée · merci !', { timeout: 15_000 });
  await expect(tel.locator('.v-etape--faite')).toHaveCount(4);

  // Back on the shop's page, a finished order is no longer offered as on its way.
  const verifiee = tel.waitForResponse((r) => r.url().includes('/api/public/commandes/'));
  // The wait for the response is set up before this navigation, otherwise a quick answer could be
  // missed. The address carries no fragment this time, so the page loads afresh and has only its
  // stored key to know the order by.
  await tel.goto(`${SERVEUR}/h/${slug}`);
  // Without this, the absence checked below would also hold simply because the page had not asked
  // about the order yet.
  await verifiee;
  await expect(tel.getByRole('heading', { name: 'Hanout Amal' })).toBeVisible();
  await expect(tel.locator('.v-suivie')).toHaveCount(0);
  expect(await tel.evaluate((s) => localStorage.getItem(`tarvo.vitrine.suivi.${s}`), slug)).toBeNull();

  // The sale and the debt are in the credit book.
  await ouvrirBanc(page);
  // Exact equality on the whole list: one sale and no duplicate, for 5000 centimes, so the
  // delivery fee is part of the sale.
  expect(await banc(page, 'ventes')).toEqual([{ id: expect.any(Number), total_centimes: 5000 }]);
  expect(await banc(page, 'debiteurs')).toEqual([
    // Her number as the shop's phone rule stores it.
    { id: expect.any(Number), nom: 'Amina <b>Alaoui</b>', telephone: '0612345678', solde: 5000 },
  ]);
  await page.goto('/');
  await page.getByRole('button', { name: 'Kridi' }).click();
  await expect(page.getByTestId('kridi-total')).toContainText('50,00 DH');
  await expect(page.getByRole('button', { name: /Amina <b>Alaoui<\/b>/ })).toContainText('50,00 DH');

  expect(erreursEpicier).toEqual([]);
  expect(erreursVoisin).toEqual([]);
  await voisin.close();
  await epicier.close();
});

test('the customers page in both languages, on a phone; orders paused are said plainly', async ({ browser }) => {
  const slug = `atlas-${suffixeUnique()}`;
  const epicier = await browser.newContext();
  const page = await epicier.newPage();
  await ouvrirBanc(page);
  await banc(page, 'creerBoutique', 'Épicerie Atlas', numeroUnique());
  await banc(
    page,
    'executer',
    `INSERT INTO produits (ean, nom, rayon, origine) VALUES
       ('6111245590029', 'Lait Jaouda 1L', 'laitiers', 'provisoire'),
       ('6111245590036', 'Danone nature', 'laitiers', 'provisoire'),
       ('6111000000048', 'Huile Lesieur 1L', 'huiles', 'provisoire'),
       ('6111000000055', 'أتاي الشعرة 200غ', 'the_cafe', 'provisoire'),
       ('6111000000062', 'Sidi Ali 1,5L', 'eaux', 'provisoire'),
       ('6111000000079', 'Coca-Cola 1L', 'sodas_jus', 'provisoire'),
       ('6111000000086', 'Tide 1kg', 'entretien', 'provisoire'),
       ('LOC-0201', 'Pain rond', NULL, 'local'),
       ('LOC-0202', 'Menthe', NULL, 'local');
     INSERT INTO articles (ean, prix_centimes, tuile, icone) VALUES
       ('6111245590029', 750, 0, NULL), ('6111245590036', 350, 0, NULL), ('6111000000048', 2200, 0, NULL),
       ('6111000000055', 1800, 0, NULL), ('6111000000062', 600, 0, NULL), ('6111000000079', 1000, 0, NULL),
       ('6111000000086', 2500, 0, NULL), ('LOC-0201', 150, 1, 'pain'), ('LOC-0202', 200, 1, 'menthe');`,
  );
  await banc(page, 'ouvrirVitrine', {
    ...VITRINE,
    slug,
    nom: 'Épicerie Atlas',
    couleur: 'vert',
    message: 'Pain frais chaque matin · livraison dans le quartier',
  });

  // A new context for each language starts with empty storage, so the browser's locale alone
  // decides the first language and nothing carries over from the previous round.
  for (const langue of ['fr', 'ar'] as const) {
    const voisin = await browser.newContext({ ...TELEPHONE_VOISIN, locale: langue === 'fr' ? 'fr-FR' : 'ar-MA' });
    const tel = await voisin.newPage();
    await tel.goto(`${SERVEUR}/h/${slug}`);
    await expect(tel.locator('html')).toHaveAttribute('lang', langue);
    await expect(tel.locator('html')).toHaveAttribute('dir', langue === 'ar' ? 'rtl' : 'ltr');
    await expect(tel.locator('.v-produit')).toHaveCount(9);
    // Products are picked by position and class rather than by label, because the labels change
    // with the language.
    await tel.locator('.v-produit').nth(0).locator('.v-ajouter').click();
    await tel.locator('.v-produit').nth(3).locator('.v-ajouter').click();
    await photo(tel, `vitrine-${langue}`);
    await tel.locator('.v-barre button').click();
    await photo(tel, `vitrine-${langue}-panier`);
    // The switch goes to the other language and is remembered.
    await tel.locator('.v-feuille .v-fermer').click();
    await tel.locator('.v-langue').click();
    await expect(tel.locator('html')).toHaveAttribute('lang', langue === 'fr' ? 'ar' : 'fr');
    // The context's locale still asks for the first language, so the reload shows that the
    // visitor's stored choice wins over it.
    await tel.reload();
    await expect(tel.locator('html')).toHaveAttribute('lang', langue === 'fr' ? 'ar' : 'fr');
    await voisin.close();
  }

  // Paused: the page says it, and the order button stays off.
  await banc(page, 'ouvrirVitrine', { ...VITRINE, slug, nom: 'Épicerie Atlas', commandes_ouvertes: false });
  const voisin = await browser.newContext({ ...TELEPHONE_VOISIN, locale: 'fr-FR' });
  const tel = await voisin.newPage();
  await tel.goto(`${SERVEUR}/h/${slug}`);
  await expect(tel.getByText('La boutique ne prend pas de commandes en ce moment.')).toBeVisible();
  // A pause does not stop the basket from being filled and opened.
  await tel.locator('.v-ajouter').first().click();
  await tel.locator('.v-barre button').click();
  await expect(tel.getByRole('button', { name: 'Envoyer la commande' })).toBeDisabled();
  await tel.goto(`${SERVEUR}/h/inconnue`);
  await expect(tel.getByText('Cette page n’existe pas ou n’est plus en ligne.')).toBeVisible();
  await voisin.close();
  await epicier.close();
});

/** Visible controls smaller than a thumb, as "text WxH". */
const petitesCibles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, a[href], input:not([type="radio"]), textarea, label:has(input[type="radio"])')]
      .filter((e) => e.offsetParent !== null)
      .map((e) => ({ e, r: e.getBoundingClientRect() }))
      .filter(({ r }) => r.width < 44 || r.height < 44)
      .map(({ e, r }) => `${(e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 24)} ${Math.round(r.width)}×${Math.round(r.height)}`),
  );

test('the customers page reads like a shop: its name as title, drawn icons, its fonts, thumb-sized controls, and the basket keeps what was typed', async ({ browser }, info) => {
  const epicier = await browser.newContext();
  const page = await epicier.newPage();
  await ouvrirBanc(page);
  await banc(page, 'creerBoutique', 'Hanout Zitoun', '0655443311');
  await banc(
    page,
    'executer',
    `INSERT INTO produits (ean, nom, rayon, origine) VALUES
       ('6111245590043', 'Lait Centrale 1L', 'laitiers', 'provisoire'),
       ('6111000000093', 'Huile Lesieur 1L', 'huiles', 'provisoire'),
       ('LOC-0301', 'خبز الدار', NULL, 'local');
     INSERT INTO articles (ean, prix_centimes, tuile, icone) VALUES
       ('6111245590043', 750, 0, NULL), ('6111000000093', 2200, 0, NULL), ('LOC-0301', 150, 1, 'pain');`,
  );
  // The shop's message and one product name are in Arabic script in both rounds, so the French
  // page has to show mixed scripts as well.
  await banc(page, 'ouvrirVitrine', { ...VITRINE, slug: 'zitoun', nom: 'Hanout Zitoun', message: 'الخبز سخون كل صباح' });

  for (const langue of ['fr', 'ar'] as const) {
    const t = langue === 'fr'
      ? { ajouter: 'Ajouter', nom: 'Votre nom', tel: 'Votre téléphone', envoyer: 'Envoyer la commande', manque: 'Pour envoyer, il manque : l’adresse de livraison.', fermer: 'Fermer', emporter: 'Je viens chercher', numero: /^Numéro invalide/ }
      : { ajouter: 'زيد', nom: 'سميتك', tel: 'الرقم ديالك', envoyer: 'صيفط الطلب', manque: 'باش تصيفط، خاصّك: عنوان التوصيل.', fermer: 'سدّ', emporter: 'غادي نجي نديها', numero: /^الرقم ماشي صحيح/ };
    const voisin = await browser.newContext({ ...TELEPHONE_VOISIN, locale: langue === 'fr' ? 'fr-FR' : 'ar-MA' });
    const tel = await voisin.newPage();
    await tel.goto(`${SERVEUR}/h/zitoun`);
    await expect(tel).toHaveTitle('Hanout Zitoun');
    // Waits for the attribute before the body's text is read, since that reading happens once and
    // does not retry.
    await expect(tel.locator('html[data-vivante]')).toHaveCount(1);
    // No emoji: what an icon says is drawn.
    expect(await tel.locator('body').innerText()).not.toMatch(/\p{Extended_Pictographic}/u);
    await expect(tel.locator('.v-livraison svg')).toBeVisible();
    // The font check that follows reads the statuses once, so pending font loads must have
    // finished first.
    await tel.evaluate(() => document.fonts.ready);
    // Quotes are stripped because browsers may report a family name with them.
    expect(await tel.evaluate(() => [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Tajawal' && f.status === 'loaded').length)).toBeGreaterThan(0);
    expect(await tel.locator('.v-mot').evaluate((e) => getComputedStyle(e).fontStyle)).toBe('normal');

    await tel.locator('.v-produit').first().getByRole('button', { name: t.ajouter }).click();
    // Raising the quantity brings the quantity buttons and the basket bar on screen, so both are
    // measured just below.
    await tel.locator('.v-produit').first().locator('.v-qte button').last().click();
    // The list names each visible control under 44 pixels in width or height, so a 43×60 button
    // would be reported. Radio inputs are left out and judged by their label. Polling leaves the
    // layout time to settle.
    await expect.poll(() => petitesCibles(tel)).toEqual([]);
    await tel.screenshot({ path: info.outputPath(`vitrine-${langue}.png`) });
    await tel.screenshot({ path: `/tmp/i39/vitrine-${langue}.png` });

    await tel.locator('.v-barre button').click();
    // Looked up by role alone, so it fits both languages, and again at each use, so it stays valid
    // after the basket is closed, reopened or reloaded.
    const feuille = tel.getByRole('dialog');
    await feuille.getByLabel(t.nom).fill('Samira');
    await feuille.getByLabel(t.tel).fill('0612345678');
    await feuille.getByRole('button', { name: t.fermer }).click();
    await tel.locator('.v-barre button').click();
    await expect(feuille.getByLabel(t.nom)).toHaveValue('Samira');
    await expect(feuille.getByLabel(t.tel)).toHaveValue('0612345678');
    // What is missing is said beside the greyed button.
    await expect(feuille.getByRole('button', { name: t.envoyer })).toBeDisabled();
    // Name and phone are filled in and delivery is the choice at opening, so only the address is
    // left to name.
    await expect(feuille.locator('.v-manque')).toHaveText(t.manque);
    await expect.poll(() => petitesCibles(tel)).toEqual([]);
    await tel.screenshot({ path: info.outputPath(`vitrine-${langue}-panier.png`) });
    await tel.screenshot({ path: `/tmp/i39/vitrine-${langue}-panier.png` });
    // Kept across a reload as well.
    await tel.reload();
    // The reload closes the sheet; finding the bar again shows that the chosen products were kept
    // too.
    await tel.locator('.v-barre button').click();
    await expect(feuille.getByLabel(t.nom)).toHaveValue('Samira');
    // A number the shop's rule refuses is said beside its field, and goes with the next keystroke.
    await feuille.getByLabel(t.emporter).check();
    // Choosing collection lifted the need for an address, so the button is active and the number
    // is only refused on sending.
    await feuille.getByLabel(t.tel).fill('12 34');
    await feuille.getByRole('button', { name: t.envoyer }).click();
    const refus = feuille.locator('.message-champ');
    await expect(refus).toHaveText(t.numero);
    await expect(refus).toBeInViewport();
    await expect(feuille.getByLabel(t.tel)).toHaveAttribute('aria-invalid', 'true');
    // With one more digit the number is still too short: the message goes because the field was
    // edited, not because it became valid.
    await feuille.getByLabel(t.tel).press('5');
    await expect(refus).toHaveCount(0);
    await voisin.close();
  }
  await epicier.close();
});

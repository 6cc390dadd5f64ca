// The grocer's screens on a 390×844 phone in both languages: what must be
// tapped lies in the viewport, uncovered, and each screen is kept as a screenshot.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ouvrirAppareilActive, ouvrirBoutique } from './activation';
import { petitesCibles } from './mesuresEcran';
import { servirReferentiel } from './referentielFaux';

test.describe.configure({ timeout: 90_000 });
// aPortee repeats 390 and 844 as its limits: change the size here and they must change too.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Opens the till on an activated device. Language and notice are written by an init script, so
 * they are in storage before the app first reads it; with avisLu false the flag stays unset and
 * the storage notice shows.
 */
async function ouvrirCaisse(page: Page, langue: 'fr' | 'ar', avisLu = true) {
  await page.addInitScript(
    ([l, lu]) => {
      localStorage.setItem('tarvo.langue', l as string);
      if (lu) localStorage.setItem('tarvo.avis_stockage', 'lu');
    },
    [langue, avisLu] as const,
  );
  await servirReferentiel(page);
  await ouvrirAppareilActive(page);
  await expect(page.locator('.caisse')).toBeVisible({ timeout: 60_000 });
}

/** The element lies wholly in the viewport and is the one a tap at its centre reaches. */
async function aPortee(page: Page, el: Locator) {
  // Unlike a click, boundingBox does not scroll: it measures the element where it stands, relative
  // to the viewport, so one scrolled out of view fails the limits below. It gives null for an
  // element that is not visible, which the next check reports.
  const b = (await el.boundingBox())!;
  expect(b, 'a box').toBeTruthy();
  expect(b.y).toBeGreaterThanOrEqual(0);
  expect(b.x).toBeGreaterThanOrEqual(0);
  expect(b.y + b.height).toBeLessThanOrEqual(844);
  expect(b.x + b.width).toBeLessThanOrEqual(390);
  // A box 80 wide and 40 high at (20, 700) is probed at (60, 720). The topmost element there must
  // be the control or something inside it, such as its label; a bar lying over it would be
  // returned instead and give false.
  const touche = await el.evaluate((e, [x, y]) => e.contains(document.elementFromPoint(x!, y!)), [b.x + b.width / 2, b.y + b.height / 2]);
  expect(touche, 'nothing covers it').toBe(true);
}

/** The drawer has finished rising. */
const posee = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/**
 * Both "panier" patterns count on twelve items, the number of turns of the loop that fills the
 * basket.
 */
const TEXTES = {
  fr: {
    nouvelle: 'Nouvelle tuile', enregistrer: 'Enregistrer', pain: 'Pain', montant: '+ Montant', libre: 'Montant sans code', prix: 'Prix',
    ajouter: 'Ajouter au panier', panier: /Panier · 12 articles/, deCote: 'Mettre ce client de côté', attente: 'Paniers en attente',
  },
  ar: {
    nouvelle: 'خانة جديدة', enregistrer: 'سجّل', pain: 'خبز', montant: '+ مبلغ', libre: 'مبلغ بلا كود', prix: 'الثمن',
    ajouter: 'زيد للقفة', panier: /القفة · 12/, deCote: 'خلّي هاد الكليان على جنب', attente: 'القفف اللي كتسنى',
  },
} as const;

// The language is part of each title because Playwright refuses two tests with the same title in
// one file.
for (const langue of ['fr', 'ar'] as const) {
  test(`the tile editor's whole keypad is in reach above its save button (${langue})`, async ({ page }, info) => {
    await ouvrirCaisse(page, langue);
    await page.getByRole('button', { name: TEXTES[langue].nouvelle }).click();
    const tiroir = page.getByRole('dialog');
    // Measured while the drawer is still rising, the boxes would give positions it is about to
    // leave.
    await posee(page);
    // Keys are counted from 1 here and nth from 0, hence n - 1: the eighth key is nth(7).
    for (const n of [1, 4, 7, 8, 9, 10, 11]) await aPortee(page, tiroir.locator('.pave__touche').nth(n - 1));
    await aPortee(page, tiroir.locator('.pave__touche--effacer'));
    // An exact name, since Playwright otherwise accepts a button whose name merely contains the
    // word.
    await aPortee(page, tiroir.getByRole('button', { name: TEXTES[langue].enregistrer, exact: true }));
    // Icons speak the interface's language.
    await expect(tiroir.getByRole('radio', { name: TEXTES[langue].pain })).toHaveCount(1);
    await page.screenshot({ path: info.outputPath(`tuile-${langue}.png`) });
    // A second copy at a fixed path, replaced by the next run, while the first stays in this
    // test's own output folder.
    await page.screenshot({ path: `/tmp/i39/tuile-${langue}.png` });
  });
}

for (const langue of ['fr', 'ar'] as const) {
  test(`the till keeps its total in sight, and holding a customer from low in the page goes back to the top (${langue})`, async ({ page }, info) => {
    const t = TEXTES[langue];
    await ouvrirCaisse(page, langue);
    // Twelve separate amounts of 1 to 12 DH: they add up to 12 × 13 / 2 = 78, and they make the
    // open basket long enough to scroll.
    for (let i = 1; i <= 12; i++) {
      await page.getByRole('button', { name: t.montant, exact: true }).click();
      const libre = page.getByRole('dialog', { name: t.libre });
      await libre.getByLabel(t.prix).fill(String(i));
      await libre.getByRole('button', { name: t.ajouter }).click();
      // Without this wait the next turn could tap "+ Montant" while the drawer still covers it.
      await expect(libre).toBeHidden();
    }
    const total = page.locator('.caisse__total-nombre');
    await expect(total).toHaveText('78,00');
    // Far down the tiles, the total is still on screen.
    await page.mouse.wheel(0, 2000);
    // A wheel event returns before the page has moved, so the position is polled. It also proves
    // that the page did scroll: at the top, the total would be in view anyway.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
    await aPortee(page, total);
    await page.screenshot({ path: info.outputPath(`caisse-defilee-${langue}.png`) });
    await page.screenshot({ path: `/tmp/i39/caisse-defilee-${langue}.png` });

    // Back to the top to unfold the basket, whose twelve rows then have to be scrolled past to
    // reach the button that holds the customer.
    await page.evaluate(() => window.scrollTo({ top: 0 }));
    await page.getByRole('button', { name: t.panier }).click();
    const deCote = page.getByRole('button', { name: t.deCote });
    await page.mouse.wheel(0, 3000);
    // Makes sure the tap starts from low in the page; otherwise the return to 0 checked below
    // would prove nothing.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(50);
    await deCote.click();
    await expect(total).toHaveText('0,00');
    // Nothing in the test scrolls back this time: the app itself must do it once the basket is set
    // aside.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    await aPortee(page, page.getByRole('list', { name: t.attente }));
    await page.screenshot({ path: info.outputPath(`caisse-de-cote-${langue}.png`) });
    await page.screenshot({ path: `/tmp/i39/caisse-de-cote-${langue}.png` });
  });
}

for (const langue of ['fr', 'ar'] as const) {
  test(`every control of the main screens is thumb-sized (${langue})`, async ({ page }, info) => {
    // The one-time storage notice is left on, with its button.
    await ouvrirCaisse(page, langue, false);
    const onglets = page.locator('.coque__onglets button');
    for (let i = 0; i < (await onglets.count()); i++) {
      await onglets.nth(i).click();
      // Polled so that a screen still settling gets time to do so. The comparison is with an empty
      // list, so a failure prints what was left in it, beside the number of the tab.
      await expect.poll(() => petitesCibles(page), { message: `screen ${i}` }).toEqual([]);
      await page.screenshot({ path: info.outputPath(`onglet-${i}-${langue}.png`) });
      await page.screenshot({ path: `/tmp/i39/onglet-${i}-${langue}.png` });
    }
  });
}

for (const langue of ['fr', 'ar'] as const) {
  test(`a by-weight tile reads its price first, then the unit, in the page's direction; preset tiles speak the language (${langue})`, async ({ page }, info) => {
    const t = langue === 'fr' ? { olives: 'Olives', enregistrer: 'Enregistrer', kg: 'kg', pain: 'Pain' } : { olives: 'زيتون', enregistrer: 'سجّل', kg: 'كلغ', pain: 'خبز' };
    await ouvrirCaisse(page, langue);
    await expect(page.locator('.tuile__nom').getByText(t.pain, { exact: true })).toBeVisible();
    await page.locator('.tuile', { hasText: t.olives }).click();
    const tiroir = page.getByRole('dialog');
    // The eighth key enters 8, which the tile later shows as 8,00.
    await tiroir.locator('.pave__touche').nth(7).click();
    await tiroir.getByRole('button', { name: t.enregistrer, exact: true }).click();
    // Priced, it goes on to be weighed: that drawer is left for later.
    const pesee = page.getByRole('dialog', { name: t.olives });
    await expect(pesee).toBeVisible();
    await pesee.locator('.tiroir__fermer').click();
    // tiroir matches whichever dialog is open, so a count of zero means that the price editor and
    // the weighing drawer are both gone.
    await expect(tiroir).toHaveCount(0);
    const prix = page.locator('.tuile', { hasText: t.olives }).locator('.tuile__prix');
    await expect(prix).toHaveText(`8,00 / ${t.kg}`);
    const boite = (await prix.boundingBox())!;
    // The digits have their own element inside the price, so their box can be compared with that
    // of the whole line. Left edges are compared in French and right edges in Arabic: in a line
    // from 20 to 120, a number 30 wide must start near 90. Two pixels are allowed for rounding.
    const nombre = (await prix.locator('.chiffres').boundingBox())!;
    // The number sits where reading starts: left in French, right in Arabic.
    if (langue === 'fr') expect(Math.abs(nombre.x - boite.x)).toBeLessThan(2);
    else expect(Math.abs(nombre.x + nombre.width - (boite.x + boite.width))).toBeLessThan(2);
    await page.screenshot({ path: info.outputPath(`tuile-au-kilo-${langue}.png`) });
    await page.screenshot({ path: `/tmp/i39/tuile-au-kilo-${langue}.png` });
  });
}

for (const langue of ['fr', 'ar'] as const) {
  test(`"all" shows every aisle of the catalogue once the shop has its own (${langue})`, async ({ page }, info) => {
    const t = langue === 'fr' ? { tout: 'Tout', divers: 'Divers' } : { tout: 'كلشي', divers: 'متنوع' };
    // This test opens the shop by another way than ouvrirCaisse, so it stores the language itself,
    // before the first load.
    await page.addInitScript((l) => localStorage.setItem('tarvo.langue', l), langue);
    // A priced milk card: the shop has an aisle of its own.
    await ouvrirBoutique(
      page,
      `INSERT INTO produits (ean, nom, rayon, origine) VALUES ('6111245590050', 'Lait Jaouda 1L', 'laitiers', 'provisoire');
       INSERT INTO articles (ean, prix_centimes) VALUES ('6111245590050', 750);`,
    );
    const onglets = page.getByRole('tablist');
    await expect(onglets.getByRole('tab')).toHaveCount(3);
    await onglets.getByRole('tab', { name: t.tout }).click();
    await expect(onglets.getByRole('tab', { name: t.tout })).toHaveAttribute('aria-selected', 'true');
    const rayon = page.locator('.tuile-rayon', { hasText: t.divers });
    await aPortee(page, rayon);
    // The count is matched as five digits in a row, so a thousands separator would fail it.
    await expect(rayon).toContainText('50000');
    await page.screenshot({ path: info.outputPath(`tout-${langue}.png`) });
    await page.screenshot({ path: `/tmp/i39/tout-${langue}.png` });
    await rayon.click();
    await expect(page.locator('.navigateur__fil')).toContainText(t.divers);
  });
}

// The debt is made in French and read in Arabic. The switch goes through the settings and no
// reload follows, because the init script from ouvrirCaisse would store French again at the next
// load.
test('Kridi in Arabic writes every amount in one order, the number then the currency, in the summary as in the rows', async ({ page }, info) => {
  await ouvrirCaisse(page, 'fr');
  await page.getByRole('button', { name: '+ Montant', exact: true }).click();
  const libre = page.getByRole('dialog', { name: 'Montant sans code' });
  await libre.getByLabel('Prix').fill('26,5');
  await libre.getByRole('button', { name: 'Ajouter au panier' }).click();
  await page.getByRole('button', { name: 'À crédit', exact: true }).click();
  const credit = page.getByRole('dialog', { name: 'À crédit' });
  await credit.getByRole('button', { name: '+ Nouveau client' }).click();
  await credit.getByLabel('Nom *').fill('Amina Alaoui');
  await credit.getByRole('button', { name: 'Enregistrer' }).click();
  await credit.getByRole('button', { name: 'Valider le kridi' }).click();
  await expect(credit).toBeHidden();

  await page.locator('.coque__onglet[data-onglet="reglages"]').click();
  await page.getByRole('button', { name: 'العربية' }).click();
  // Found by its data attribute: the tab's label has just changed language.
  await page.locator('.coque__onglet[data-onglet="kridi"]').click();
  const total = page.getByTestId('kridi-total');
  await expect(total).toContainText('26,50 درهم');
  const ligne = page.getByRole('button', { name: /Amina Alaoui/ });
  await expect(ligne).toContainText('26,50 درهم');
  // The currency word stands right of the number in both places.
  const ordre = (el: ReturnType<Page['locator']>) =>
    el.evaluate((e) => {
      const r = document.createRange();
      // Gathers the text nodes under the element, which are type 3. The element is added by hand
      // because querySelectorAll returns its descendants without it.
      const texte = [...e.querySelectorAll('*'), e].flatMap((n) => [...n.childNodes]).filter((n) => n.nodeType === 3);
      const chiffre = texte.find((n) => /\d/.test(n.textContent ?? ''))!;
      const devise = texte.find((n) => (n.textContent ?? '').includes('درهم'))!;
      // A text node has no box of its own, so a range is laid round it to get its position. The
      // same range then serves for the currency.
      r.selectNodeContents(chiffre);
      const a = r.getBoundingClientRect().x;
      r.selectNodeContents(devise);
      // With the number at 200 and the word at 260 this is true. In a right-to-left line left to
      // itself, a word written after the number falls on its left, giving false. If one text node
      // held both, the two positions would be equal and the answer false as well.
      return r.getBoundingClientRect().x > a;
    });
  expect(await ordre(total.locator('.kridi-total__somme'))).toBe(true);
  expect(await ordre(ligne.locator('.montant'))).toBe(true);
  await page.screenshot({ path: info.outputPath('kridi-ar.png') });
  await page.screenshot({ path: '/tmp/i39/kridi-ar.png' });
});

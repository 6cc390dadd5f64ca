// The grocer sends a customer the link of his statement; the customer opens it
// in his own browser and reads his balance in both languages. The server keeps
// only sealed bytes: the journey reads its store to see that no name nor
// amount is there. A replaced or stopped link then says so.
import Database from 'better-sqlite3';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { servirReferentiel } from './referentielFaux';

test.describe.configure({ timeout: 120_000 });

const SERVEUR = `http://127.0.0.1:${process.env.E2E_PORT_SERVEUR ?? 4174}`;
const TELEPHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

type Banc = Record<string, (...a: never[]) => Promise<unknown>>;
const banc = <T,>(page: Page, nom: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([n, a]) => ((window as unknown as { banc: Banc }).banc[n as string] as (...x: unknown[]) => Promise<unknown>)(...(a as unknown[])),
    [nom, args] as const,
  ) as Promise<T>;

/** The link the app handed to WhatsApp, read from the message it carries. */
async function lienEnvoye(page: Page, n: number): Promise<string> {
  await expect.poll(() => page.evaluate(() => (window as unknown as { liens: string[] }).liens.length)).toBe(n);
  const wa = await page.evaluate((i) => (window as unknown as { liens: string[] }).liens[i]!, n - 1);
  const texte = new URL(wa).searchParams.get('text') ?? '';
  return /(http\S+#\S+)/.exec(texte)![1]!;
}

/** Every byte the server keeps: its database file and its journal. */
function octetsDuServeur(): Buffer {
  const dossier = process.env['E2E_DONNEES']!;
  return Buffer.concat(
    ['zelmo.sqlite', 'zelmo.sqlite-wal'].map((f) => join(dossier, f)).filter(existsSync).map((f) => readFileSync(f)),
  );
}

test('a customer opens his own statement from the link; the server never holds it readable; replaced and stopped links say so', async ({ browser }, info) => {
  const marque = String(Date.now()).slice(-7) + String(Math.floor(Math.random() * 90 + 10));
  const boutique = `Hanout Releve ${marque}`;
  const slug = `releve-${marque}`;
  const client = `Amal Bennani${marque}`;

  const epicier = await browser.newContext({ ...TELEPHONE, locale: 'fr-MA' });
  const page = await epicier.newPage();
  const erreurs: string[] = [];
  page.on('pageerror', (e) => erreurs.push(e.message));
  await page.addInitScript(() => {
    if (!localStorage.getItem('tarvo.langue')) localStorage.setItem('tarvo.langue', 'fr');
    localStorage.setItem('tarvo.avis_stockage', 'lu');
    const liens: string[] = [];
    (window as unknown as { liens: string[] }).liens = liens;
    window.open = (url?: string | URL) => (liens.push(String(url)), null);
  });
  await servirReferentiel(page);
  await page.goto('/tests/e2e/banc/index.html');
  await expect(page.locator('#etat')).toHaveText('prêt', { timeout: 30_000 });
  await banc(page, 'creerBoutique', boutique, `06${marque.slice(0, 8)}`);
  await banc(page, 'ouvrirVitrine', {
    slug, nom: boutique, quartier: '', message: '', couleur: 'vert', active: true, commandes_ouvertes: false,
    livraison: false, livraison_frais_centimes: 0, livraison_min_centimes: 0, heure_ouverture: '00:00', heure_fermeture: '00:00',
  });
  // A credit purchase of 123,45 DH (two lines) and a repayment of 36,00 DH: 87,45 DH still owed.
  await banc(
    page,
    'executer',
    `INSERT INTO parametres (cle, valeur) VALUES ('boutique.nom', '${boutique}') ON CONFLICT (cle) DO UPDATE SET valeur = excluded.valeur;
     INSERT INTO clients (id, nom, telephone) VALUES (71, '${client}', '06 12 34 56 78');
     INSERT INTO ventes (id, total_centimes, mode, client_id) VALUES (9001, 12345, 'credit', 71);
     INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes) VALUES
       (9001, NULL, 'Huile Lousra${marque} 1L', 3, 2350), (9001, NULL, 'Thé Sultan${marque} 200g', 1, 5295);
     INSERT INTO mouvements_credit (client_id, montant_centimes, vente_id) VALUES (71, 12345, 9001);
     INSERT INTO mouvements_credit (client_id, montant_centimes, note) VALUES (71, -3600, 'espèces');`,
  );
  await banc(page, 'enregistrerMaintenant');
  await page.goto('/');
  await expect(page.locator('.coque')).toBeVisible({ timeout: 60_000 });
  await page.locator('.coque__onglet[data-onglet="kridi"]').click();
  await page.getByRole('button', { name: new RegExp(client) }).click();
  const carte = page.getByRole('dialog', { name: client });
  const envoyer = carte.getByRole('button', { name: 'Envoyer le relevé', exact: true });
  await envoyer.click();
  const lien = await lienEnvoye(page, 1);
  expect(lien.startsWith(`${SERVEUR}/h/${slug}/releve#`)).toBe(true);
  await expect(carte.getByTestId('releve-actif')).toBeVisible();
  await page.screenshot({ path: info.outputPath('epicier-fiche-fr.png') });

  // The customer, on his own phone.
  const voisin = await browser.newContext({ ...TELEPHONE, locale: 'fr-MA' });
  const tel = await voisin.newPage();
  const erreursVoisin: string[] = [];
  tel.on('pageerror', (e) => erreursVoisin.push(e.message));
  // The answers for an unknown or a stopped statement are expected; nothing else is.
  tel.on('console', (m) => m.type() === 'error' && !/status of (404|410)\b/.test(m.text()) && erreursVoisin.push(m.text()));
  await tel.goto(lien);
  await expect(tel.getByRole('heading', { name: boutique })).toBeVisible();
  await expect(tel.getByTestId('releve-solde')).toContainText('87,45 DH');
  await expect(tel.locator('.r-ligne')).toHaveCount(2);
  await expect(tel.locator('.r-ligne').first()).toContainText(`Huile Lousra${marque} 1L ×3، Thé Sultan${marque} 200g`);
  await expect(tel.locator('.r-ligne').first()).toContainText('123,45 DH');
  await expect(tel.locator('.r-ligne').nth(1)).toContainText('−36,00 DH');
  await expect(tel.locator('html')).toHaveAttribute('dir', 'ltr');
  await tel.screenshot({ path: info.outputPath('client-releve-fr.png'), fullPage: true });
  await tel.getByRole('button', { name: 'الدارجة' }).click();
  await expect(tel.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(tel.getByTestId('releve-solde')).toContainText('87,45 درهم');
  await expect(tel.getByText('خلصتي')).toBeVisible();
  await tel.screenshot({ path: info.outputPath('client-releve-ar.png'), fullPage: true });
  // The choice stays on a reload.
  await tel.reload();
  await expect(tel.getByTestId('releve-solde')).toContainText('87,45 درهم');
  await tel.getByRole('button', { name: 'Français' }).click();

  // What the server keeps reads as nothing: no name, no label, no amount.
  const store = new Database(join(process.env['E2E_DONNEES']!, 'zelmo.sqlite'), { readonly: true, fileMustExist: true });
  const rangs = store.prepare('SELECT id, octets FROM releves').all() as { id: string; octets: Buffer }[];
  store.close();
  const scelle = rangs.find((r) => lien.includes(`/h/${slug}/`) && r.octets.length > 0 && r.id.length === 22);
  expect(scelle).toBeDefined();
  const tout = Buffer.concat([octetsDuServeur(), ...rangs.map((r) => r.octets)]);
  // The run's own names: other journeys put their products on the same server.
  for (const t of [client, 'Bennani', `Lousra${marque}`, `Sultan${marque}`, '87,45', '123,45', '36,00']) {
    expect(tout.includes(Buffer.from(t, 'utf8')), t).toBe(false);
  }
  // Nor is the key anywhere on the server.
  expect(tout.includes(Buffer.from(lien.split('#')[1]!, 'utf8'))).toBe(false);

  // A wrong or missing key: « Lien incomplet » and nothing else.
  const cle = lien.split('#')[1]!;
  const fausse = (cle[0] === 'A' ? 'B' : 'A') + cle.slice(1);
  for (const mauvais of [`${lien.split('#')[0]}#${fausse}`, lien.split('#')[0]!, `${lien.split('#')[0]}#${cle.slice(0, 20)}`]) {
    const essai = await voisin.newPage();
    await essai.goto(mauvais);
    await expect(essai.locator('.r-message')).toHaveText('Lien incomplet');
    await expect(essai.getByTestId('releve-solde')).toHaveCount(0);
    await essai.close();
  }

  // A new statement replaces the old link.
  await envoyer.click();
  const nouveau = await lienEnvoye(page, 2);
  expect(nouveau).not.toBe(lien);
  await tel.reload();
  await expect(tel.locator('.r-message')).toHaveText("Ce relevé n'est plus disponible");
  await tel.goto(nouveau);
  await expect(tel.getByTestId('releve-solde')).toContainText('87,45 DH');

  // The grocer stops it.
  await carte.getByRole('button', { name: 'Arrêter le lien du relevé' }).click();
  await expect(carte.getByTestId('releve-actif')).toHaveCount(0);
  await tel.reload();
  await expect(tel.locator('.r-message')).toHaveText("Ce relevé n'est plus disponible");
  await expect(tel.getByTestId('releve-solde')).toHaveCount(0);

  // The grocer's card in Arabic.
  await page.evaluate(() => localStorage.setItem('tarvo.langue', 'ar'));
  await page.reload();
  await expect(page.locator('.coque')).toBeVisible({ timeout: 60_000 });
  await page.locator('.coque__onglet[data-onglet="kridi"]').click();
  await page.getByRole('button', { name: new RegExp(client) }).click();
  await expect(page.getByRole('dialog', { name: client }).getByRole('button', { name: 'صيفط الحساب كصفحة' })).toBeVisible();
  await page.screenshot({ path: info.outputPath('epicier-fiche-ar.png') });
  expect(erreurs).toEqual([]);
  expect(erreursVoisin).toEqual([]);
  await voisin.close();
  await epicier.close();
});

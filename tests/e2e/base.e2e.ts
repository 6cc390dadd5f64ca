/*
 * Checks that sales and basket changes outlast reloads, navigation, a killed browser process and a
 * change of tab, and that a database image left in IndexedDB is taken over. The tests act through
 * the object the bench page puts on `window`, once its `#etat` element reads "prêt". The
 * durability tests keep the expected amounts on the test's side, out of the browser's reach, and
 * compare them with what a page reads back from the database. The final test leaves the bench for
 * the app itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { ouvrirAppareilActive } from './activation';
import { ARGUMENTS_CHROMIUM, CHEMIN_CHROMIUM } from './chromium';
import { servirReferentiel } from './referentielFaux';

/**
 * Written by hand, with nothing tying it to the bench page's own object: an operation renamed
 * there still compiles here and fails only when a test calls it.
 */
type Banc = {
  vendre(c: number): Promise<number>;
  ajouterAuPanier(c: number): Promise<void>;
  encaisser(): Promise<number>;
  panier(): Promise<number[]>;
  ventes(): Promise<{ id: number; total_centimes: number }[]>;
  compter(table: string): Promise<number>;
  parametre(cle: string): Promise<string | null>;
  lire(sql: string): Promise<Record<string, unknown>[]>;
};
/** Calls one operation of the bench page. */
const banc = <K extends keyof Banc>(page: Page, op: K, ...args: Parameters<Banc[K]>) =>
  page.evaluate(
    ([o, a]) => (window as unknown as { banc: Record<string, (...x: unknown[]) => unknown> }).banc[o]!(...a),
    [op, args] as const,
  ) as ReturnType<Banc[K]>;
/**
 * The bench sorts sales by id, so comparing this list catches a lost sale, a doubled one and a
 * wrong order alike.
 */
const totaux = async (page: Page) => (await banc(page, 'ventes')).map((v) => v.total_centimes);

/**
 * "prêt" appears only after the database has opened and answered a query. If opening fails,
 * `#etat` holds the error's message instead, which then shows in the failed expectation.
 */
async function ouvrirBanc(page: Page) {
  await page.goto('/tests/e2e/banc/index.html');
  await expect(page.locator('#etat')).toHaveText('prêt', { timeout: 20_000 });
}

test.describe.configure({ timeout: 90_000 });

test('a resolved sale is kept when the page reloads or navigates away right after it', async ({ page }) => {
  await ouvrirBanc(page);
  const attendus: number[] = [];
  for (const [i, delai] of [0, 10, 50, 200].entries()) {
    for (const depart of ['recharge', 'navigation'] as const) {
      // Gives every round its own amount, so a mismatch names the round that lost its sale: the
      // third delay (i = 2) followed by a navigation sells 1000 + 20 + 2 = 1022.
      const montant = 1000 + i * 10 + (depart === 'recharge' ? 1 : 2);
      await banc(page, 'vendre', montant);
      attendus.push(montant);
      if (delai) await page.waitForTimeout(delai);
      if (depart === 'recharge') await page.reload();
      else await page.goto('/catalogue/version.json');
      await ouvrirBanc(page);
    }
  }
  expect(await totaux(page)).toEqual(attendus);
});

/** Debian's Chromium on a profile of its own, driven over CDP so that it can be killed outright. */
async function lancerNavigateur(profil: string): Promise<{ navigateur: Browser; processus: ChildProcess }> {
  // Port 0 lets the system pick a free debugging port, which is why stderr is piped: the address
  // to connect to can only be learned from there.
  const processus = spawn(
    CHEMIN_CHROMIUM,
    ['--headless', '--remote-debugging-port=0', `--user-data-dir=${profil}`, ...ARGUMENTS_CHROMIUM, 'about:blank'],
    // Its own process group, so that a kill takes its helper processes too.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const adresse = await new Promise<string>((resoudre, rejeter) => {
    let lu = '';
    // If no address comes within 20 seconds, the error carries whatever Chromium printed until
    // then.
    const delai = setTimeout(() => rejeter(new Error(`Chromium muet : ${lu}`)), 20_000);
    processus.stderr!.on('data', (d: Buffer) => {
      lu += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(lu);
      if (m) {
        clearTimeout(delai);
        resoudre(m[1]!);
      }
    });
  });
  return { navigateur: await chromium.connectOverCDP(adresse), processus };
}

async function tuer(processus: ChildProcess): Promise<void> {
  // Listens before the kill is sent, so that the exit cannot slip by unnoticed and leave the wait
  // hanging.
  const fin = new Promise((r) => processus.once('exit', r));
  // A negative pid addresses the whole process group, which exists because the browser was spawned
  // detached. SIGKILL cannot be caught, so Chromium gets no chance to flush or close anything.
  process.kill(-processus.pid!, 'SIGKILL');
  await fin;
}

test('a resolved sale and every basket change are kept when the browser process is killed right after them', async ({
  baseURL,
}) => {
  const profil = mkdtempSync(join(tmpdir(), 'zelmo-profil-'));
  // The expected state, changed only once an operation has resolved: that is the moment from which
  // the data must survive.
  const ventes: number[] = [];
  let panier: number[] = [];
  // Each opening first checks what the previous kill left behind, so a loss shows up right after
  // the round that caused it.
  const ouvrir = async () => {
    const lance = await lancerNavigateur(profil);
    // The browser's default context is the one stored in the profile directory. A context made
    // with `newContext` would have separate storage and find nothing from the round before.
    const contexte = lance.navigateur.contexts()[0]!;
    const page = contexte.pages()[0] ?? (await contexte.newPage());
    await page.goto(`${baseURL}/tests/e2e/banc/index.html`);
    await expect(page.locator('#etat')).toHaveText('prêt', { timeout: 20_000 });
    expect(await totaux(page)).toEqual(ventes);
    expect(await banc(page, 'panier')).toEqual(panier);
    return { page, processus: lance.processus };
  };
  try {
    for (const delai of [0, 10, 50, 200]) {
      // The order matters: "encaissement" sells the basket that "panier" filled one launch
      // earlier. With delay 10, a sale of 2010 is made, 2010 goes into the basket, then cashing it
      // adds a second sale of 2010 and empties it.
      for (const geste of ['vente', 'panier', 'encaissement'] as const) {
        const { page, processus } = await ouvrir();
        const montant = 2000 + delai;
        if (geste === 'vente') {
          await banc(page, 'vendre', montant);
          ventes.push(montant);
        } else if (geste === 'panier') {
          await banc(page, 'ajouterAuPanier', montant);
          panier.push(montant);
        } else {
          await banc(page, 'encaisser');
          ventes.push(panier.reduce((a, b) => a + b, 0));
          panier = [];
        }
        if (delai) await new Promise((r) => setTimeout(r, delai));
        await tuer(processus);
      }
    }
    // One more opening, because the last kill of the loop has not been checked yet.
    const { processus } = await ouvrir();
    await tuer(processus);
  } finally {
    // Retries because helper processes may still be letting go of files just after the main one
    // exits.
    rmSync(profil, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
});

test('two tabs racing for the database, twenty times: one holds it, the other takes over, nothing is lost', async ({
  context,
}) => {
  let tenant: Page | null = null;
  for (let i = 0; i < 20; i++) {
    // From the second round on, the survivor of the previous round already holds the database, so
    // only the first round is a true race between two starting tabs.
    const a: Page = tenant ?? (await context.newPage());
    const b = await context.newPage();
    // Both start at once when neither holds it yet.
    await Promise.all([tenant ? Promise.resolve() : a.goto('/tests/e2e/banc/index.html'), b.goto('/tests/e2e/banc/index.html')]);
    const etats = async (): Promise<(string | null)[]> => [await a.locator('#etat').textContent(), await b.locator('#etat').textContent()];
    // Waits until both tabs have settled, one way or the other, before deciding which one won.
    await expect.poll(async () => (await etats()).filter((e) => e === 'prêt' || /déjà ouvert/.test(e ?? '')).length).toBe(2);
    const [ea] = await etats();
    const [gagnant, perdant] = ea === 'prêt' ? [a, b] : [b, a];
    await expect(perdant.locator('#etat')).toHaveText(/déjà ouvert dans un autre onglet/);
    // The winner closes right after its sale, so the tab taking over must find that sale without
    // being reloaded by the test.
    await banc(gagnant, 'vendre', 100 + i);
    await gagnant.close();
    // The other tab starts again on its own once the first lets the files go.
    await expect(perdant.locator('#etat')).toHaveText('prêt', { timeout: 20_000 });
    tenant = perdant;
  }
  // The last survivor must see all twenty sales, 100 to 119, in the order the successive holders
  // made them.
  expect(await totaux(tenant!)).toEqual(Array.from({ length: 20 }, (_, i) => 100 + i));
});

/** Puts an image where the earlier build kept its database, before anything opens it. */
async function deposerAncienneImage(page: Page, image: Buffer) {
  // IndexedDB belongs to an origin, so a page of the app's origin is needed; this plain JSON file
  // runs no script that could open the database first.
  await page.goto('/catalogue/version.json');
  // Arguments to `evaluate` are serialised, so the image crosses as an array of numbers and
  // becomes bytes again in the page.
  await page.evaluate(async (octets) => {
    await new Promise<void>((resoudre, rejeter) => {
      const d = indexedDB.open('zelmo', 1);
      d.onupgradeneeded = () => d.result.createObjectStore('bases');
      d.onerror = () => rejeter(d.error);
      d.onsuccess = () => {
        const tx = d.result.transaction('bases', 'readwrite');
        tx.objectStore('bases').put(new Uint8Array(octets), 'tarvo');
        // Resolves on the transaction's completion, not on the put, since only then is the image
        // committed. The connection is closed because an open one would block a later upgrade or
        // deletion.
        tx.oncomplete = () => (d.result.close(), resoudre());
        tx.onerror = () => rejeter(tx.error);
      };
    });
  }, [...image]);
}

const ancienneImagePresente = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resoudre) => {
        const d = indexedDB.open('zelmo', 1);
        d.onsuccess = () => {
          const r = d.result.transaction('bases', 'readonly').objectStore('bases').get('tarvo');
          // `get` gives undefined for a missing key, which `!= null` turns into false.
          r.onsuccess = () => (d.result.close(), resoudre(r.result != null));
        };
      }),
  );

test("an earlier build's database is taken over whole, then its old copy removed; a damaged one stays and says so", async ({
  browser,
}) => {
  const image = readFileSync('tests/e2e/fixtures/ancienne-base.sqlite');

  // A copy, so that `image` stays intact for the second half. The fill covers bytes 12288 to
  // 49151, and Node throws if the fixture is shorter than that.
  const abime = Buffer.from(image);
  // Break the pages after the header: the engine's check must refuse the copy.
  abime.fill(0x5a, 4096 * 3, 4096 * 12);
  // Each half has its own context, hence its own storage: the damaged image cannot affect the
  // takeover of the good one.
  const contexteAbime = await browser.newContext();
  const pageAbimee = await contexteAbime.newPage();
  await deposerAncienneImage(pageAbimee, abime);
  await pageAbimee.goto('/tests/e2e/banc/index.html');
  await expect(pageAbimee.locator('#etat')).toHaveText(/ancienne base de la boutique n'a pas pu être reprise/, { timeout: 20_000 });
  expect(await ancienneImagePresente(pageAbimee)).toBe(true);
  await contexteAbime.close();

  const contexte = await browser.newContext();
  const page = await contexte.newPage();
  await deposerAncienneImage(page, image);
  await ouvrirBanc(page);
  expect(await totaux(page)).toEqual([1500, 2500]);
  expect(await banc(page, 'compter', 'clients')).toBe(1);
  expect(await banc(page, 'parametre', 'boutique.nom')).toBe('Hanout Essalam');
  expect(await ancienneImagePresente(page)).toBe(false);
  // And it stays taken over at the next start.
  await page.reload();
  // The old image is gone by now, so these sales can only come from the new database.
  await expect(page.locator('#etat')).toHaveText('prêt');
  expect(await totaux(page)).toEqual([1500, 2500]);
  await contexte.close();
});

test('the app page opens its database and an activated device reaches the shell', async ({ page }) => {
  await servirReferentiel(page);
  await ouvrirAppareilActive(page);
  await expect(page.locator('.coque')).toBeVisible({ timeout: 60_000 });
});

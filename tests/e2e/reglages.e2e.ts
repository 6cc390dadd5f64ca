// The settings screen against the real shop server: a backup made now, its age
// moving with the clock, both languages; a problem report with its picture,
// found in the server's store by the operator's listing.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { numeroUnique } from './donneesEssai';
import { servirReferentiel } from './referentielFaux';

test.describe.configure({ timeout: 180_000 });

const CODE = 'zaatar-2026';

async function nouvelleBoutique(page: Page, nom: string): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('tarvo.langue')) localStorage.setItem('tarvo.langue', 'fr');
  });
  await servirReferentiel(page);
  await page.goto('./');
  await expect(page.locator('[data-ecran="premier-lancement"]')).toBeVisible({ timeout: 60_000 });
  await page.getByLabel('Nom de la boutique').fill(nom);
  await page.getByLabel('Votre numéro de téléphone').fill(numeroUnique());
  await page.getByLabel('Code secret', { exact: true }).fill(CODE);
  await page.getByLabel('Retapez le code secret').fill(CODE);
  await page.getByRole('button', { name: 'Créer le compte' }).click();
  await expect(page.locator('.coque')).toBeVisible({ timeout: 30_000 });
}

async function photo(page: Page, nom: string): Promise<void> {
  // A drawer still sliding up would be caught half-way.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: test.info().outputPath(`zelmo-reglages-${nom}.png`) });
}

test('back up now against the real server, see its age move, in French and in Arabic', async ({ page }) => {
  const erreurs: string[] = [];
  page.on('pageerror', (e) => erreurs.push(e.message));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.clock.install();
  await nouvelleBoutique(page, 'Hanout Nour');

  await page.getByRole('button', { name: 'Compris' }).click();
  await page.getByRole('button', { name: 'Réglages' }).click();
  const bloc = page.getByTestId('bloc-sauvegarde');
  await expect(bloc).toContainText('Hanout Nour');
  // The account's creation may already have sent the first backup in the background.
  await page.getByRole('button', { name: 'Sauvegarder maintenant' }).click();
  await expect(page.getByRole('status')).toHaveText('Sauvegarde envoyée', { timeout: 30_000 });
  await expect(page.getByTestId('derniere-sauvegarde')).toHaveText("à l'instant");
  await photo(page, 'fr');

  // Three hours later the same screen, opened again, says how old the backup is
  // (the clock jumps without running the timers of those hours).
  await page.clock.setSystemTime(Date.now() + 3 * 3_600_000 + 60_000);
  await page.getByRole('button', { name: 'Caisse' }).click();
  await page.getByRole('button', { name: 'Réglages' }).click();
  await expect(page.getByTestId('derniere-sauvegarde')).toHaveText('il y a 3 h');

  // The restore drawer lists the day's backup; with a single one, no choice.
  await page.getByRole('button', { name: 'Restaurer depuis le serveur' }).click();
  const tiroir = page.getByRole('dialog', { name: 'Restaurer depuis le serveur' });
  // It says when that backup was taken and what it holds before anything is replaced.
  await expect(tiroir.getByTestId('sauvegarde-lue')).toHaveText(/^Sauvegarde du .+ : \d+ ventes?, \d+ clients?, \d+ produits? en vente\. La restaurer remplacera/);
  await expect(tiroir.getByRole('radio')).toHaveCount(0);
  await expect(tiroir.getByRole('button', { name: 'Restaurer' })).toBeInViewport();
  await photo(page, 'restauration-fr');
  await tiroir.getByRole('button', { name: 'Plus tard' }).click();

  await page.getByRole('button', { name: 'العربية' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('heading', { name: 'الإعدادات', level: 1 })).toBeVisible();
  await expect(page.getByTestId('derniere-sauvegarde')).toHaveText('هادي 3 سوايع');
  // The whole shell follows, the tab bar included.
  await expect(page.locator('nav').getByRole('button', { name: 'الإعدادات', exact: true })).toHaveAttribute('aria-current', 'page');
  await photo(page, 'ar');
  await page.getByRole('button', { name: 'دير نسخة احتياطية دابا' }).click();
  await expect(page.getByRole('status')).toHaveText('النسخة الاحتياطية تصيفطات', { timeout: 30_000 });
  await expect(page.getByTestId('derniere-sauvegarde')).toHaveText('دابا');
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await photo(page, 'ar-bas');
  await page.getByRole('button', { name: 'رجّع من السيرفور' }).click();
  await expect(page.getByRole('dialog')).toContainText(/نسخة .+ فيها \d+ بيع/);
  await photo(page, 'restauration-ar');
  expect(erreurs).toEqual([]);
});

test('a problem report with its picture reaches the server, where the operator lists it', async ({ page }) => {
  const erreurs: string[] = [];
  page.on('pageerror', (e) => erreurs.push(e.message));
  await page.setViewportSize({ width: 390, height: 844 });
  const debut = new Date(Date.now() - 1000).toISOString();
  await nouvelleBoutique(page, 'Épicerie Atlas');
  await page.getByRole('button', { name: 'Réglages' }).click();
  await page.getByRole('button', { name: /Signaler un problème ou une idée/ }).click();

  const tiroir = page.getByRole('dialog', { name: 'Signaler un problème ou une idée' });
  const vignette = tiroir.getByRole('img', { name: 'La capture de l’écran part avec le message' });
  await expect(vignette).toBeVisible({ timeout: 20_000 });
  const image = (await vignette.getAttribute('src'))!;
  expect(image).toMatch(/^data:image\/jpeg;base64,/);
  // What the grocer saw: the window's size, without the report drawer itself.
  writeFileSync('/tmp/i39/capture-signalement.jpg', Buffer.from(image.split(',')[1]!, 'base64'));
  expect(await page.evaluate(async (src) => {
    const i = new Image();
    i.src = src;
    await i.decode();
    return [i.naturalWidth, i.naturalHeight];
  }, image)).toEqual([390, 844]);
  const texte = `Le total ne bouge pas ${Math.random().toString(36).slice(2, 8)}`;
  await tiroir.getByRole('textbox').fill(texte);
  await expect(tiroir.getByRole('button', { name: 'Envoyer' })).toBeInViewport();
  await photo(page, 'signalement-fr');
  await tiroir.getByRole('button', { name: 'Envoyer' }).click();
  await expect(tiroir).toContainText('Reçu, merci ! On regarde');
  await expect(tiroir).toBeHidden({ timeout: 5_000 });

  // The operator's listing reads the server's own store.
  const dossier = test.info().outputPath('captures');
  mkdirSync(dossier, { recursive: true });
  const sortie = execFileSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'outils/signalements.ts', '--depuis', debut, '--captures', dossier], {
    env: { ...process.env, DONNEES: process.env['E2E_DONNEES'], DATABASE_URL: '' },
    encoding: 'utf8',
  });
  const rapport = sortie.split('\n\n').find((r) => r.includes(texte));
  expect(rapport, sortie).toBeDefined();
  expect(rapport).toMatch(/^#\d+ {2}boutique \d+ {2}\d{4}-\d\d-\d\dT[\d:.]+Z {2}version \d{10} {2}capture oui/);
  expect(rapport).toContain('écran reglages');
  const fichier = /capture oui \((.+?)\)/.exec(rapport!)![1]!;
  expect(existsSync(fichier)).toBe(true);
  expect([...readFileSync(fichier).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

  // The same drawer in Arabic, right to left.
  await page.getByRole('button', { name: 'العربية' }).click();
  await page.getByRole('button', { name: /بلّغ على شي مشكل/ }).click();
  await expect(page.getByRole('dialog', { name: 'بلّغ على شي مشكل ولا فكرة' }).getByRole('img')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'صيفط' })).toBeInViewport();
  await photo(page, 'signalement-ar');
  expect(erreurs).toEqual([]);
});

test('a restore from the server, then its undo, each followed by a reload', async ({ page }) => {
  const erreurs: string[] = [];
  page.on('pageerror', (e) => erreurs.push(e.message));
  await nouvelleBoutique(page, 'Hanout Sidi');
  await page.getByRole('button', { name: 'Réglages' }).click();
  const nom = page.getByPlaceholder('Ex : Tarvo El Baraka');
  const enregistrer = async (texte: string) => {
    await nom.fill(texte);
    await page.getByRole('button', { name: 'Enregistrer les réglages' }).click();
    await expect(page.getByRole('status')).toHaveText('Réglages enregistrés');
  };
  const sauvegarder = async () => {
    await page.getByRole('button', { name: 'Sauvegarder maintenant' }).click();
    await expect(page.getByRole('status')).toHaveText('Sauvegarde envoyée', { timeout: 30_000 });
  };
  // A press during the shell's first background cycle shares that cycle, whose
  // snapshot may predate the name: one press first, then the name, then the backup.
  await sauvegarder();
  await enregistrer('Hanout Sidi, Derb Omar');
  await sauvegarder();
  await enregistrer('Nom changé après la sauvegarde');

  // Nothing restored yet on this phone: no undo offered.
  await page.getByRole('button', { name: 'Restaurer depuis le serveur' }).click();
  const tiroir = page.getByRole('dialog', { name: 'Restaurer depuis le serveur' });
  await expect(tiroir.getByRole('button', { name: 'Restaurer' })).toBeEnabled();
  await expect(tiroir.getByRole('button', { name: 'Annuler la restauration' })).toHaveCount(0);
  await expect(tiroir.getByTestId('sauvegarde-lue')).toBeVisible();
  // Watched from before the tap: on a busy machine the reload may come before the check of the toast ends.
  let recharge = page.waitForEvent('load', { timeout: 60_000 });
  await tiroir.getByRole('button', { name: 'Restaurer' }).click();
  await expect(page.getByText(/^Sauvegarde du .+ restaurée : /)).toBeVisible();
  // The app starts again from the beginning, on the restored data, and says what was done.
  await recharge;
  await expect(page.locator('.coque')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole('status').filter({ hasText: /^Sauvegarde du .+ restaurée : / })).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('apres-restauration-fr.png') });
  await page.screenshot({ path: '/tmp/i39/apres-restauration-fr.png' });
  await page.getByRole('button', { name: 'Réglages' }).click();
  await expect(nom).toHaveValue('Hanout Sidi, Derb Omar');

  await page.getByRole('button', { name: 'Restaurer depuis le serveur' }).click();
  await expect(tiroir).toContainText('Ce téléphone garde ses données d’avant la restauration');
  recharge = page.waitForEvent('load', { timeout: 60_000 });
  await tiroir.getByRole('button', { name: 'Annuler la restauration' }).click();
  await expect(page.getByText('Restauration annulée : les données d’avant sont revenues.')).toBeVisible();
  await recharge;
  await expect(page.locator('.coque')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole('status').filter({ hasText: 'Restauration annulée : les données d’avant sont revenues.' })).toBeInViewport();
  await page.getByRole('button', { name: 'Réglages' }).click();
  await expect(nom).toHaveValue('Nom changé après la sauvegarde');
  // The copy is spent.
  await page.getByRole('button', { name: 'Restaurer depuis le serveur' }).click();
  await expect(tiroir.getByRole('button', { name: 'Restaurer' })).toBeEnabled();
  await expect(tiroir.getByRole('button', { name: 'Annuler la restauration' })).toHaveCount(0);
  expect(erreurs).toEqual([]);
});

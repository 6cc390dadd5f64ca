/*
 * Plays a video file as Chromium's camera and follows the barcode in it from the scan button to
 * the product entry dialog, then checks that the camera view is gone.
 */
import { expect, test } from '@playwright/test';
import { ouvrirAppareilActive } from './activation';
import { servirReferentiel } from './referentielFaux';

// Chromium's fake camera shows a still picture of an EAN-13 code.
test.describe.configure({ timeout: 90_000 });
// The capture flags are read when the browser starts, so they cannot be set inside the test.
// Chromium refuses to run as root with its sandbox on, hence the conditional last argument.
test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${new URL('./fixtures/ean13-6111245001234.y4m', import.meta.url).pathname}`,
      ...(typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : []),
    ],
  },
  viewport: { width: 390, height: 844 },
});

test('the scan button reads a barcode the camera sees, through the same scanner as the phone', async ({ page }) => {
  // The activation helper used here sets no language, and the names looked up below are French.
  await page.addInitScript(() => localStorage.setItem('tarvo.langue', 'fr'));
  await servirReferentiel(page);
  await ouvrirAppareilActive(page);
  await expect(page.locator('.caisse')).toBeVisible({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Scanner' }).click();
  // A code the device does not know: express entry opens for it.
  const entree = page.getByRole('dialog', { name: 'C’est quel produit ?' });
  await expect(entree).toContainText('6111245001234', { timeout: 20_000 });
  await expect(page.locator('video.camera-web')).toHaveCount(0);
  await expect(page.locator('body')).not.toHaveClass(/scan-en-cours/);
  });

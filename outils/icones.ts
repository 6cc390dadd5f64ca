// Draws the installed app's PNG icons from the SVG sources in ressources/marque/,
// with Debian's Chromium: npm run icones
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const marque = resolve(import.meta.dirname, '../ressources/marque');
const ICONES: { source: string; taille: number; sortie: string }[] = [
  { source: 'logo-symbole.svg', taille: 192, sortie: 'icone-192.png' },
  { source: 'logo-symbole.svg', taille: 512, sortie: 'icone-512.png' },
  { source: 'icone-masquable.svg', taille: 512, sortie: 'icone-masquable-512.png' },
  // iOS rounds the corners itself and shows no transparency.
  { source: 'icone-masquable.svg', taille: 180, sortie: 'icone-apple-180.png' },
];

/**
 * Chromium refuses to run its sandbox as root, so the flag is added only when the uid is 0; getuid
 * does not exist on Windows, hence the optional call.
 */
const navigateur = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  for (const { source, taille, sortie } of ICONES) {
    // The screenshot covers just the viewport, so a taille of 192 gives a PNG of 192 × 192 pixels.
    const page = await navigateur.newPage({ viewport: { width: taille, height: taille } });
    const svg = readFileSync(resolve(marque, source), 'utf8');
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${taille}px;height:${taille}px}</style>${svg}`,
    );
    // Without omitBackground the browser paints white under the page and the PNG loses its
    // transparency.
    await page.screenshot({ path: resolve(marque, sortie), omitBackground: true });
    await page.close();
    console.log(sortie);
  }
} finally {
  // Runs after a failed drawing too, so no browser process is left behind.
  await navigateur.close();
}

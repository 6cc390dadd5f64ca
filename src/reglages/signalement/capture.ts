// A picture of the screen under the report drawer: the visible part only, at
// pixel ratio 1, as a JPEG small enough for one request.
import { noterJournal } from './journal';

const QUALITES_JPEG = [0.7, 0.5, 0.35] as const;
const TAILLE_MAX_CAPTURE = 290_000;
const FOND_CAPTURE = '#F3F2EC';

/** The first encoding, by falling quality, whose estimated size is under the limit; null when none is. */
export function choisirEncodage(encoder: (qualite: number) => string): string | null {
  for (const q of QUALITES_JPEG) {
    const url = encoder(q);
    if (url.length * 0.75 < TAILLE_MAX_CAPTURE) return url;
  }
  return null;
}

/** What is on screen of a page image: its width and height, taken from the scroll offset. */
export function zoneVisible(
  image: { largeur: number; hauteur: number },
  fenetre: { largeur: number; hauteur: number; defilement: number },
): { haut: number; largeur: number; hauteur: number } {
  return {
    haut: fenetre.defilement,
    largeur: Math.min(image.largeur, fenetre.largeur),
    hauteur: Math.max(1, Math.min(fenetre.hauteur, image.hauteur - fenetre.defilement)),
  };
}

/**
 * The screen as the grocer saw it, as a JPEG data URL, or null (the reason
 * goes to the error ring). What is added to the page after the call (the
 * report drawer opening meanwhile) is left out: the call notes the page's
 * top-level elements before its first pause.
 */
export async function captureEcran(): Promise<string | null> {
  const avant = new Set<Node>(Array.from(document.body.children));
  const defilement = window.scrollY;
  try {
    const { toCanvas } = await import('html-to-image');
    // Drawn at the window's size, the page moved up by its scroll: fixed bars
    // (the tab bar, the sticky total) stay where they were on screen.
    // Fonts are embedded, so that labels keep their widths.
    const page = await toCanvas(document.body, {
      pixelRatio: 1,
      backgroundColor: FOND_CAPTURE,
      cacheBust: false,
      width: window.innerWidth,
      height: window.innerHeight,
      style: { marginTop: `${-defilement}px` },
      filter: (n) => !(n.parentNode === document.body && !avant.has(n)),
    });
    const zone = zoneVisible(
      { largeur: page.width, hauteur: page.height },
      { largeur: window.innerWidth, hauteur: window.innerHeight, defilement: 0 },
    );
    const vue = document.createElement('canvas');
    vue.width = zone.largeur;
    vue.height = zone.hauteur;
    const dessin = vue.getContext('2d');
    if (!dessin) throw new Error('canvas 2d indisponible');
    dessin.drawImage(page, 0, zone.haut, zone.largeur, zone.hauteur, 0, 0, zone.largeur, zone.hauteur);
    return choisirEncodage((q) => vue.toDataURL('image/jpeg', q));
  } catch (e) {
    noterJournal(`capture: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

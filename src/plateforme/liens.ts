// Opening a link outside the app: WhatsApp, maps, a phone call, a download.
// On the phone the shell's app launcher hands it to Android; on the web a new
// tab opens, cut off from this page.

import { estTelephone } from './plateforme';

/** The phone's app-launcher facility, reduced to what is used here. */
export interface PontLiens {
  openUrl(options: { url: string }): Promise<{ completed?: boolean }>;
}

let pontLiens: PontLiens | null = null;

/** Called by the phone's entry point with its app launcher. */
export function enregistrerPontLiens(pont: PontLiens | null): void {
  pontLiens = pont;
}

// Only schemes that lead to another app or site; a script or data address
// coming from outside must never run in a window of ours.
const SCHEMAS_ADMIS = new Set(['https:', 'http:', 'tel:', 'geo:', 'mailto:', 'sms:', 'whatsapp:']);

function lienAdmis(url: string): boolean {
  try {
    return SCHEMAS_ADMIS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Opens `url` outside the app; true when it was handed over. Never throws. */
export async function ouvrirLienExterne(url: string): Promise<boolean> {
  if (!lienAdmis(url)) {
    console.warn('Lien externe : adresse refusée');
    return false;
  }
  if (estTelephone() && pontLiens) {
    try {
      const r = await pontLiens.openUrl({ url });
      return r?.completed !== false;
    } catch (e) {
      console.warn('Lien externe : openUrl', e);
      return false;
    }
  }
  try {
    globalThis.window?.open(url, '_blank', 'noopener,noreferrer');
    return typeof globalThis.window?.open === 'function';
  } catch (e) {
    console.warn('Lien externe : window.open', e);
    return false;
  }
}

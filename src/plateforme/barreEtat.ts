import { estTelephone } from './plateforme';
import type { PontBarreEtat } from './telephone/pontBarreEtat';

let pont: PontBarreEtat | null = null;

export function enregistrerPontBarreEtat(p: PontBarreEtat): void {
  pont = p;
}

/** Light style of the phone's status bar; nothing on the web, and a failure changes nothing. */
export async function barreEtatClaire(): Promise<void> {
  if (!estTelephone() || !pont) return;
  try {
    await pont.setStyle({ style: 'LIGHT' });
  } catch {
    // The status bar keeps its default look.
  }
}

// The phone's share sheet. The web build has none: callers fall back to the
// clipboard themselves.

import { estTelephone } from './plateforme';

interface ContenuPartage {
  titre?: string;
  texte?: string;
  url?: string;
}

export interface PontPartage {
  partager(contenu: ContenuPartage): Promise<void>;
}

let pont: PontPartage | null = null;

export function enregistrerPontPartage(p: PontPartage | null): void {
  pont = p;
}

/** The share sheet of this device, or null. */
export function partageAppareil(): PontPartage | null {
  return estTelephone() ? pont : null;
}

// Handing a file the app made to the user: on the phone it goes to the share
// sheet (saved first in the app's cache, where the sheet can read it); on the
// web it downloads.
import { estTelephone } from './plateforme';

export interface PontFichiers {
  partagerFichier(nom: string, type: string, octets: Uint8Array): Promise<void>;
}

let pont: PontFichiers | null = null;

export function enregistrerPontFichiers(p: PontFichiers | null): void {
  pont = p;
}

/** A file name any system accepts: no separators nor reserved characters. */
export function nomFichierSur(nom: string): string {
  // eslint-disable-next-line no-control-regex
  const propre = nom.replace(/[\u0000-\u001f<>:"/\\|?*]+/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 80);
  return propre.replace(/^\.+/, '') || 'zelmo';
}

function telecharger(nom: string, type: string, octets: Uint8Array): void {
  const url = URL.createObjectURL(new Blob([octets as BlobPart], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = nom;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken the bytes by the next turn; the address is freed after it.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export async function remettreFichier(nom: string, type: string, octets: Uint8Array): Promise<void> {
  const sur = nomFichierSur(nom);
  if (estTelephone() && pont) return pont.partagerFichier(sur, type, octets);
  telecharger(sur, type, octets);
}

// A sentence kept across a reload the app does itself (a restore, its undo),
// shown once by the shell when it comes back, so the reload is not wordless.
import { ecrirePreference, lirePreference, effacerPreference } from '../plateforme/stockage';

const CLE_ANNONCE = 'tarvo.annonce_rechargement';

export function annoncerApresRechargement(texte: string): void {
  ecrirePreference(CLE_ANNONCE, texte.slice(0, 300));
}

/** The kept sentence, once: it is forgotten as it is read. */
export function prendreAnnonce(): string | null {
  const texte = lirePreference(CLE_ANNONCE);
  if (texte !== null) effacerPreference(CLE_ANNONCE);
  return texte;
}

// What a storage failure of the engine means for the grocer: nothing of the
// operation was kept, and what to do about it.

const PLEIN = /^SQLITE_(FULL|NOMEM)/;
const ECRITURE = /^SQLITE_(IOERR|CANTOPEN|READONLY|CORRUPT|NOTADB)/;

export const MESSAGE_STOCKAGE_PLEIN =
  "Plus de place pour la base sur cet appareil : rien n'a été enregistré. Libérez de la place, puis réessayez.";
export const MESSAGE_STOCKAGE_ECRITURE =
  "La base n'a pas pu écrire sur cet appareil : rien n'a été enregistré. Réessayez ; si cela continue, redémarrez l'appli.";

export function messageStockage(code: string | null | undefined): string | null {
  if (!code) return null;
  if (PLEIN.test(code)) return MESSAGE_STOCKAGE_PLEIN;
  if (ECRITURE.test(code)) return MESSAGE_STOCKAGE_ECRITURE;
  return null;
}

/** The French sentence of a caught error, as screens show it unchanged. */
export function messageErreur(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e && typeof e.message === 'string' && e.message) {
    return e.message;
  }
  return String(e);
}

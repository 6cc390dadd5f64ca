// Two tabs would each hold their own copy in memory and overwrite each
// other's saves: only one may hold the database.

export const MESSAGE_DEJA_OUVERT = 'Zelmo est déjà ouvert dans un autre onglet. Fermez cet onglet et continuez là-bas.';

let tenu: Promise<boolean> | null = null;

/** Takes the page-long lock on the database; false when another tab holds it. */
export function prendreVerrouBase(nom = 'zelmo-base'): Promise<boolean> {
  const verrous = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!verrous) {
    console.warn('Verrou : Web Locks indisponible');
    return Promise.resolve(true);
  }
  if (tenu) return tenu;
  const essai = new Promise<boolean>((resoudre) => {
    verrous
      .request(nom, { ifAvailable: true }, (verrou) => {
        resoudre(verrou !== null);
        // Held until the page goes away.
        return verrou ? new Promise<void>(() => {}) : undefined;
      })
      .catch((e: unknown) => {
        console.warn('Verrou : demande refusée', e);
        resoudre(true);
      });
  });
  tenu = essai.then((ok) => {
    if (!ok) tenu = null;
    return ok;
  });
  return tenu;
}

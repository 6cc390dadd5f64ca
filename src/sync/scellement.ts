// Where the backup is sealed: in a worker of its own where the platform has
// workers (the database's worker, or the phone's page, stays free meanwhile),
// else here. The same container either way.
import { ceder } from '../base/ceder';
import { chiffrerSauvegarde, compresserTexte } from './conteneur';

export type DemandeScellement = { op: 'morceaux'; morceaux: string[] } | { op: 'sceller'; cle: string };
export type ReponseScellement = { ok: true; octets: Uint8Array } | { ok: false; message: string };

/** Characters handed to the sealing worker per message: each copy is a millisecond or so. */
const ENVOI_CARACTERES = 1 << 20;

function scellerAilleurs(morceaux: readonly string[], cle: string): Promise<Uint8Array> {
  const travailleur = new Worker(new URL('./travailleurScellement.ts', import.meta.url), { type: 'module', name: 'scellement' });
  const reponse = new Promise<Uint8Array>((resoudre, rejeter) => {
    travailleur.onmessage = (ev: MessageEvent<ReponseScellement>) => (ev.data.ok ? resoudre(ev.data.octets) : rejeter(new Error(ev.data.message)));
    travailleur.onerror = (ev) => {
      ev.preventDefault();
      rejeter(new ErreurTravailleur(ev.message || 'travailleur de scellement arrêté'));
    };
  });
  const envoyer = async () => {
    let lot: string[] = [];
    let taille = 0;
    for (const m of morceaux) {
      lot.push(m);
      taille += m.length;
      if (taille < ENVOI_CARACTERES) continue;
      travailleur.postMessage({ op: 'morceaux', morceaux: lot } satisfies DemandeScellement);
      lot = [];
      taille = 0;
      await ceder();
    }
    travailleur.postMessage({ op: 'morceaux', morceaux: lot } satisfies DemandeScellement);
    travailleur.postMessage({ op: 'sceller', cle } satisfies DemandeScellement);
  };
  return Promise.all([reponse, envoyer()])
    .then(([octets]) => octets)
    .finally(() => travailleur.terminate());
}

/** The worker could not run (not its work failing): the sealing is done here instead. */
class ErreurTravailleur extends Error {}

/** The gzip of the text made of `morceaux`, sealed with `cle`: a backup's container. */
export async function scellerMorceaux(morceaux: readonly string[], cle: string): Promise<Uint8Array> {
  if (typeof Worker === 'function') {
    try {
      return await scellerAilleurs(morceaux, cle);
    } catch (e) {
      if (!(e instanceof ErreurTravailleur)) throw e;
      console.warn('Sauvegarde : scellement sur ce fil', e.message);
    }
  }
  return chiffrerSauvegarde(await compresserTexte(morceaux), cle);
}

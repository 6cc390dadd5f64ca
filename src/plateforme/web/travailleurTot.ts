// The database worker, started by the page's very first script: the engine
// loads and the shop's file opens while the interface's code is still being
// fetched and read. The opening then takes this worker over, with everything
// it said before anyone listened.

import { PREMIERES_LECTURES } from '../../base/premieresLectures';

type Ecouteur = (ev: Event) => void;
type Genre = 'message' | 'error';

/** What the opening needs of the worker; its events held until `relacher()`. */
export interface TravailleurLance {
  postMessage(m: unknown): void;
  addEventListener(type: Genre, f: Ecouteur): void;
  removeEventListener(type: Genre, f: Ecouteur): void;
  terminate(): void;
  /** Hands what came so far to the listeners now attached, in order, then lets the rest through. */
  relacher(): void;
}

export const creerTravailleurBase = (): Worker =>
  new Worker(new URL('../../app/travailleur.ts', import.meta.url), { type: 'module', name: 'base' });

/** Address of the prebuilt database, taken as the store on the very first opening. */
export const urlBasePreconstruite = (): string => new URL('databases/tarvoSQLite.db', document.baseURI).href;

/** A worker whose events wait, from its creation, until `relacher()`. */
export function retenirEvenements(travailleur: Worker): TravailleurLance {
  const ecoutes: Record<Genre, Set<Ecouteur>> = { message: new Set(), error: new Set() };
  let retenus: Array<[Genre, Event]> | null = [];
  const remettre = (genre: Genre, ev: Event) => {
    for (const f of [...ecoutes[genre]]) f(ev);
  };
  for (const genre of ['message', 'error'] as const) {
    travailleur.addEventListener(genre, (ev) => (retenus ? retenus.push([genre, ev]) : remettre(genre, ev)));
  }
  return {
    postMessage: (m) => travailleur.postMessage(m),
    addEventListener: (genre, f) => void ecoutes[genre].add(f),
    removeEventListener: (genre, f) => void ecoutes[genre].delete(f),
    terminate: () => travailleur.terminate(),
    relacher() {
      const liste = retenus ?? [];
      retenus = null;
      for (const [genre, ev] of liste) remettre(genre, ev);
    },
  };
}

let lance: TravailleurLance | null = null;

/** Starts the worker and asks it to open the shop's database, once per page. */
export function lancerTravailleurBase(creer: () => Worker = creerTravailleurBase): void {
  if (lance) return;
  try {
    lance = retenirEvenements(creer());
    lance.postMessage({ op: 'ouvrir', urlBasePreconstruite: urlBasePreconstruite(), lectures: PREMIERES_LECTURES });
  } catch (e) {
    // The opening starts its own worker then, and says what fails.
    console.warn('Base : démarrage anticipé impossible', e);
    lance = null;
  }
}

/** The worker started at the top of the page, for the first opening only. */
export function prendreTravailleurLance(): TravailleurLance | null {
  const t = lance;
  lance = null;
  return t;
}

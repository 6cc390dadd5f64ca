import { creerBase, type BaseInterne, type Connexion } from './base';
import { migrerBase } from './migrations';

/** Progress callback: step name, and whether this is the device's very first opening. */
export type RapportEtape = (etape: string, premiereOuverture?: boolean) => void;

/** How a platform keeps the database once written (the web store; nothing on the phone). */
export interface Persistance {
  /** Called after every write outside a transaction and after every commit. */
  demander(): void;
  /** Writes at once; completes when the store holds the data. */
  maintenant(): Promise<void>;
  /** Ties the persistence to the built `Base`, whose queue it must go through. */
  attacher(base: BaseInterne): void;
}

export interface MoteurOuvert {
  connexion: Connexion;
  persistance?: Persistance;
}

/** Platform part of the opening: everything up to an open connection. */
export type Ouvreur = (etape: RapportEtape) => Promise<MoteurOuvert>;

export interface Ouverture {
  ouvrirBase(etape?: RapportEtape): Promise<BaseInterne>;
  enregistrerMaintenant(): Promise<void>;
}

/**
 * One opening for the whole run: every call gets the same pending or finished
 * opening; a failed one is forgotten so that a retry starts again.
 */
export function creerOuverture(ouvreur: Ouvreur): Ouverture {
  let enCours: Promise<BaseInterne> | null = null;
  let persistance: Persistance | undefined;

  async function ouvrir(etape: RapportEtape): Promise<BaseInterne> {
    const moteur = await ouvreur(etape);
    persistance = moteur.persistance;
    const p = persistance;
    const base = creerBase(moteur.connexion, p ? () => p.demander() : () => {});
    p?.attacher(base);
    etape('migration');
    await migrerBase(base);
    return base;
  }

  return {
    ouvrirBase(etape = () => {}) {
      if (!enCours) {
        enCours = ouvrir(etape).catch((e: unknown) => {
          enCours = null;
          throw e;
        });
      }
      return enCours;
    },
    async enregistrerMaintenant() {
      await persistance?.maintenant();
    },
  };
}

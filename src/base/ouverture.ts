import { creerBase, type BaseInterne, type Connexion } from './base';
import { migrerBase } from './migrations';

/** Progress callback: step name, and whether this is the device's very first opening. */
export type RapportEtape = (etape: string, premiereOuverture?: boolean) => void;

export interface MoteurOuvert {
  connexion: Connexion;
  /** Already brought up to date where the engine runs. */
  migree?: boolean;
}

/** Platform part of the opening: everything up to an open connection. */
export type Ouvreur = (etape: RapportEtape) => Promise<MoteurOuvert>;

export interface Ouverture {
  ouvrirBase(etape?: RapportEtape): Promise<BaseInterne>;
  /**
   * Completes once everything written is on disk: at once, on every platform,
   * since each write's promise resolves only after its commit reached the disk.
   */
  enregistrerMaintenant(): Promise<void>;
}

/**
 * One opening for the whole run: every call gets the same pending or finished
 * opening; a failed one is forgotten so that a retry starts again.
 */
export function creerOuverture(ouvreur: Ouvreur): Ouverture {
  let enCours: Promise<BaseInterne> | null = null;

  async function ouvrir(etape: RapportEtape): Promise<BaseInterne> {
    const moteur = await ouvreur(etape);
    const base = creerBase(moteur.connexion);
    if (!moteur.migree) {
      etape('migration');
      await migrerBase(base);
    }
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
    enregistrerMaintenant: async () => {},
  };
}

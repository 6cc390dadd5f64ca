import { estTelephone } from './plateforme';
import type { PontMiseAJour } from './telephone/pontMiseAJour';

/** The app updater: only the phone has one; the web build is always its own version. */
export interface MiseAJourPlateforme {
  /** Version of the running bundle ("builtin" or empty for the installed one). */
  versionCourante(): Promise<string>;
  /** Back to the built-in bundle (restarts the app). */
  revenirAOrigine(): Promise<void>;
}

let pont: PontMiseAJour | null = null;

/** Called by the phone's entry point with the live-update plugin. */
export function enregistrerPontMiseAJour(p: PontMiseAJour): void {
  pont = p;
}

export function miseAJourTelephone(p: Pick<PontMiseAJour, 'current' | 'reset'>): MiseAJourPlateforme {
  return {
    async versionCourante() {
      const r = await p.current();
      return r.bundle?.version ?? '';
    },
    revenirAOrigine: () => p.reset(),
  };
}

export function miseAJourPlateforme(): MiseAJourPlateforme | null {
  return estTelephone() && pont ? miseAJourTelephone(pont) : null;
}

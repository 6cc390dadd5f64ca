// The app's lifecycle as the background tasks need it: going to the
// background and coming back, and the network coming back. On the phone the
// bridge's app-state event; in a browser the page's visibility. The network
// signal is the web view's own on both sides.
import { estTelephone } from './plateforme';
import type { PontEtatApp } from './telephone/pontApp';

type Arret = () => void;

export interface CycleApp {
  /** `rappel(false)` when the app goes to the background, `rappel(true)` when it comes back. */
  surPremierPlan(rappel: (actif: boolean) => void): Arret;
  /** Called each time the device says the network is back. */
  surRetourReseau(rappel: () => void): Arret;
  /** False only when the device says it is offline. */
  enLigne(): boolean;
}

let pont: PontEtatApp | null = null;

/** Called by the phone's entry point with the app plugin. */
export function enregistrerPontCycle(p: PontEtatApp | null): void {
  pont = p;
}

function reseauNavigateur(): Pick<CycleApp, 'surRetourReseau' | 'enLigne'> {
  return {
    surRetourReseau(rappel) {
      if (typeof window === 'undefined') return () => {};
      window.addEventListener('online', rappel);
      return () => window.removeEventListener('online', rappel);
    },
    enLigne() {
      try {
        return typeof navigator === 'undefined' || navigator.onLine !== false;
      } catch {
        return true;
      }
    },
  };
}

function cycleWeb(doc: Document = document): CycleApp {
  return {
    ...reseauNavigateur(),
    surPremierPlan(rappel) {
      const surVisibilite = (): void => rappel(doc.visibilityState !== 'hidden');
      doc.addEventListener('visibilitychange', surVisibilite);
      return () => doc.removeEventListener('visibilitychange', surVisibilite);
    },
  };
}

function cycleTelephone(p: PontEtatApp): CycleApp {
  return {
    ...reseauNavigateur(),
    surPremierPlan(rappel) {
      let fini = false;
      let retirer: (() => void) | null = null;
      try {
        void Promise.resolve(p.addListener('appStateChange', (e) => rappel(e.isActive !== false))).then(
          (abonnement) => {
            retirer = () => void Promise.resolve(abonnement.remove()).catch(() => undefined);
            if (fini) retirer();
          },
          (e: unknown) => console.error('Cycle : écoute impossible', e),
        );
      } catch (e) {
        console.error('Cycle : écoute impossible', e);
      }
      return () => {
        fini = true;
        retirer?.();
      };
    },
  };
}

export function cycleApp(): CycleApp {
  if (estTelephone() && pont) return cycleTelephone(pont);
  return cycleWeb();
}

import { estTelephone } from './plateforme';
import type { PontApp } from './telephone/pontApp';

/**
 * The back button of the device: on the phone the bridge's back-button event
 * (the app decides when to quit); on the web the browser's history going back.
 */
export type BoutonRetour =
  | {
      genre: 'web';
      ecouter(rappel: () => void): void;
      /** Pushes a history entry for the browser's back to consume. */
      pousserEntree(): void;
    }
  | {
      genre: 'telephone';
      ecouter(rappel: () => void): void;
      quitter(): void;
    };

let pontApp: PontApp | null = null;

/** Called by the phone's entry point with the app plugin. */
export function enregistrerPontApp(pont: PontApp): void {
  pontApp = pont;
}

export function boutonRetourTelephone(pont: PontApp): BoutonRetour {
  return {
    genre: 'telephone',
    ecouter(rappel) {
      try {
        void Promise.resolve(pont.addListener('backButton', rappel)).catch((e: unknown) =>
          console.error('Retour : écoute impossible', e),
        );
      } catch (e) {
        console.error('Retour : écoute impossible', e);
      }
    },
    quitter() {
      try {
        void Promise.resolve(pont.exitApp()).catch((e: unknown) => console.error('Retour : exitApp', e));
      } catch (e) {
        console.error('Retour : exitApp', e);
      }
    },
  };
}

export function boutonRetourWeb(fenetre: Window = window): BoutonRetour {
  return {
    genre: 'web',
    ecouter(rappel) {
      fenetre.addEventListener('popstate', rappel);
    },
    pousserEntree() {
      try {
        fenetre.history.pushState({ tarvoCouche: true }, '');
      } catch (e) {
        console.warn('Retour : historique indisponible', e);
      }
    },
  };
}

export function boutonRetourPlateforme(): BoutonRetour {
  if (estTelephone() && pontApp) return boutonRetourTelephone(pontApp);
  return boutonRetourWeb();
}

import type { BaseInterne } from '../../base/base';
import type { ConnexionSqlJs } from '../../base/connexionSqlJs';
import type { Persistance } from '../../base/ouverture';

export const DELAI_ENREGISTREMENT_MS = 1500;

export interface OptionsPersistance {
  connexion: ConnexionSqlJs;
  ecrire(image: Uint8Array): Promise<void>;
  /** Registers a callback for when the page is hidden or closed. */
  surMasquage?: (rappel: () => void) => void;
  delaiMs?: number;
}

/**
 * The delayed save: one write of the whole image 1.5 s after the last write of
 * a burst. The image is taken through the queue when no transaction is open,
 * because taking it reopens the engine and would drop an open transaction.
 */
export function persistanceWeb(options: OptionsPersistance): Persistance {
  const delai = options.delaiMs ?? DELAI_ENREGISTREMENT_MS;
  let base: BaseInterne | null = null;
  let minuteur: ReturnType<typeof setTimeout> | null = null;
  let enAttente = false;

  async function enregistrer(): Promise<void> {
    if (!base) return;
    enAttente = false;
    try {
      const image = await base.exclusif(async () => options.connexion.exporter());
      await options.ecrire(image);
    } catch (e) {
      // Still unsaved: the next page hide must try again.
      enAttente = true;
      throw e;
    }
  }

  function annulerMinuteur(): void {
    if (minuteur !== null) clearTimeout(minuteur);
    minuteur = null;
  }

  const persistance: Persistance = {
    attacher(b) {
      base = b;
    },
    demander() {
      annulerMinuteur();
      enAttente = true;
      minuteur = setTimeout(() => {
        minuteur = null;
        enregistrer().catch((e: unknown) => {
          console.error('Enregistrement IndexedDB', e);
        });
      }, delai);
    },
    async maintenant() {
      annulerMinuteur();
      await enregistrer();
    },
  };

  // A sale made just before the tab goes away must not wait for the timer.
  options.surMasquage?.(() => {
    if (!enAttente) return;
    persistance.maintenant().catch((e: unknown) => console.error('Enregistrement IndexedDB', e));
  });

  return persistance;
}

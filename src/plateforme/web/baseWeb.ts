import type { SqlJsStatic } from 'sql.js';
import { connexionSqlJs } from '../../base/connexionSqlJs';
import type { Ouvreur } from '../../base/ouverture';
import { surMasquagePage } from './cycleWeb';
import { ecrireImage, lireImage } from './magasin';
import { persistanceWeb } from './persistanceWeb';
import { MESSAGE_DEJA_OUVERT, prendreVerrouBase } from './verrou';

export const NOM_BASE = 'tarvo';

export interface OptionsOuvreurWeb {
  chargerMoteur(): Promise<SqlJsStatic>;
  lire?: (cle: string) => Promise<Uint8Array | null>;
  ecrire?: (cle: string, image: Uint8Array) => Promise<void>;
  verrou?: () => Promise<boolean>;
  surMasquage?: (rappel: () => void) => void;
}

async function demanderStockagePersistant(): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.storage?.persist) return;
  try {
    const accorde = await navigator.storage.persist();
    console.info('Stockage persistant :', accorde ? 'accordé' : 'refusé');
  } catch (e) {
    console.warn('Stockage persistant : demande impossible', e);
  }
}

/** The web build's opening: sql.js in memory, kept in IndexedDB. */
export function ouvreurWeb(options: OptionsOuvreurWeb): Ouvreur {
  const lire = options.lire ?? lireImage;
  const ecrire = options.ecrire ?? ecrireImage;
  const verrou = options.verrou ?? (() => prendreVerrouBase());
  return async (etape) => {
    etape('stockage');
    if (!(await verrou())) throw new Error(MESSAGE_DEJA_OUVERT);
    const [SQL, image] = await Promise.all([options.chargerMoteur(), lire(NOM_BASE)]);
    // The browser may evict a site's data under pressure; that would wipe the shop.
    if (!image) await demanderStockagePersistant();
    etape('connexion');
    const connexion = connexionSqlJs(image ? new SQL.Database(image) : new SQL.Database());
    const persistance = persistanceWeb({
      connexion,
      ecrire: (i) => ecrire(NOM_BASE, i),
      surMasquage: options.surMasquage ?? surMasquagePage,
    });
    return { connexion, persistance };
  };
}

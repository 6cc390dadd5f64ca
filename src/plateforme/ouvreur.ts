import type { Ouvreur } from '../base/ouverture';
import { estTelephone } from './plateforme';
import type { PontSQLite } from './telephone/pontSQLite';

let pontSQLite: PontSQLite | null = null;

/** Called by the phone's entry point with the SQLite bridge. */
export function enregistrerPontSQLite(pont: PontSQLite): void {
  pontSQLite = pont;
}

const ouvreurNatif: Ouvreur = async (etape) => {
  if (!pontSQLite) throw new Error('Module SQLite du téléphone absent.');
  const { ouvreurTelephone } = await import('./telephone/baseTelephone');
  return ouvreurTelephone(pontSQLite)(etape);
};

const ouvreurNavigateur: Ouvreur = async (etape) => {
  const [{ ouvreurWeb }, { urlBasePreconstruite }] = await Promise.all([import('./web/baseWeb'), import('./web/travailleurTot')]);
  return ouvreurWeb({
    urlBasePreconstruite: urlBasePreconstruite(),
    // The tab that held the database closed: start again and take it over.
    surLiberation: () => location.reload(),
  })(etape);
};

/**
 * The opening of this device's database. The phone build keeps only the
 * native one, so the web engine (its wasm and worker) never ships in it.
 */
export const ouvreurPlateforme: Ouvreur =
  import.meta.env.MODE === 'telephone' ? ouvreurNatif : async (etape) => (estTelephone() ? ouvreurNatif(etape) : ouvreurNavigateur(etape));

import type { Ouvreur } from '../base/ouverture';
import { estTelephone } from './plateforme';
import type { PontSQLite } from './telephone/pontSQLite';

let pontSQLite: PontSQLite | null = null;

/** Called by the phone's entry point with the SQLite bridge. */
export function enregistrerPontSQLite(pont: PontSQLite): void {
  pontSQLite = pont;
}

/** The opening of this device's database. */
export const ouvreurPlateforme: Ouvreur = async (etape) => {
  if (estTelephone()) {
    if (!pontSQLite) throw new Error('Module SQLite du téléphone absent.');
    const { ouvreurTelephone } = await import('./telephone/baseTelephone');
    return ouvreurTelephone(pontSQLite)(etape);
  }
  const { ouvreurWeb } = await import('./web/baseWeb');
  return ouvreurWeb({
    urlBasePreconstruite: new URL('databases/tarvoSQLite.db', document.baseURI).href,
    // The tab that held the database closed: start again and take it over.
    surLiberation: () => location.reload(),
  })(etape);
};

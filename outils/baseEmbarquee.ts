// npm run base-embarquee (also run by npm run catalogue): writes the prebuilt
// database the phone copies on its first run, ressources/databases/tarvoSQLite.db:
// the whole schema with the shipped reference files already loaded, so the
// first start on a slow phone skips their loading.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { creerBase } from '../src/base/base';
import { chargerSqlite, connexionSurMoteur, exporterImage, moteurSqlite } from '../src/base/moteurSqlite';
import { migrerBase } from '../src/base/migrations';
import {
  chargerCatalogue,
  chargerPopularite,
  chargerSuggestions,
  type FichierCatalogue,
  type FichierPopularite,
  type FichierSuggestions,
  type FichierVersion,
} from '../src/produits/referentiel';

const CHEMIN = 'ressources/databases/tarvoSQLite.db';
const lire = <T>(nom: string): T => JSON.parse(readFileSync(`ressources/catalogue/${nom}.json`, 'utf8')) as T;

/** The cards' dates: the catalogue's own day, so that the same files give the same bytes. */
export function dateCatalogue(version: string): string {
  const j = /^(\d{4})(\d{2})(\d{2})/.exec(version);
  return j ? `${j[1]}-${j[2]}-${j[3]} 00:00:00` : '2000-01-01 00:00:00';
}

/** Writes the prebuilt database from the shipped reference files; says what it holds. */
export async function construireBaseEmbarquee(chemin = CHEMIN): Promise<string> {
  const sqlite3 = await chargerSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const moteur = moteurSqlite(sqlite3, db);
    const base = creerBase(connexionSurMoteur(moteur));
    const version = await migrerBase(base);
    const versions = lire<FichierVersion>('version');
    const produits = await chargerCatalogue(base, lire<FichierCatalogue>('catalogue'));
    const suggestions = await chargerSuggestions(base, lire<FichierSuggestions>('suggestions'));
    const marques = versions.popularite ? await chargerPopularite(base, lire<FichierPopularite>('popularite')) : 0;
    const jour = dateCatalogue(versions.version);
    await base.lancer('UPDATE produits SET cree_le = ?, maj_le = ?', [jour, jour]);
    // VACUUM cannot run inside the transaction the Base would wrap it in.
    moteur.executer('VACUUM', false);
    writeFileSync(chemin, exporterImage(sqlite3, db));
    return `${chemin} : schéma ${version}, catalogue ${versions.version} (${produits} produits, ${suggestions} suggestions, ${marques} marques).`;
  } finally {
    db.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const reste = process.argv.slice(2);
  if (reste.length > 0) {
    console.error(`npm run base-embarquee ne prend aucun argument (reçu : ${reste.join(' ')}).`);
    process.exit(1);
  }
  construireBaseEmbarquee().then(
    (bilan) => console.log(bilan),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}

// npm run base-embarquee (also run by npm run catalogue): writes the prebuilt
// database the phone copies on its first run, ressources/databases/tarvoSQLite.db:
// the whole schema with the shipped reference files already loaded, so the
// first start on a slow phone skips their loading.
import { readFileSync, writeFileSync } from 'node:fs';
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

const sqlite3 = await chargerSqlite();
const db = new sqlite3.oo1.DB(':memory:');
const moteur = moteurSqlite(sqlite3, db);
const base = creerBase(connexionSurMoteur(moteur));
const version = await migrerBase(base);
const versions = lire<FichierVersion>('version');
const produits = await chargerCatalogue(base, lire<FichierCatalogue>('catalogue'));
const suggestions = await chargerSuggestions(base, lire<FichierSuggestions>('suggestions'));
const marques = versions.popularite ? await chargerPopularite(base, lire<FichierPopularite>('popularite')) : 0;
// VACUUM cannot run inside the transaction the Base would wrap it in.
moteur.executer('VACUUM', false);
writeFileSync(CHEMIN, exporterImage(sqlite3, db));
console.log(`${CHEMIN} : schéma ${version}, catalogue ${versions.version} (${produits} produits, ${suggestions} suggestions, ${marques} marques).`);

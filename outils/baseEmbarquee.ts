// npm run base-embarquee (also run by npm run catalogue): writes the prebuilt
// database the phone copies on its first run, ressources/databases/tarvoSQLite.db:
// the whole schema with the shipped reference files already loaded, so the
// first start on a slow phone skips their loading.
import { readFileSync, writeFileSync } from 'node:fs';
import initSqlJs from 'sql.js';
import { creerBase } from '../src/base/base';
import { connexionSqlJs } from '../src/base/connexionSqlJs';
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

const SQL = await initSqlJs();
const connexion = connexionSqlJs(new SQL.Database());
const base = creerBase(connexion);
const version = await migrerBase(base);
const versions = lire<FichierVersion>('version');
const produits = await chargerCatalogue(base, lire<FichierCatalogue>('catalogue'));
const suggestions = await chargerSuggestions(base, lire<FichierSuggestions>('suggestions'));
const marques = versions.popularite ? await chargerPopularite(base, lire<FichierPopularite>('popularite')) : 0;
// VACUUM cannot run inside the transaction the Base would wrap it in.
await connexion.executer('VACUUM', false);
writeFileSync(CHEMIN, connexion.exporter());
console.log(`${CHEMIN} : schéma ${version}, catalogue ${versions.version} (${produits} produits, ${suggestions} suggestions, ${marques} marques).`);

// npm run base-embarquee: writes the prebuilt database the phone copies on its
// first run (ressources/databases/tarvoSQLite.db): the whole schema, no data,
// so the first start only loads the reference files.
import { writeFileSync } from 'node:fs';
import initSqlJs from 'sql.js';
import { creerBase } from '../src/base/base';
import { connexionSqlJs } from '../src/base/connexionSqlJs';
import { migrerBase } from '../src/base/migrations';

export const CHEMIN_BASE_EMBARQUEE = 'ressources/databases/tarvoSQLite.db';

const SQL = await initSqlJs();
const connexion = connexionSqlJs(new SQL.Database());
const version = await migrerBase(creerBase(connexion));
writeFileSync(CHEMIN_BASE_EMBARQUEE, connexion.exporter());
console.log(`${CHEMIN_BASE_EMBARQUEE} : schéma en version ${version}.`);

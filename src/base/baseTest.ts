// Test support: a migrated database on the real engine, in memory.
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { creerBase, type BaseInterne } from './base';
import { connexionSqlJs, type ConnexionSqlJs } from './connexionSqlJs';
import { migrerBase } from './migrations';

let moteur: Promise<SqlJsStatic> | null = null;
export function moteurTest(): Promise<SqlJsStatic> {
  moteur ??= initSqlJs();
  return moteur;
}

export async function connexionTest(image?: Uint8Array): Promise<ConnexionSqlJs> {
  const SQL = await moteurTest();
  return connexionSqlJs(image ? new SQL.Database(image) : new SQL.Database());
}

/** A fresh, fully migrated `Base`. */
export async function baseTest(crochet?: () => void): Promise<BaseInterne & { connexion: ConnexionSqlJs }> {
  const connexion = await connexionTest();
  const base = creerBase(connexion, crochet);
  await migrerBase(base);
  return Object.assign(base, { connexion });
}

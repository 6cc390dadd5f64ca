// Test support: a migrated database on the real engine, in memory.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { creerBase, type BaseInterne, type Connexion } from './base';
import { migrerBase } from './migrations';
import { chargerSqlite, connexionSurMoteur, exporterImage, moteurSqlite, ouvrirImage, type MoteurSqlite } from './moteurSqlite';

let moteur: Promise<Sqlite3Static> | null = null;
export function moteurTest(): Promise<Sqlite3Static> {
  moteur ??= chargerSqlite();
  return moteur;
}

export interface ConnexionTest extends Connexion {
  moteur: MoteurSqlite;
  /** The whole database as the bytes of its file. */
  exporter(): Uint8Array;
}

export async function connexionTest(image?: Uint8Array): Promise<ConnexionTest> {
  const sqlite3 = await moteurTest();
  const db = image ? ouvrirImage(sqlite3, image) : new sqlite3.oo1.DB(':memory:');
  const m = moteurSqlite(sqlite3, db);
  return { ...connexionSurMoteur(m), moteur: m, exporter: () => exporterImage(sqlite3, db) };
}

/** A fresh, fully migrated `Base`. */
export async function baseTest(): Promise<BaseInterne & { connexion: ConnexionTest }> {
  const connexion = await connexionTest();
  const base = creerBase(connexion);
  await migrerBase(base);
  return Object.assign(base, { connexion });
}

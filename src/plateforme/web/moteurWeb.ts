/*
 * Loads the sql.js engine once and shares its promise; a failed load is forgotten, so the next
 * call retries.
 */
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';

let moteur: Promise<SqlJsStatic> | null = null;

export function chargerMoteurWeb(): Promise<SqlJsStatic> {
  moteur ??= initSqlJs({ locateFile: () => wasmUrl }).catch((e: unknown) => {
    moteur = null;
    throw e;
  });
  return moteur;
}

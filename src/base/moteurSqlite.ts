// The five operations of a connection over the official SQLite WebAssembly
// build, run synchronously where the database lives: in the web build's worker,
// or in memory under Node for the tests.
import sqlite3InitModule, { type Database, type PreparedStatement, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Connexion, Ligne, ResultatLancer, Valeur } from './base';

// A pragma cannot take effect inside a transaction (foreign_keys is then a no-op),
// and needs no wrapping of its own.
const INSERTION = /^\s*(insert|replace)\b/i;
const PRAGMA_SEUL = /^\s*pragma\b[^;]*;?\s*$/i;
/** Compiled reads kept per connection. */
const PREPAREES_MAX = 64;

// The private file system's pool turns a write the storage refused into a plain
// I/O error and tells the cause only to its log: the log notes it here, so that
// the failed operation is reported as a full storage. Over its quota, the
// browser takes fewer bytes than asked (the pool's "Unknown write() failure")
// or refuses them outright.
let quotaRefuse = false;
const estRefusQuota = (x: unknown): boolean =>
  x instanceof Error && (x.name === 'QuotaExceededError' || /^Unknown write\(\) failure/.test(x.message));

/**
 * Loads the engine; its own chatter stays out of the console, its errors do
 * not. `compile`: the engine's wasm already compiled (or being compiled), used
 * instead of fetching it again.
 */
export async function chargerSqlite(compile?: Promise<WebAssembly.Module | null>): Promise<Sqlite3Static> {
  const init = sqlite3InitModule as unknown as (o: object) => Promise<Sqlite3Static>;
  // A failed step is thrown to its caller, who says what it means: the engine's
  // own warning about it would only repeat it. Read once by the engine, then removed.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: (...m: unknown[]) => {
      if (typeof m[0] !== 'string' || !m[0].startsWith('sqlite3_step() rc=')) console.warn(...m);
    },
    error: (...m: unknown[]) => {
      if (m.some(estRefusQuota)) quotaRefuse = true;
      console.error(...m);
    },
  };
  const module = compile ? await compile : null;
  const options = { print: () => {}, printErr: (...m: unknown[]) => console.error(...m) };
  if (!module) return init(options);
  // The engine's hook has no failure path: a failed instantiation fails the load here.
  return new Promise<Sqlite3Static>((resoudre, rejeter) => {
    init({
      ...options,
      instantiateWasm: (imports: WebAssembly.Imports, reussir: (instance: WebAssembly.Instance) => void) => {
        WebAssembly.instantiate(module, imports).then(reussir, rejeter);
        return {};
      },
    }).then(resoudre, rejeter);
  });
}

export interface MoteurSqlite {
  executer(sql: string, envelopper: boolean): void;
  lancer(sql: string, parametres: Valeur[], envelopper: boolean): ResultatLancer;
  lancerLot(sql: string, lignes: Valeur[][], envelopper: boolean): void;
  lire(sql: string, parametres: Valeur[]): Ligne[];
}

/** The engine's own error code ("SQLITE_FULL", …) when there is one. */
export function codeErreurSqlite(e: unknown): string | null {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && code.startsWith('SQLITE_')) return code;
  const m = /^(SQLITE_[A-Z_]+)/.exec(e instanceof Error ? e.message : String(e));
  return m ? m[1]! : null;
}

const PREFIXE = /^(SQLITE_[A-Z_]+): sqlite3 result code \d+: /;

/** The engine's error as the engine says it ("UNIQUE constraint failed: …"), its code beside. */
function erreurSqlite(e: unknown): unknown {
  if (!(e instanceof Error)) return e;
  const m = PREFIXE.exec(e.message);
  if (!m) return e;
  return Object.assign(new Error(e.message.slice(m[0].length)), { code: m[1] });
}

function traduireErreurs<T extends object>(moteur: T): T {
  const enveloppe = {} as T;
  for (const [nom, f] of Object.entries(moteur) as [keyof T, unknown][]) {
    enveloppe[nom] = ((...args: unknown[]) => {
      quotaRefuse = false;
      try {
        return (f as (...a: unknown[]) => unknown)(...args);
      } catch (e) {
        const erreur = erreurSqlite(e);
        if (quotaRefuse && codeErreurSqlite(erreur)?.startsWith('SQLITE_IOERR')) {
          throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
        }
        throw erreur;
      } finally {
        quotaRefuse = false;
      }
    }) as T[keyof T];
  }
  return enveloppe;
}

export function moteurSqlite(sqlite3: Sqlite3Static, db: Database): MoteurSqlite {
  function envelopper<T>(oui: boolean, travail: () => T): T {
    if (!oui) return travail();
    db.exec('BEGIN');
    try {
      const r = travail();
      db.exec('COMMIT');
      return r;
    } catch (e) {
      // The engine may have rolled back already (a failed commit, a full disk).
      if (!db.isOpen() || sqlite3.capi.sqlite3_get_autocommit(db) === 0) {
        try {
          db.exec('ROLLBACK');
        } catch {
          // nothing left to undo
        }
      }
      throw e;
    }
  }

  const lier = (p: Valeur[]) => (p.length ? p : undefined);

  // Reads come back with the same few texts (a search, a listing, a scan):
  // each is compiled once and kept, the least recently used let go past the
  // cap. A statement is reset before it is handed back, so none holds a read
  // open; the engine compiles one again by itself when the schema changes.
  const preparees = new Map<string, PreparedStatement>();
  function preparee(sql: string): PreparedStatement | null {
    const deja = preparees.get(sql);
    if (deja?.pointer) {
      preparees.delete(sql);
      preparees.set(sql, deja);
      return deja;
    }
    // Several statements in one text, or a pragma: run as they are, each time.
    if (PRAGMA_SEUL.test(sql) || /;\s*\S/.test(sql)) return null;
    const stmt = db.prepare(sql);
    preparees.set(sql, stmt);
    if (preparees.size > PREPAREES_MAX) {
      const [plusVieux, vieux] = preparees.entries().next().value!;
      preparees.delete(plusVieux);
      vieux.finalize();
    }
    return stmt;
  }

  return traduireErreurs<MoteurSqlite>({
    executer(sql, env) {
      envelopper(env && !PRAGMA_SEUL.test(sql), () => db.exec(sql));
    },

    lancer(sql, parametres, env) {
      return envelopper(env && !PRAGMA_SEUL.test(sql), () => {
        db.exec({ sql, bind: lier(parametres) });
        const changements = db.changes();
        // Only an insert has a row id to report.
        const id = changements > 0 && INSERTION.test(sql) ? Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) : 0;
        return { id, changements };
      });
    },

    lancerLot(sql, lignes, env) {
      envelopper(env, () => {
        const stmt = db.prepare(sql);
        try {
          for (const ligne of lignes) {
            if (ligne.length) stmt.bind(ligne);
            stmt.step();
            stmt.reset(true);
          }
        } finally {
          stmt.finalize();
        }
      });
    },

    lire(sql, parametres) {
      const stmt = preparee(sql);
      if (!stmt) {
        const lignes = db.exec({ sql, bind: lier(parametres), rowMode: 'object', returnValue: 'resultRows' });
        // Plain records: the engine's rows have no prototype.
        return lignes.map((l) => ({ ...(l as Ligne) }));
      }
      try {
        if (parametres.length) stmt.bind(parametres);
        const lignes: Ligne[] = [];
        if (!stmt.step()) return lignes;
        const noms = stmt.getColumnNames();
        do {
          const ligne: Ligne = {};
          for (let i = 0; i < noms.length; i++) ligne[noms[i]!] = stmt.get(i) as Valeur;
          lignes.push(ligne);
        } while (stmt.step());
        return lignes;
      } finally {
        // A failed step has thrown its own error already: the reset must not replace it.
        stmt.resetNoThrow(true);
      }
    },
  });
}

/** The same operations behind the asynchronous `Connexion` shape. */
export function connexionSurMoteur(moteur: MoteurSqlite): Connexion {
  return {
    executer: async (sql, env) => moteur.executer(sql, env),
    lancer: async (sql, p, env) => moteur.lancer(sql, p, env),
    lancerLot: async (sql, l, env) => moteur.lancerLot(sql, l, env),
    lire: async (sql, p) => moteur.lire(sql, p),
  };
}

/** A database image (the bytes of a database file) opened in memory. */
export function ouvrirImage(sqlite3: Sqlite3Static, image: Uint8Array): Database {
  const db = new sqlite3.oo1.DB(':memory:');
  const memoire = sqlite3.wasm.allocFromTypedArray(image);
  const rc = sqlite3.capi.sqlite3_deserialize(
    db,
    'main',
    memoire,
    image.byteLength,
    image.byteLength,
    sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    db.close();
    throw new Error(`Image de base illisible (${sqlite3.capi.sqlite3_js_rc_str(rc) ?? rc}).`);
  }
  return db;
}

/** The whole database as the bytes of its file. */
export function exporterImage(sqlite3: Sqlite3Static, db: Database): Uint8Array {
  return sqlite3.capi.sqlite3_js_db_export(db);
}

/** A fresh database in memory, for tools and tests. */
export async function connexionMemoire(): Promise<Connexion> {
  const sqlite3 = await chargerSqlite();
  return connexionSurMoteur(moteurSqlite(sqlite3, new sqlite3.oo1.DB(':memory:')));
}

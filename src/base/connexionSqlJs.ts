import type { Database, SqlValue } from 'sql.js';
import type { Connexion, Ligne, ResultatLancer, Valeur } from './base';

/** A `Connexion` over an in-memory sql.js database, for the web build and the tests. */
export interface ConnexionSqlJs extends Connexion {
  /** The whole database as a file image; foreign keys stay on afterwards. */
  exporter(): Uint8Array;
}

// A pragma cannot take effect inside a transaction (foreign_keys is then a no-op),
// and needs no wrapping of its own.
const INSERTION = /^\s*(insert|replace)\b/i;
const PRAGMA_SEUL = /^\s*pragma\b[^;]*;?\s*$/i;

export function connexionSqlJs(db: Database): ConnexionSqlJs {
  function envelopper<T>(oui: boolean, travail: () => T): T {
    if (!oui) return travail();
    db.exec('BEGIN');
    try {
      const r = travail();
      db.exec('COMMIT');
      return r;
    } catch (e) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // the engine may have rolled back already
      }
      throw e;
    }
  }

  function dernierId(): number {
    const r = db.exec('SELECT last_insert_rowid()');
    return Number(r[0]?.values[0]?.[0] ?? 0);
  }

  return {
    async executer(sql, env) {
      envelopper(env && !PRAGMA_SEUL.test(sql), () => db.exec(sql));
    },

    async lancer(sql, parametres, env): Promise<ResultatLancer> {
      return envelopper(env && !PRAGMA_SEUL.test(sql), () => {
        db.run(sql, parametres as SqlValue[]);
        const changements = db.getRowsModified();
        // Only an insert has a row id to report.
        const id = changements > 0 && INSERTION.test(sql) ? dernierId() : 0;
        return { id, changements };
      });
    },

    async lancerLot(sql, lignes, env) {
      envelopper(env, () => {
        const stmt = db.prepare(sql);
        try {
          for (const ligne of lignes) {
            stmt.run(ligne as SqlValue[]);
          }
        } finally {
          stmt.free();
        }
      });
    },

    async lire(sql, parametres) {
      const stmt = db.prepare(sql);
      try {
        if (parametres.length) stmt.bind(parametres as SqlValue[]);
        const lignes: Ligne[] = [];
        while (stmt.step()) lignes.push(stmt.getAsObject() as Record<string, Valeur>);
        return lignes;
      } finally {
        stmt.free();
      }
    },

    exporter() {
      const fk = Number(db.exec('PRAGMA foreign_keys')[0]?.values[0]?.[0] ?? 0);
      const image = db.export();
      // export() closes and reopens the engine, which forgets every pragma.
      if (fk) db.exec('PRAGMA foreign_keys = ON');
      return image;
    },
  };
}

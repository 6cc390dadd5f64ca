/*
 * Runs the phone opening, through creerOuverture, over a fake bridge whose SQL is executed by a
 * real sql.js engine. The fake logs the opening's calls in appels, and its options steer the path
 * taken: file present or not, connection known or not, creations refused, closing that fails. The
 * tests then compare that log, the steps announced and the resulting Base.
 */
import type { Database, SqlValue } from 'sql.js';
import { describe, expect, it, vi } from 'vitest';
import { moteurTest } from '../../base/baseTest';
import { creerOuverture } from '../../base/ouverture';
import { ouvreurTelephone } from './baseTelephone';
import type { ConnexionPont, PontSQLite } from './pontSQLite';

// A bridge on the real engine, remembering what the opening asked of it.
async function fauxPont(options: { existe?: boolean; connue?: boolean; dejaCree?: number; fermetureEchoue?: boolean } = {}) {
  const SQL = await moteurTest();
  const appels: string[] = [];
  let db: Database | null = null;
  let existe = options.existe ?? false;
  let refus = options.dejaCree ?? 0;
  const connexion = (): ConnexionPont => {
    // Connections of one fake share this single engine, made on first need, so a second connection
    // would work on the same data.
    db ??= new SQL.Database();
    const d = db;
    // Plays the bridge's part when tx is true: commit on success, roll back and rethrow on
    // failure. Otherwise the statement runs bare, as it must when the caller has already opened a
    // transaction, since SQLite refuses a nested BEGIN.
    const enveloppe = <T>(tx: boolean | undefined, f: () => T): T => {
      if (!tx) return f();
      d.exec('BEGIN');
      try {
        const r = f();
        d.exec('COMMIT');
        return r;
      } catch (e) {
        d.exec('ROLLBACK');
        throw e;
      }
    };
    return {
      open: async () => void appels.push('open'),
      execute: async (sql, tx) => enveloppe(tx, () => (d.exec(sql), { changes: { changes: d.getRowsModified() } })),
      run: async (sql, values, tx) =>
        enveloppe(tx, () => {
          d.run(sql, (values ?? []) as SqlValue[]);
          // SQLite keeps the last rowid after statements that insert nothing, so lastId can be a
          // leftover from an earlier insert.
          const lastId = Number(d.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
          return { changes: { changes: d.getRowsModified(), lastId } };
        }),
      executeSet: async (set, tx) =>
        enveloppe(tx, () => {
          for (const s of set) d.run(s.statement, s.values as SqlValue[]);
          return {};
        }),
      query: async (sql, values) => {
        const st = d.prepare(sql);
        if (values?.length) st.bind(values as SqlValue[]);
        const rows = [];
        while (st.step()) rows.push(st.getAsObject());
        st.free();
        return { values: rows as never };
      },
    };
  };
  const pont: PontSQLite = {
    isDatabase: async () => (appels.push('isDatabase'), { result: existe }),
    copyFromAssets: async (overwrite) => void (appels.push(`copyFromAssets:${overwrite}`), (existe = true)),
    checkConnectionsConsistency: async () => (appels.push('consistency'), { result: true }),
    isConnection: async () => (appels.push('isConnection'), { result: options.connue ?? false }),
    retrieveConnection: async () => (appels.push('retrieve'), connexion()),
    createConnection: async (nom, chiffre, mode, version, lecture) => {
      appels.push(`create:${nom}:${chiffre}:${mode}:${version}:${lecture}`);
      // Counts down per attempt: with dejaCree 1 the first creation throws and the second
      // succeeds, with 2 both throw.
      if (refus-- > 0) throw new Error(`Connection ${nom} already exists`);
      return connexion();
    },
    closeConnection: async () => {
      // Logged before the possible throw, so a failed close still counts as an attempt.
      appels.push('close');
      if (options.fermetureEchoue) throw new Error('close failed');
    },
  };
  return { pont, appels };
}

describe('phone opening', () => {
  it('copies the prebuilt database on the first run only, and builds a migrated Base', async () => {
    const { pont, appels } = await fauxPont();
    const etapes: [string, boolean | undefined][] = [];
    const base = await creerOuverture(ouvreurTelephone(pont)).ouvrirBase((e, p) => etapes.push([e, p]));
    expect(etapes).toEqual([['copie', true], ['connexion', undefined], ['migration', undefined]]);
    // The file is looked for and copied before any connection is asked for, and the false forbids
    // overwriting.
    expect(appels.slice(0, 4)).toEqual(['isDatabase', 'copyFromAssets:false', 'consistency', 'isConnection']);
    expect(appels).toContain('create:tarvo:false:no-encryption:1:false');
    expect(await base.lire('PRAGMA user_version')).toEqual([{ user_version: 12 }]);
    expect(await base.lire('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    const { id } = await base.lancer("INSERT INTO clients (nom) VALUES ('Karim')");
    expect(id).toBe(1);

    // With the file present and a connection already known, the copy step disappears and the
    // connection is taken over instead of created.
    const deuxieme = await fauxPont({ existe: true, connue: true });
    const etapes2: string[] = [];
    await creerOuverture(ouvreurTelephone(deuxieme.pont)).ouvrirBase((e) => etapes2.push(e));
    expect(etapes2).toEqual(['connexion', 'migration']);
    expect(deuxieme.appels).toContain('retrieve');
    expect(deuxieme.appels.some((a) => a.startsWith('create'))).toBe(false);
  });

  it('closes a stale connection once after "already exists", and gives up on a second refusal', async () => {
    const avert = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The close itself fails here, yet the opening succeeds: that failure is only warned about and
    // creation is tried again.
    const une = await fauxPont({ existe: true, dejaCree: 1, fermetureEchoue: true });
    await creerOuverture(ouvreurTelephone(une.pont)).ouvrirBase();
    expect(une.appels.filter((a) => a === 'close')).toHaveLength(1);
    expect(avert).toHaveBeenCalledWith('Fermeture connexion orpheline', expect.any(Error));

    const deux = await fauxPont({ existe: true, dejaCree: 2 });
    await expect(creerOuverture(ouvreurTelephone(deux.pont)).ouvrirBase()).rejects.toThrow(/already exists/);
    avert.mockRestore();
  });
});

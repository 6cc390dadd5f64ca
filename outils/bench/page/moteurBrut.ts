// The raw engine beside the app, for the bench's ratios: the same SQLite
// build on the same pool VFS in a worker of its own (its own files), running
// the app's statements with nothing in between. Timed inside the worker.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { chargerSqlite, connexionSurMoteur, moteurSqlite } from '../../../src/base/moteurSqlite';
import { creerBase } from '../../../src/base/base';
import { remplir } from '../sauvegarde/boutique';

export interface Reglages {
  journal: 'DELETE' | 'TRUNCATE' | 'PERSIST' | 'WAL';
  exclusif: boolean;
  page: number;
}

interface DemandeBrute {
  id: number;
  op: 'ouvrir' | 'vente' | 'sql' | 'sqls' | 'boutique';
  image?: Uint8Array;
  reglages?: Reglages;
  lignes?: number;
  fois?: number;
  sql?: string;
  parametres?: (string | number | null)[];
  /** `sqls`: statements played one after the other, timed together. */
  instructions?: { sql: string; parametres: (string | number | null)[] }[];
  /** `boutique`: the shop's month of history, then its prices (the bench page's own statement). */
  ventes?: number;
}

const portee = self as unknown as { postMessage(m: unknown): void; onmessage: ((ev: MessageEvent<DemandeBrute>) => void) | null };
let sqlite3: Sqlite3Static | null = null;
let db: Database | null = null;
let pool: Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>> | null = null;
let codes: string[] = [];

async function ouvrir(image: Uint8Array, r: Reglages): Promise<Record<string, unknown>> {
  sqlite3 ??= await chargerSqlite();
  pool ??= await sqlite3.installOpfsSAHPoolVfs({ name: 'banc-brut', directory: '.banc-brut', initialCapacity: 6 });
  db?.close();
  await pool.wipeFiles();
  const t0 = performance.now();
  await pool.importDb('/brut.sqlite3', image);
  db = new pool.OpfsSAHPoolDb('/brut.sqlite3');
  const copie = performance.now() - t0;
  db.exec('PRAGMA temp_store = MEMORY');
  db.exec('PRAGMA cache_size = -32768');
  if (Number(db.selectValue('PRAGMA page_size')) !== r.page) {
    db.exec(`PRAGMA page_size = ${r.page}`);
    db.exec('VACUUM');
  }
  if (r.exclusif) db.exec('PRAGMA locking_mode = EXCLUSIVE');
  const mode = db.selectValue(`PRAGMA journal_mode = ${r.journal}`);
  db.exec('PRAGMA synchronous = FULL');
  codes = db.selectValues("SELECT ean FROM articles WHERE prix_centimes > 0 ORDER BY ean LIMIT 30") as string[];
  return { mode, page: db.selectValue('PRAGMA page_size'), synchronous: db.selectValue('PRAGMA synchronous'), copie };
}

/** The statements of a cash sale of `n` lines and its basket's copy, as the app issues them. */
function vente(n: number): void {
  const d = db!;
  d.exec('BEGIN');
  try {
    d.exec({ sql: 'INSERT INTO ventes (total_centimes, mode, client_id) VALUES (?, ?, ?)', bind: [600, 'especes', null] });
    const id = Number(sqlite3!.capi.sqlite3_last_insert_rowid(d));
    for (let i = 0; i < n; i++) {
      const ean = codes[i % codes.length]!;
      d.exec({
        sql: `INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes, prix_achat_centimes)
              VALUES (?, ?, ?, ?, ?, (SELECT prix_achat_centimes FROM articles WHERE ean = ?))`,
        bind: [id, ean, 'Article', 1, 200, ean],
      });
      d.exec({ sql: "UPDATE articles SET stock_qte = stock_qte + ?, maj_le = datetime('now') WHERE ean = ?", bind: [-1, ean] });
      if (d.changes() > 0) {
        d.exec({ sql: 'INSERT INTO mouvements_stock (ean, delta, motif, ref, prix_achat_centimes) VALUES (?, ?, ?, ?, ?)', bind: [ean, -1, 'vente', id, null] });
      }
    }
    d.exec({ sql: 'INSERT INTO evenements (type, quand, donnees) VALUES (?, ?, ?)', bind: ['vente', new Date().toISOString(), '{}'] });
    d.exec({
      sql: `INSERT INTO paniers_caisse (id, paniers, courant) VALUES (1, ?, ?)
            ON CONFLICT (id) DO UPDATE SET paniers = excluded.paniers, courant = excluded.courant`,
      bind: ['[{"id":1,"lignes":[]}]', 0],
    });
    d.exec('COMMIT');
  } catch (e) {
    d.exec('ROLLBACK');
    throw e;
  }
}

portee.onmessage = (ev) => {
  const d = ev.data;
  void (async () => {
    try {
      if (d.op === 'ouvrir') return portee.postMessage({ id: d.id, ok: true, resultat: await ouvrir(d.image!, d.reglages!) });
      if (d.op === 'boutique') {
        // The app's shop, built the same way on this copy: a search then reads the same cards and prices.
        await remplir(creerBase(connexionSurMoteur(moteurSqlite(sqlite3!, db!))), { ventes: d.ventes, jours: 30 });
        db!.exec(d.sql!);
        return portee.postMessage({ id: d.id, ok: true, resultat: null });
      }
      const temps: number[] = [];
      for (let i = 0; i < (d.fois ?? 1); i++) {
        const t0 = performance.now();
        if (d.op === 'vente') vente(d.lignes ?? 3);
        else if (d.op === 'sqls')
          for (const i of d.instructions ?? []) db!.exec({ sql: i.sql, bind: i.parametres.length ? i.parametres : undefined, returnValue: 'resultRows' });
        else db!.exec({ sql: d.sql!, bind: d.parametres?.length ? d.parametres : undefined, returnValue: 'resultRows' });
        temps.push(performance.now() - t0);
      }
      portee.postMessage({ id: d.id, ok: true, resultat: temps });
    } catch (e) {
      portee.postMessage({ id: d.id, ok: false, message: e instanceof Error ? e.message : String(e) });
    }
  })();
};

// The worker that holds the shop's database on the browser's private file
// system. Every commit is on disk when its answer goes back to the page.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { creerBase, type Base } from '../../base/base';
import { chargerSqlite, codeErreurSqlite, connexionSurMoteur, moteurSqlite, ouvrirImage, type MoteurSqlite } from '../../base/moteurSqlite';
import { migrerBase, MIGRATIONS } from '../../base/migrations';
import { exporter } from '../../exports/exports';
import { creerHote, type Hote, type TraceTravail } from './hoteBase';
import { effacerImage, lireImage, magasinExiste } from './ancienneImage';
import { NOM_FICHIER, NOM_VERROU, type Demande, type OptionsOuverture, type Reponse, type Signal } from './protocoleBase';
import { compterTables, ErreurReprise, verifierCopie } from './reprise';
import { avecSondeSurStockagePlein, fichierDuPool, type ProtoDossier } from './sondePool';
import { moduleSqlite } from './wasmSqlite';

const CLE_ANCIENNE_IMAGE = 'tarvo';
// The worker's own scope, typed by hand: the page's DOM types are in force here.
const portee = self as unknown as {
  postMessage(m: Signal | Reponse, transfert?: Transferable[]): void;
  onmessage: ((ev: MessageEvent<Demande | OptionsOuverture>) => void) | null;
};
const signaler = (s: Signal) => portee.postMessage(s);

let moteur: MoteurSqlite | null = null;
let hote: Hote | null = null;

/** The page-long lock: while this worker lives, no other tab touches the files. */
function prendreVerrou(): Promise<boolean> {
  return new Promise((resoudre, rejeter) => {
    navigator.locks
      .request(NOM_VERROU, { ifAvailable: true }, (verrou) => {
        resoudre(verrou !== null);
        return verrou ? new Promise<void>(() => {}) : undefined;
      })
      .catch(rejeter);
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const MESSAGE_STOCKAGE_ABSENT =
  'Ce navigateur ne peut pas garder la base de la boutique (stockage privé indisponible). Ouvrez Zelmo dans un Chrome à jour, hors navigation privée.';

function stockagePriveDisponible(): boolean {
  const g = globalThis as { FileSystemFileHandle?: { prototype?: { createSyncAccessHandle?: unknown } } };
  return typeof navigator.storage?.getDirectory === 'function' && typeof g.FileSystemFileHandle?.prototype?.createSyncAccessHandle === 'function';
}

// The tab that held the files a moment ago (a reload) may not have let them go
// yet: try again for a few seconds. The pool's files are never deleted on a failure.
async function installerPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  // Nothing to wait for in a browser that lacks the private file system.
  if (!stockagePriveDisponible()) throw new Error(MESSAGE_STOCKAGE_ABSENT);
  let derniere: unknown;
  for (let essai = 0; essai < 25; essai++) {
    try {
      const installer = () =>
        sqlite3.installOpfsSAHPoolVfs({
          name: 'zelmo',
          directory: '.zelmo',
          initialCapacity: 6,
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: essai > 0,
        } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return await avecSondeSurStockagePlein(
        FileSystemDirectoryHandle.prototype as ProtoDossier<FileSystemFileHandle>,
        () => fichierDuPool(['.zelmo', '.opaque']),
        installer,
      );
    } catch (e) {
      derniere = e;
      await pause(200);
    }
  }
  throw derniere;
}

/** An earlier build's image: copied, checked, and only then removed. */
async function reprendre(sqlite3: Sqlite3Static, pool: SAHPoolUtil): Promise<{ tables: number; lignes: number } | null> {
  if (!(await magasinExiste())) return null;
  const image = await lireImage(CLE_ANCIENNE_IMAGE);
  if (!image) return null;
  signaler({ signal: 'etape', etape: 'copie' });
  let attendus;
  try {
    const source = ouvrirImage(sqlite3, image);
    try {
      attendus = compterTables(moteurSqlite(sqlite3, source));
    } finally {
      source.close();
    }
  } catch (e) {
    throw new ErreurReprise(e instanceof Error ? e.message : String(e));
  }
  // Overwrites a copy left by an attempt cut short: nothing else has written to it.
  await pool.importDb(NOM_FICHIER, image);
  const copie = new pool.OpfsSAHPoolDb(NOM_FICHIER);
  try {
    const bilan = verifierCopie(moteurSqlite(sqlite3, copie), attendus);
    copie.close();
    await effacerImage(CLE_ANCIENNE_IMAGE);
    return bilan;
  } catch (e) {
    copie.close();
    pool.unlink(NOM_FICHIER);
    throw e instanceof ErreurReprise ? e : new ErreurReprise(e instanceof Error ? e.message : String(e));
  }
}

/** The gzipped twin, unpacked as it arrives and written as it is unpacked. */
async function copierCompressee(pool: SAHPoolUtil, url: string): Promise<boolean> {
  if (typeof DecompressionStream !== 'function') return false;
  const reponse = await fetch(`${url}.gz`);
  if (!reponse.ok || !reponse.body) return false;
  signalerCopie();
  // A server that sends the file with its own gzip encoding has had it unpacked by the browser already.
  const dejaDecode = /\bgzip\b/i.test(reponse.headers.get('content-encoding') ?? '');
  const lecteur = (dejaDecode ? reponse.body : reponse.body.pipeThrough(new DecompressionStream('gzip'))).getReader();
  await pool.importDb(NOM_FICHIER, async () => {
    const { done, value } = await lecteur.read();
    return done ? undefined : value;
  });
  return true;
}

// Said once the served file is there, not before: the first-run form may then show during
// the copy, while a start without the file goes on to the catalogue's load screen.
const signalerCopie = () => signaler({ signal: 'etape', etape: 'copie', premiereOuverture: true });

async function copierPreconstruite(pool: SAHPoolUtil, url: string): Promise<void> {
  try {
    if (await copierCompressee(pool, url).catch((e: unknown) => (console.warn('Base préconstruite compressée : copie impossible', e), false))) return;
    const reponse = await fetch(url);
    if (!reponse.ok) throw new Error(`HTTP ${reponse.status}`);
    signalerCopie();
    await pool.importDb(NOM_FICHIER, new Uint8Array(await reponse.arrayBuffer()));
  } catch (e) {
    // An empty database gets the schema and the reference files instead.
    console.warn('Base préconstruite : copie impossible', e);
  }
}

let recevoirOptions: (o: OptionsOuverture) => void = () => {};
const optionsRecues = new Promise<OptionsOuverture>((r) => (recevoirOptions = r));

/**
 * Started as soon as this worker runs, before the page's request arrives:
 * the page's thread may be busy reading its own code, and that request waits
 * for it. Only the first opening's copy and the first reads need its options.
 */
async function ouvrir(): Promise<void> {
  if (!(await prendreVerrou())) {
    signaler({ signal: 'occupe' });
    await navigator.locks.request(NOM_VERROU, async () => {});
    signaler({ signal: 'libre' });
    return;
  }
  const sqlite3 = await chargerSqlite(moduleSqlite);
  const pool = await installerPool(sqlite3);
  const reprise = await reprendre(sqlite3, pool);
  if (!reprise && !pool.getFileNames().includes(NOM_FICHIER)) {
    const { urlBasePreconstruite } = await optionsRecues;
    if (urlBasePreconstruite) await copierPreconstruite(pool, urlBasePreconstruite);
  }
  signaler({ signal: 'etape', etape: 'connexion' });
  const db: Database = new pool.OpfsSAHPoolDb(NOM_FICHIER);
  // This worker alone holds the file: exclusive locking spares each transaction
  // its lock and change-counter round, and a persistent journal its delete.
  // A commit is still synced before it resolves (synchronous FULL). The
  // write-ahead log commits faster still on this pool, but it stays in the
  // file's header (an earlier build could no longer open it) and made a large
  // catalogue load four times slower: not taken.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  const journal = String(db.selectValue('PRAGMA journal_mode = PERSIST'));
  if (journal !== 'persist') console.warn('Base : journal', journal);
  db.exec('PRAGMA synchronous = FULL');
  // Temporary tables and sorts stay in memory instead of taking the pool's files.
  db.exec('PRAGMA temp_store = MEMORY');
  // A page cache that holds the catalogue's hot pages: searches and listings
  // read cards at random, and each miss is a read from the private file system.
  db.exec('PRAGMA cache_size = -32768');
  const m = moteurSqlite(sqlite3, db);
  // Migrated here, next to the engine: the page then has nothing left to ask before its first reads.
  if (Number(m.lire('PRAGMA user_version', [])[0]?.['user_version'] ?? 0) < MIGRATIONS.length) signaler({ signal: 'etape', etape: 'migration' });
  await migrerBase(creerBase(connexionSurMoteur(m)));
  const lectures = ((await optionsRecues).lectures ?? []).map((sql) => {
    try {
      return m.lire(sql, []);
    } catch (e) {
      // The page asks again and meets the fault itself.
      console.warn('Base : première lecture', e);
      return null;
    }
  });
  moteur = m;
  hote = creerHote(connexionSurMoteur(m), JOURNAL_BANC ? (t) => JOURNAL_BANC.push(t) > 20_000 && JOURNAL_BANC.shift() : undefined);
  signaler({ signal: 'pret', reprise, lectures });
}

// Exports read through a handle of their own on the same engine: each page is
// one statement, and the page's own requests run between two pages.
let baseExports: Base | null = null;
const ceder = () => new Promise<void>((r) => setTimeout(r, 0));

async function exporterIci(d: Extract<Demande, { op: 'exporter' }>, m: MoteurSqlite): Promise<void> {
  try {
    baseExports ??= creerBase(connexionSurMoteur(m));
    const fichier = await exporter(baseExports, d.demande, {
      textes: d.textes,
      droiteAGauche: d.droiteAGauche,
      ceder,
      progres: (fait, total) => signaler({ signal: 'progresExport', id: d.id, fait, total }),
    });
    portee.postMessage({ id: d.id, ok: true, resultat: fichier }, [fichier.octets.buffer as ArrayBuffer]);
  } catch (e) {
    portee.postMessage({ id: d.id, ok: false, message: e instanceof Error ? e.message : String(e), code: codeErreurSqlite(e) });
  }
}

// The bench build keeps each job's times, for the bench to read back.
const JOURNAL_BANC: TraceTravail[] | null = import.meta.env.MODE === 'bench' ? [] : null;

portee.onmessage = (ev: MessageEvent<Demande | OptionsOuverture>) => {
  const d = ev.data;
  if (JOURNAL_BANC && (d as { op: string }).op === 'journalBanc') {
    portee.postMessage({ id: (d as { id: number }).id, ok: true, resultat: JOURNAL_BANC.splice(0) });
    return;
  }
  if (d.op === 'ouvrir') {
    recevoirOptions(d);
    return;
  }
  if (!hote || !moteur) {
    portee.postMessage({ id: d.id, ok: false, message: 'Base pas encore ouverte.', code: null });
    return;
  }
  if (d.op === 'exporter') {
    void exporterIci(d, moteur);
    return;
  }
  void hote(d, (libre) => portee.postMessage(libre)).then((reponse) => {
    // A file's bytes change hands instead of being copied.
    const r = 'ok' in reponse && reponse.ok ? reponse.resultat : undefined;
    const seul = r instanceof Uint8Array && r.buffer instanceof ArrayBuffer && r.byteOffset === 0 && r.byteLength === r.buffer.byteLength;
    try {
      portee.postMessage(reponse, seul ? [r.buffer as ArrayBuffer] : []);
    } catch (e) {
      portee.postMessage({ id: d.id, ok: false, message: e instanceof Error ? e.message : String(e), code: null });
    }
  });
};

ouvrir().catch((e: unknown) => {
  if (e instanceof ErreurReprise) console.error('Base : reprise de l’ancienne image refusée', e.detail);
  signaler({ signal: 'echec', message: e instanceof Error ? e.message : String(e) });
});

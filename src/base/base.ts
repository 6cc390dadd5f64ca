// The one handle to the shop's database. Every engine operation goes through
// one queue, in the order issued. A transaction belongs to its caller: its body
// works through the handle it is given, and every other caller waits in the
// queue until it has committed or rolled back.
import { genreOperation, reconnaitreErreur } from './operations';

export type Valeur = number | string | null;
export type Ligne = Record<string, Valeur>;

export interface ResultatLancer {
  id: number;
  changements: number;
}

export interface Base {
  executer(sql: string): Promise<void>;
  lancer(sql: string, parametres?: Valeur[]): Promise<ResultatLancer>;
  lancerLot(sql: string, lignes: Valeur[][]): Promise<void>;
  lire<T = Ligne>(sql: string, parametres?: Valeur[]): Promise<T[]>;
  /**
   * Runs `corps` in one transaction. The body must use the handle it is given;
   * a `transaction` called on that handle joins the open one.
   */
  transaction<T>(corps: (tx: Base) => Promise<T>): Promise<T>;
  /**
   * Present where the engine runs elsewhere (the web build's worker): runs the
   * named operation there, whole, in one message. See `operations.ts`.
   */
  appeler?<T>(nom: string, args: unknown[]): Promise<T>;
  /**
   * On the handle a snapshot reads through, where the engine runs elsewhere:
   * aborted once a write waits for it. The snapshot then gives up at the end
   * of a slice (see `InstantaneCede`) and is taken again after the write.
   */
  cession?: AbortSignal;
}

/**
 * What an engine must offer to carry a `Base`: the shape of the phone's
 * SQLite bridge. `envelopper` asks the engine to wrap the work in a
 * transaction of its own (false inside the caller's transaction).
 */
export interface Connexion {
  executer(sql: string, envelopper: boolean): Promise<void>;
  lancer(sql: string, parametres: Valeur[], envelopper: boolean): Promise<ResultatLancer>;
  lancerLot(sql: string, lignes: Valeur[][], envelopper: boolean): Promise<void>;
  lire(sql: string, parametres: Valeur[]): Promise<Ligne[]>;
  /**
   * A named operation run by the engine's side; `dansTransaction` joins the
   * caller's open one. `surLibre` is called once the engine is free again,
   * when the operation goes on without it.
   */
  appeler?(
    nom: string,
    args: unknown[],
    dansTransaction: boolean,
    surLibre?: () => void,
    /** On a snapshot: aborted once a write waits for it, which may then give up at a slice's end. */
    cession?: AbortSignal,
  ): Promise<unknown>;
}

export const TAILLE_LOT = 2000;

/**
 * A snapshot that gave up its turn to a write waiting for it: its pieces are
 * dropped, and it is taken again, whole, behind that write.
 */
export class InstantaneCede extends Error {
  constructor() {
    super('Instantané cédé à une écriture.');
    this.name = 'InstantaneCede';
  }
}
reconnaitreErreur('InstantaneCede', InstantaneCede);

/**
 * How far a backup gives way to the till: a sale waits for a snapshot under
 * way only once that backup has already given way this many times in a row, or
 * has been trying for longer than `AGE_MAX_CESSIONS_MS`. Each give-up costs the
 * snapshot's work so far (a third of a second at 50 000 sales): a busy till
 * delays a backup by a few snapshots at most, never forever.
 */
export const MAX_CESSIONS = 3;
export const AGE_MAX_CESSIONS_MS = 15_000;

export const MESSAGE_TRANSACTION_TERMINEE = 'Transaction déjà terminée : une écriture est arrivée après sa fin.';
export const MESSAGE_BASE_EXTERIEURE =
  'Base extérieure utilisée dans le corps de sa propre transaction : passez par la poignée reçue (attente sans fin sinon).';

/**
 * Lets a platform that can follow an asynchronous context (Node, in the tests)
 * tell which transaction body is running, so that a body that calls the outer
 * `Base` fails at once instead of waiting for itself forever.
 */
export interface SuiviContexte {
  dans<T>(marque: object, travail: () => T): T;
  courante(): object | undefined;
}

let suivi: SuiviContexte | null = null;
export function suivreContexteTransactions(s: SuiviContexte | null): void {
  suivi = s;
}

/** The `Base` as built here, with what tools need on top. */
export interface BaseInterne extends Base {
  /** Queues `travail` alone: no statement and no transaction runs meanwhile. */
  exclusif<T>(travail: () => Promise<T>): Promise<T>;
}

/**
 * Serial runner: each job starts when every job queued before it has settled.
 * Light jobs (`aCote`: reads, and writes to tables no snapshot reads) need not
 * wait for one another: they start once the last other job queued before them
 * has settled. While a job queued as `partage` (a snapshot's reads) is waiting
 * or running, they start beside it, whatever is queued behind it: a read never
 * waits for a write that waits for the snapshot, and sees the state as it was
 * before that write (which has not resolved yet). Every job waits for the
 * light ones queued before it. Any other job queued while a shared one waits or
 * runs calls the shared job's `ceder`: it may let that job give up its turn.
 */
export function creerFile() {
  let queue: Promise<unknown> = Promise.resolve();
  /** What a light job waits for: the last other job queued, settled. */
  let barriere: Promise<unknown> = queue;
  /** The shared job last queued, until it settles: what it waits for, and its number. */
  let partage: { numero: number; avant: Promise<unknown>; ceder?: () => void } | null = null;
  let numero = 0;
  const rien = () => undefined;
  function enfiler<T>(travail: () => Promise<T>, estPartage = false, ceder?: () => void): Promise<T> {
    const moi = ++numero;
    if (estPartage) partage = { numero: moi, avant: queue, ceder };
    else partage?.ceder?.();
    const resultat = queue.then(travail, travail);
    // The queue goes on whatever this job's outcome.
    const fini = resultat.then(rien, rien);
    queue = barriere = estPartage
      ? fini.then(() => {
          if (partage?.numero === moi) partage = null;
        })
      : fini;
    return resultat;
  }
  function aCote<T>(travail: () => Promise<T>): Promise<T> {
    const resultat = (partage ? partage.avant : barriere).then(travail, travail);
    queue = Promise.all([queue, resultat.then(rien, rien)]);
    return resultat;
  }
  return Object.assign(enfiler, { aCote });
}

async function ecrireParLots(
  enfiler: <T>(travail: () => Promise<T>) => Promise<T>,
  lot: (lignes: Valeur[][]) => Promise<void>,
  lignes: Valeur[][],
): Promise<void> {
  const envois: Promise<void>[] = [];
  for (let debut = 0; debut < lignes.length; debut += TAILLE_LOT) {
    const tranche = lignes.slice(debut, debut + TAILLE_LOT);
    envois.push(enfiler(() => lot(tranche)));
  }
  // Every batch is queued at once; the first failure is the caller's.
  const issues = await Promise.allSettled(envois);
  const echec = issues.find((i): i is PromiseRejectedResult => i.status === 'rejected');
  if (echec) throw echec.reason;
}

export function creerBase(connexion: Connexion): BaseInterne {
  const enfiler = creerFile();
  // Marks of the transactions now running, to catch a body that uses the outer handle.
  const ouvertes = new Set<object>();

  function garder(): void {
    const courante = suivi?.courante();
    if (courante && ouvertes.has(courante)) throw new Error(MESSAGE_BASE_EXTERIEURE);
  }

  /** The body's handle: its own queue, straight on the open engine transaction. */
  function poignee(): { tx: Base; vider(): Promise<void>; fermer(): void } {
    const file = creerFile();
    let ouverte = true;
    let derniere: Promise<unknown> = Promise.resolve();
    const sur = <T>(travail: () => Promise<T>): Promise<T> => {
      if (!ouverte) return Promise.reject(new Error(MESSAGE_TRANSACTION_TERMINEE));
      const p = file(travail);
      derniere = p.catch(() => undefined);
      return p;
    };
    const tx: Base = {
      executer: (sql) => sur(() => connexion.executer(sql, false)),
      async lancer(sql, parametres = []) {
        const r = await sur(() => connexion.lancer(sql, parametres, false));
        return { id: r.id ?? 0, changements: r.changements ?? 0 };
      },
      async lancerLot(sql, lignes) {
        if (lignes.length === 0) return;
        await ecrireParLots(sur, (l) => connexion.lancerLot(sql, l, false), lignes);
      },
      lire: <T = Ligne>(sql: string, parametres: Valeur[] = []) =>
        sur(() => connexion.lire(sql, parametres)) as Promise<T[]>,
      // Nested: joins; no savepoint, so an error it lets pass undoes everything.
      transaction: (corps) => (ouverte ? corps(tx) : Promise.reject(new Error(MESSAGE_TRANSACTION_TERMINEE))),
    };
    const appeler = connexion.appeler?.bind(connexion);
    if (appeler) tx.appeler = <T>(nom: string, args: unknown[]) => sur(() => appeler(nom, args, true)) as Promise<T>;
    return {
      tx,
      // Statements the body issued without awaiting still belong to it.
      vider: async () => {
        let avant: Promise<unknown>;
        do {
          avant = derniere;
          await avant;
        } while (avant !== derniere);
      },
      fermer: () => {
        ouverte = false;
      },
    };
  }

  const appeler = connexion.appeler?.bind(connexion);
  const base: BaseInterne = {
    exclusif: (travail) => enfiler(travail),

    async executer(sql) {
      garder();
      await enfiler(() => connexion.executer(sql, true));
    },

    async lancer(sql, parametres = []) {
      garder();
      const r = await enfiler(() => connexion.lancer(sql, parametres, true));
      return { id: r.id ?? 0, changements: r.changements ?? 0 };
    },

    async lancerLot(sql, lignes) {
      garder();
      if (lignes.length === 0) return;
      await ecrireParLots(enfiler, (l) => connexion.lancerLot(sql, l, true), lignes);
    },

    async lire<T = Ligne>(sql: string, parametres: Valeur[] = []) {
      garder();
      // Beside a snapshot running on the engine's side, a read need not wait for it.
      return (await enfiler.aCote(() => connexion.lire(sql, parametres))) as T[];
    },

    async transaction<T>(corps: (tx: Base) => Promise<T>): Promise<T> {
      garder();
      // The whole transaction is one job of the queue: nobody else runs meanwhile.
      return enfiler(async () => {
        await connexion.executer('BEGIN', false);
        const marque = {};
        const { tx, vider, fermer } = poignee();
        ouvertes.add(marque);
        // Where no context can be followed, a body waiting on the outer Base
        // would hang every caller: at least say so in the log.
        const alerte = setTimeout(() => console.error('Transaction : toujours ouverte après 10 s'), 10_000);
        try {
          const r = await (suivi ? suivi.dans(marque, () => corps(tx)) : corps(tx));
          await vider();
          fermer();
          await connexion.executer('COMMIT', false);
          return r;
        } catch (e) {
          fermer();
          await vider();
          try {
            await connexion.executer('ROLLBACK', false);
          } catch (annulation) {
            // On a full disk or an I/O error the engine has already rolled back.
            if (!/no transaction is active/.test(String(annulation))) console.error('Annulation de transaction', annulation);
          }
          throw e;
        } finally {
          clearTimeout(alerte);
          ouvertes.delete(marque);
        }
      });
    },
  };
  if (appeler) {
    base.appeler = async <T>(nom: string, args: unknown[]) => {
      garder();
      const genre = genreOperation(nom);
      const debut = Date.now();
      for (let cessions = 0; ; cessions++) {
        // A write queued behind the snapshot takes its turn, within bounds.
        const cession = genre === 'instantane' && cessions < MAX_CESSIONS && Date.now() - debut < AGE_MAX_CESSIONS_MS
          ? new AbortController()
          : undefined;
        let fin!: Promise<unknown>;
        // The queue goes on once the engine's part is done; the caller waits for the whole.
        const travail = () =>
          new Promise<void>((liberer) => {
            // Given up before its turn came: the writes go first without it.
            fin = cession?.signal.aborted ? Promise.reject(new InstantaneCede()) : appeler(nom, args, false, liberer, cession?.signal);
            fin.then(() => liberer(), () => liberer());
          });
        // A snapshot lets reads run between its slices there: they may go at once.
        await (genre === 'lecture' || genre === 'hors'
          ? enfiler.aCote(travail)
          : enfiler(travail, genre === 'instantane', cession && (() => cession.abort())));
        if (!cession) return fin as Promise<T>;
        try {
          return (await fin) as T;
        } catch (e) {
          // Taken again from scratch, behind what was queued meanwhile.
          if (!(e instanceof InstantaneCede)) throw e;
        }
      }
    };
  }
  return base;
}

/**
 * The handle of a transaction the caller opened on the engine's side: its
 * statements join it, a nested `transaction` runs in it.
 */
export function baseDansTransaction(connexion: Connexion, cession?: AbortSignal): Base {
  const tx: Base = {
    ...(cession ? { cession } : {}),
    executer: (sql) => connexion.executer(sql, false),
    async lancer(sql, parametres = []) {
      const r = await connexion.lancer(sql, parametres, false);
      return { id: r.id ?? 0, changements: r.changements ?? 0 };
    },
    async lancerLot(sql, lignes) {
      for (let debut = 0; debut < lignes.length; debut += TAILLE_LOT) {
        await connexion.lancerLot(sql, lignes.slice(debut, debut + TAILLE_LOT), false);
      }
    },
    lire: <T = Ligne>(sql: string, parametres: Valeur[] = []) => connexion.lire(sql, parametres) as Promise<T[]>,
    transaction: (corps) => corps(tx),
  };
  return tx;
}

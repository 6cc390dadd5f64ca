// The one handle to the shop's database. Every engine operation goes through
// one queue, in the order issued; a statement issued while a transaction is
// open runs inside it.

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
  transaction<T>(corps: () => Promise<T>): Promise<T>;
}

/**
 * What an engine must offer to carry a `Base`: the shape of the phone's
 * SQLite bridge. `envelopper` asks the engine to wrap the work in a
 * transaction of its own (false while the caller's transaction is open).
 */
export interface Connexion {
  executer(sql: string, envelopper: boolean): Promise<void>;
  lancer(sql: string, parametres: Valeur[], envelopper: boolean): Promise<ResultatLancer>;
  lancerLot(sql: string, lignes: Valeur[][], envelopper: boolean): Promise<void>;
  lire(sql: string, parametres: Valeur[]): Promise<Ligne[]>;
}

export const TAILLE_LOT = 2000;

/** The `Base` as built here, with what the web save needs on top. */
export interface BaseInterne extends Base {
  /** Queues `travail` at a moment when no transaction is open. */
  horsTransaction<T>(travail: () => Promise<T>): Promise<T>;
  readonly enTransaction: boolean;
}

export function creerBase(connexion: Connexion, crochetEnregistrement: () => void = () => {}): BaseInterne {
  let queue: Promise<unknown> = Promise.resolve();
  let enTransaction = false;
  // Waiters for the end of the open transaction.
  let finTransaction: Array<() => void> = [];

  function enfiler<T>(travail: () => Promise<T>): Promise<T> {
    const resultat = queue.then(travail, travail);
    // The queue goes on whatever this operation's outcome.
    queue = resultat.then(
      () => undefined,
      () => undefined,
    );
    return resultat;
  }

  function apresEcriture(): void {
    if (!enTransaction) crochetEnregistrement();
  }

  function terminerTransaction(): void {
    enTransaction = false;
    const attente = finTransaction;
    finTransaction = [];
    for (const reprendre of attente) reprendre();
  }

  const base: BaseInterne = {
    get enTransaction() {
      return enTransaction;
    },

    async executer(sql) {
      const envelopper = !enTransaction;
      await enfiler(() => connexion.executer(sql, envelopper));
      apresEcriture();
    },

    async lancer(sql, parametres = []) {
      const envelopper = !enTransaction;
      const r = await enfiler(() => connexion.lancer(sql, parametres, envelopper));
      apresEcriture();
      return { id: r.id ?? 0, changements: r.changements ?? 0 };
    },

    async lancerLot(sql, lignes) {
      if (lignes.length === 0) return;
      const envelopper = !enTransaction;
      const envois: Promise<void>[] = [];
      for (let debut = 0; debut < lignes.length; debut += TAILLE_LOT) {
        const lot = lignes.slice(debut, debut + TAILLE_LOT);
        envois.push(enfiler(() => connexion.lancerLot(sql, lot, envelopper)));
      }
      // Every batch is queued at once; the first failure is the caller's.
      const issues = await Promise.allSettled(envois);
      // Batches written before a failure stay written, so they must be saved too.
      if (issues.some((i) => i.status === 'fulfilled')) apresEcriture();
      const echec = issues.find((i): i is PromiseRejectedResult => i.status === 'rejected');
      if (echec) throw echec.reason;
    },

    async lire<T = Ligne>(sql: string, parametres: Valeur[] = []) {
      return (await enfiler(() => connexion.lire(sql, parametres))) as T[];
    },

    async transaction<T>(corps: () => Promise<T>): Promise<T> {
      if (enTransaction) return corps();
      enTransaction = true;
      try {
        await enfiler(() => connexion.executer('BEGIN', false));
      } catch (e) {
        terminerTransaction();
        throw e;
      }
      let resultat: T;
      try {
        resultat = await corps();
        await enfiler(() => connexion.executer('COMMIT', false));
      } catch (e) {
        try {
          await enfiler(() => connexion.executer('ROLLBACK', false));
        } catch (annulation) {
          console.error('Annulation de transaction', annulation);
        }
        terminerTransaction();
        throw e;
      }
      terminerTransaction();
      crochetEnregistrement();
      return resultat;
    },

    horsTransaction<T>(travail: () => Promise<T>): Promise<T> {
      return new Promise<T>((resoudre, rejeter) => {
        const essayer = (): void => {
          if (enTransaction) {
            finTransaction.push(essayer);
            return;
          }
          enfiler(async () => {
            // A transaction may have begun while this waited in the queue.
            if (enTransaction) return { reporte: true as const };
            return { reporte: false as const, valeur: await travail() };
          }).then((r) => {
            if (r.reporte) finTransaction.push(essayer);
            else resoudre(r.valeur);
          }, rejeter);
        };
        essayer();
      });
    },
  };
  return base;
}

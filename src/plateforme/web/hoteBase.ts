// The worker's side of the page's `Base`: each message is one job, in the
// order received. A statement runs as it came; a named operation runs whole
// over a `Base` of its own here, or inside the transaction the page holds open.
import { baseDansTransaction, creerBase, type Connexion } from '../../base/base';
import { codeErreurSqlite } from '../../base/moteurSqlite';
import { corpsOperation, emballerErreur, genreOperation } from '../../base/operations';
import type { Demande, Reponse } from './protocoleBase';

export const messageOperationInconnue = (nom: string) => `Opération inconnue du travailleur : ${nom}`;

export type Hote = (d: Demande, surLibre?: (r: Reponse) => void) => Promise<Reponse>;

/** One job as the bench build records it: received, engine's part begun and ended, its answer. */
export interface TraceTravail {
  id: number;
  quoi: string;
  /** Ran beside a snapshot. */
  cote: boolean;
  recu: number;
  debut: number;
  fin: number;
  reponse: number;
}

const horloge = () => performance.timeOrigin + performance.now();
const quoi = (d: Demande) => (d.op === 'appeler' ? d.nom : 'sql' in d ? `${d.op} ${d.sql.replace(/\s+/g, ' ').slice(0, 60)}` : d.op);

/** What goes through the queue: a give-way is answered before it. */
type EnFile = Exclude<Demande, { op: 'ceder' }>;

type Traces = Map<number, { cote: boolean; debut: number; fin: number }>;

/** `suivre`, in the bench build: told each job's times once it has answered. */
export function creerHote(connexion: Connexion, suivre?: (t: TraceTravail) => void): Hote {
  if (!suivre) return creerHoteSeul(connexion);
  // The engine's part of each job, by id, until its answer.
  const traces: Traces = new Map();
  const hote = creerHoteSeul(connexion, traces);
  return (d, surLibre) => {
    const recu = horloge();
    return hote(d, surLibre).then((r) => {
      const t = traces.get(d.id);
      traces.delete(d.id);
      suivre({ id: d.id, quoi: quoi(d), cote: t?.cote ?? false, recu, debut: t?.debut ?? recu, fin: t?.fin ?? recu, reponse: horloge() });
      return r;
    });
  };
}

function creerHoteSeul(connexion: Connexion, traces?: Traces): Hote {
  const base = creerBase(connexion);
  const jointe = baseDansTransaction(connexion);
  let file: Promise<unknown> = Promise.resolve();
  let numero = 0;
  /** The snapshot last queued, until its engine's part ends, or 0. */
  let ouvert = 0;
  let avant: Promise<unknown> = file;
  /** What lets each snapshot received give up its turn, by request, until its engine's part ends. */
  const cessions = new Map<number, AbortController>();

  const estLecture = (d: Demande) =>
    d.op === 'lire' || (d.op === 'appeler' && !d.dansTransaction && ['lecture', 'hors'].includes(genreOperation(d.nom) ?? ''));
  const estInstantane = (d: Demande) => d.op === 'appeler' && !d.dansTransaction && genreOperation(d.nom) === 'instantane';

  async function traiter(d: EnFile, aCote = false): Promise<Reponse | { suite: () => Promise<Reponse> }> {
    if (!traces) return traiterSeul(d, aCote);
    const t = { cote: aCote, debut: horloge(), fin: 0 };
    traces.set(d.id, t);
    try {
      return await traiterSeul(d, aCote);
    } finally {
      t.fin = horloge();
    }
  }

  async function traiterSeul(d: EnFile, aCote: boolean): Promise<Reponse | { suite: () => Promise<Reponse> }> {
    switch (d.op) {
      case 'executer':
        await connexion.executer(d.sql, d.envelopper);
        return { id: d.id, ok: true };
      case 'lancer':
        return { id: d.id, ok: true, resultat: await connexion.lancer(d.sql, d.parametres, d.envelopper) };
      case 'lancerLot':
        await connexion.lancerLot(d.sql, d.lignes, d.envelopper);
        return { id: d.id, ok: true };
      case 'lire':
        return { id: d.id, ok: true, resultat: await connexion.lire(d.sql, d.parametres) };
      case 'appeler': {
        const op = corpsOperation(d.nom);
        if (!op) throw new Error(messageOperationInconnue(d.nom));
        // A snapshot and what runs beside it go straight on the engine, each
        // statement its own transaction (a write is on disk when it returns):
        // the snapshot stays one state because every write to its tables waits
        // in this queue for its end, or for the snapshot to give up (the page
        // then asks for it again, behind the write).
        const cession = cessions.get(d.id);
        const r = await op.corps(
          cession ? baseDansTransaction(connexion, cession.signal) : d.dansTransaction || aCote || estInstantane(d) ? jointe : base,
          ...d.args,
        );
        const puis = op.puis;
        if (!puis) return { id: d.id, ok: true, resultat: r };
        // Inside the caller's transaction the engine is its own anyway: the rest runs at once.
        if (d.dansTransaction) return { id: d.id, ok: true, resultat: await puis(r) };
        return { suite: async () => ({ id: d.id, ok: true, resultat: await puis(r) }) };
      }
      case 'exporter':
        // Exports page through the engine on their own, beside this queue.
        throw new Error('Export reçu par la file des opérations.');
    }
  }

  const echec = (id: number, e: unknown): Reponse => ({
    id,
    ok: false,
    message: e instanceof Error ? e.message : String(e),
    code: codeErreurSqlite(e),
    erreur: emballerErreur(e),
  });

  return (d, surLibre) => {
    if (d.op === 'ceder') {
      // Not queued: it reaches the snapshot between two of its slices.
      cessions.get(d.cible)?.abort();
      return Promise.resolve({ id: d.id, ok: true });
    }
    if (ouvert && estLecture(d)) {
      // Beside the snapshot last queued (running, or waiting for its turn): the
      // read waits for what the snapshot waits for, not for the snapshot nor for
      // the writes queued behind it (which have not run: it sees the state as
      // before them); what comes next waits for this read too. A read of a
      // transaction the page holds open never comes here: its BEGIN waited for
      // the snapshot's end before the page sent it.
      const aCote = avant.then(() => traiter(d, true)).catch((e: unknown) => echec(d.id, e)) as Promise<Reponse>;
      file = Promise.all([file, aCote]);
      return aCote;
    }
    const moi = ++numero;
    if (estInstantane(d)) {
      ouvert = moi;
      avant = file;
      cessions.set(d.id, new AbortController());
    }
    const tour = file
      .then(() => traiter(d).catch((e: unknown) => echec(d.id, e)))
      .finally(() => {
        if (ouvert === moi) ouvert = 0;
        cessions.delete(d.id);
      });
    // The next message waits for the engine's part only.
    file = tour;
    return tour.then((r) => {
      if (!('suite' in r)) return r;
      surLibre?.({ id: d.id, libre: true });
      return r.suite().catch((e: unknown) => echec(d.id, e));
    });
  };
}

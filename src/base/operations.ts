// Named operations: a domain function over the `Base` that may run whole where
// the engine lives. On a `Base` that can call its engine's side (the web
// build's worker) the call is one message, with its arguments, and its body
// runs there, next to the engine; anywhere else the body runs here, unchanged.
import type { Base } from './base';

type Corps<A extends unknown[], R> = (base: Base, ...args: A) => Promise<R>;

/**
 * `lecture`: reads only, so it may run between the slices of a snapshot.
 * `hors`: writes only tables no snapshot reads (the till's baskets), one
 * statement at a time; it may run between the slices too.
 * `instantane`: a long read of one consistent state, in slices; the others
 * run between them, every other write waits for its end. Called from the page,
 * it gives way to a write queued behind it (within bounds, see `MAX_CESSIONS`)
 * and is taken again, whole, after that write.
 */
export type GenreOperation = 'lecture' | 'hors' | 'instantane';

interface Declaree {
  corps: Corps<unknown[], unknown>;
  puis?: (r: unknown) => Promise<unknown>;
  genre?: GenreOperation;
}
const registre = new Map<string, Declaree>();

/**
 * Registers `corps` under `nom`, for the engine's side. The function itself
 * starts with `if (base.appeler) return base.appeler(nom, [...its arguments])`.
 * Arguments and result cross a thread: plain data only (no functions, no
 * class instances).
 */
export function declarerOperation<A extends unknown[], R, S = R>(
  nom: string,
  corps: Corps<A, R>,
  /** Work after the engine's part, which no longer holds the engine (compression, encryption). */
  puis?: (r: R) => Promise<S>,
  genre?: GenreOperation,
): void {
  const deja = registre.get(nom);
  if (deja && deja.corps !== (corps as unknown)) throw new Error(`Opération déjà déclarée : ${nom}`);
  registre.set(nom, {
    corps: corps as unknown as Corps<unknown[], unknown>,
    puis: puis as ((r: unknown) => Promise<unknown>) | undefined,
    genre,
  });
}

export function genreOperation(nom: string): GenreOperation | undefined {
  return registre.get(nom)?.genre;
}

/** Registers `corps` under `nom` and gives the function callers use. */
export function operation<A extends unknown[], R>(nom: string, corps: Corps<A, R>): Corps<A, R> {
  declarerOperation(nom, corps);
  return (base, ...args) => (base.appeler ? base.appeler<R>(nom, args) : corps(base, ...args));
}

export function corpsOperation(nom: string): Declaree | undefined {
  return registre.get(nom);
}

export function nomsOperations(): string[] {
  return [...registre.keys()].sort();
}

// ---------------------------------------------------------------------------
// Errors across the thread: the message, the name and the plain fields a
// caller reads (`code`, `statut`), and the class back when it is known here.

export interface ErreurTransportee {
  message: string;
  nom: string;
  champs: Record<string, string | number | boolean | null>;
}

type ClasseErreur = abstract new (...a: never[]) => Error;
const classes = new Map<string, ClasseErreur>();

/** Lets errors of this class come back from the engine's side as themselves. */
export function reconnaitreErreur(nom: string, classe: ClasseErreur): void {
  classes.set(nom, classe);
}

export function emballerErreur(e: unknown): ErreurTransportee {
  if (!(e instanceof Error)) return { message: String(e), nom: 'Error', champs: {} };
  const champs: ErreurTransportee['champs'] = {};
  for (const [k, v] of Object.entries(e)) {
    if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) champs[k] = v as string | number | boolean | null;
  }
  return { message: e.message, nom: e.name, champs };
}

export function deballerErreur(t: ErreurTransportee): Error {
  const e = new Error(t.message);
  const classe = classes.get(t.nom);
  // An ordinary error with its own stack, made an instance of the known class.
  if (classe) Object.setPrototypeOf(e, classe.prototype as object);
  return Object.assign(e, t.champs, t.nom !== 'Error' ? { name: t.nom } : {});
}

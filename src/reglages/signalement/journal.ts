// The last error lines of this run, kept in memory for problem reports.

const LIGNES_JOURNAL = 10;
const LONGUEUR_LIGNE = 300;

const lignes: string[] = [];

/** The ring, oldest first (a copy). */
export function journalRecent(): string[] {
  return [...lignes];
}

/** Adds a line: UTC time HH:MM:SS, a space and the text, cut to 300 characters. */
export function noterJournal(texte: string, maintenant: Date = new Date()): void {
  lignes.push(`${maintenant.toISOString().slice(11, 19)} ${texte}`.slice(0, LONGUEUR_LIGNE));
  if (lignes.length > LIGNES_JOURNAL) lignes.splice(0, lignes.length - LIGNES_JOURNAL);
}

export function viderJournal(): void {
  lignes.length = 0;
}

function texteDe(v: unknown): string {
  if (v instanceof Error) return v.message;
  if (typeof v === 'string') return v;
  try {
    return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
  } catch {
    return String(v);
  }
}

const installes = new WeakSet<object>();

/**
 * Uncaught errors, unhandled rejections and the console's error output go to
 * the ring as well; once per window, whatever the number of calls.
 */
export function capterErreurs(fenetre: Window = window, sortie: Console = console): void {
  if (installes.has(fenetre)) return;
  installes.add(fenetre);
  fenetre.addEventListener('error', (e) => noterJournal(`erreur: ${e.error instanceof Error ? e.error.message : e.message}`));
  fenetre.addEventListener('unhandledrejection', (e) => {
    const raison: unknown = e.reason;
    const message = typeof raison === 'object' && raison !== null && typeof (raison as { message?: unknown }).message === 'string'
      ? (raison as { message: string }).message
      : String(raison);
    noterJournal(`promesse: ${message}`);
  });
  const avant = sortie.error.bind(sortie);
  sortie.error = (...args: unknown[]) => {
    noterJournal(args.map(texteDe).join(' '));
    avant(...args);
  };
}

// The text a screen shows for a caught error, in the grocer's language.
// Domain modules raise French sentences; the dictionaries carry each of them
// under `erreurs.*` with its Arabic twin, so the sentence is looked up by its
// French text. Server errors are shown by their machine code (`serveur.*`),
// the engine's English by its kind (`erreurs.moteur.*`).
import { dictionnaire, traduire, type Dictionnaire } from './langue';

/** Engine errors by kind; the engine's own text goes to the console only. */
const MOTEUR: readonly [RegExp, string][] = [
  [/UNIQUE constraint failed|SQLITE_CONSTRAINT_(UNIQUE|PRIMARYKEY)/i, 'erreurs.moteur.unique'],
  [/FOREIGN KEY constraint failed|SQLITE_CONSTRAINT_FOREIGNKEY/i, 'erreurs.moteur.lien'],
  [/CHECK constraint failed|SQLITE_CONSTRAINT_CHECK/i, 'erreurs.moteur.controle'],
  [/NOT NULL constraint failed|SQLITE_CONSTRAINT_NOTNULL/i, 'erreurs.moteur.vide'],
  [/database is locked|database table is locked|SQLITE_BUSY|SQLITE_LOCKED/i, 'erreurs.moteur.occupee'],
  [/database or disk is full|SQLITE_FULL|SQLITE_NOMEM|QuotaExceeded|quota/i, 'erreurs.moteur.plein'],
  [/SQLITE_(IOERR|CANTOPEN|READONLY)|disk I\/O error|unable to open database/i, 'erreurs.moteur.ecriture'],
  [/SQLITE_|no such (table|column)|syntax error|malformed|constraint failed|disk I\/O error/i, 'erreurs.moteur.autre'],
];

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
const echapper = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

interface Modele {
  cle: string;
  motif: RegExp;
  noms: string[];
}

/** Each French sentence of `erreurs.*` as a pattern, its {placeholders} capturing. */
function modeles(): Modele[] {
  const liste: Modele[] = [];
  const parcourir = (noeud: Dictionnaire, prefixe: string) => {
    for (const [k, v] of Object.entries(noeud)) {
      if (typeof v === 'object') parcourir(v, `${prefixe}${k}.`);
      else {
        const noms = [...v.matchAll(PLACEHOLDER)].map((m) => m[1]!);
        const motif = new RegExp(`^${v.split(PLACEHOLDER).map((morceau, i) => (i % 2 ? '(.+?)' : echapper(morceau))).join('')}$`);
        liste.push({ cle: `${prefixe}${k}`, motif, noms });
      }
    }
  };
  const erreurs = dictionnaire('fr')['erreurs'];
  if (erreurs && typeof erreurs === 'object') parcourir(erreurs, 'erreurs.');
  return liste;
}

let cache: Modele[] | null = null;

function texteBrut(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e && typeof e.message === 'string' && e.message) {
    return e.message;
  }
  return String(e);
}

function existe(cle: string): boolean {
  let noeud: unknown = dictionnaire('fr');
  for (const s of cle.split('.')) noeud = noeud && typeof noeud === 'object' ? (noeud as Dictionnaire)[s] : undefined;
  return typeof noeud === 'string';
}

/** The machine code of a server error, when the error carries one. */
function codeServeur(e: unknown): string | null {
  if (typeof e !== 'object' || e === null) return null;
  const o = e as { code?: unknown; statut?: unknown };
  return typeof o.statut === 'number' && typeof o.code === 'string' && o.code !== '' ? o.code : null;
}

function codeMoteur(e: unknown): string {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  // A trigger's RAISE carries a sentence of ours: it is shown as it is.
  return typeof code === 'string' && code.startsWith('SQLITE_') && code !== 'SQLITE_CONSTRAINT_TRIGGER' ? code : '';
}

/** The French sentence of a known message, translated; else the text unchanged. */
export function messageErreur(e: unknown): string {
  const brut = texteBrut(e);
  const code = codeServeur(e);
  if (code && existe(`serveur.${code}`)) {
    // The server's sentence carries the figures (minutes, characters) the texts need.
    const n = /\d+/.exec(brut)?.[0] ?? '';
    return traduire(`serveur.${code}`, { n });
  }
  for (const { cle, motif, noms } of (cache ??= modeles())) {
    const m = motif.exec(brut);
    if (m) return traduire(cle, Object.fromEntries(noms.map((nom, i) => [nom, m[i + 1]!])));
  }
  // The engine's result code, when the error carries it, tells the kind even
  // where its text does not.
  const moteur = `${codeMoteur(e)} ${brut}`;
  for (const [motif, cle] of MOTEUR) {
    if (motif.test(moteur)) {
      console.error('Base : refus du moteur', brut);
      return traduire(cle);
    }
  }
  return brut;
}

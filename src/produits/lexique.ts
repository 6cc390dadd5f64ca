// The grocery's everyday words in French, Arabic and Darija (both scripts),
// shipped as data: a typed word is looked up there and also searched as the
// other words of its entries, so حليب finds « Lait entier » and the other way
// round.
import donnees from '../../ressources/recherche/lexique.json';
import { normaliserRecherche } from './normalisation';

export interface EntreeLexique {
  rayon: string;
  fr: string[];
  ar: string[];
  latin: string[];
  /** the entry names a brand: it gives no everyday name */
  marque?: boolean;
}

export const ENTREES_LEXIQUE: readonly EntreeLexique[] = (donnees as { entrees: EntreeLexique[] }).entrees;

// Past this many, a prefix stands for too many things to be worth expanding.
const ALTERNATIVES_MAX = 16;
const ARABE = /[\u0600-\u06ff]/;

interface Index {
  /** normalised single word → the words said for the same thing */
  parMot: Map<string, Set<string>>;
  /** every word looked up, sorted, for prefix look-ups */
  mots: string[];
}

let index: Index | null = null;

function relier(parMot: Map<string, Set<string>>, mots: readonly string[]): void {
  for (const m of mots) {
    const liste = parMot.get(m) ?? new Set<string>();
    for (const autre of mots) liste.add(autre);
    parMot.set(m, liste);
  }
}

// The single words of an entry are said for one another; a phrase is found
// through its words (matching phrases word for word pairs the wrong words
// as often as the right ones: "nettoyant sol", "ماء الزليج").
function indexLexique(): Index {
  if (index) return index;
  const parMot = new Map<string, Set<string>>();
  for (const e of ENTREES_LEXIQUE) {
    const mots = [...e.fr, ...e.ar, ...e.latin].map((t) => normaliserRecherche(t)).filter((t) => t && !t.includes(' '));
    relier(parMot, [...new Set(mots)]);
  }
  index = { parMot, mots: [...parMot.keys()].sort() };
  return index;
}

/** The lexicon's single words (normalised), for a spelling close to one of them. */
export function motsLexique(): readonly string[] {
  return indexLexique().mots;
}

function motsCommencant(prefixe: string): string[] {
  const { mots } = indexLexique();
  let bas = 0;
  let haut = mots.length;
  while (bas < haut) {
    const m = (bas + haut) >> 1;
    if (mots[m]! < prefixe) bas = m + 1;
    else haut = m;
  }
  const trouves: string[] = [];
  for (let i = bas; i < mots.length && mots[i]!.startsWith(prefixe); i++) trouves.push(mots[i]!);
  return trouves;
}

/** The Arabic article taken off a word that carries it (الحليب → حليب), or null. */
function sansArticle(mot: string): string | null {
  return mot.startsWith('ال') && mot.length > 3 ? mot.slice(2) : null;
}

/**
 * A word a card's text must hold: as a beginning of one of its words (what is
 * typed, and Latin words of the lexicon, whose plurals and derived forms
 * begin the same), or as a whole word (Arabic words of the lexicon: زيت must
 * not find زيتون).
 */
export interface Alternative {
  mot: string;
  entier: boolean;
}

/**
 * What a typed word (normalised) is searched as: itself first, then the
 * words the lexicon says for the same thing. A word equal to a lexicon word
 * takes its words; a word of 3 letters or more that is no lexicon word takes
 * those of the lexicon words it begins (sar → sardine, سردين). An Arabic word
 * is also searched with and without the article. No beginning is kept that
 * another one already begins, since it would match nothing more.
 */
export function alternativesMot(mot: string): Alternative[] {
  const { parMot } = indexLexique();
  const tapes = [mot];
  const nu = sansArticle(mot);
  if (nu && nu.length >= 3) tapes.push(nu);
  else if (!nu && ARABE.test(mot)) tapes.push(`ال${mot}`);
  const lexique = new Set<string>();
  for (const cle of nu ? [mot, nu] : [mot]) {
    const exacts = parMot.get(cle);
    const trouves = exacts ? [...exacts] : cle.length >= 3 ? motsCommencant(cle).flatMap((m) => [...parMot.get(m)!]) : [];
    for (const t of trouves) lexique.add(t);
  }
  const candidats: Alternative[] = [
    ...tapes.map((m) => ({ mot: m, entier: false })),
    ...[...lexique].filter((m) => m.length >= 2).map((m) => ({ mot: m, entier: ARABE.test(m) })),
  ];
  const debuts = candidats.filter((c) => !c.entier).map((c) => c.mot);
  const gardes: Alternative[] = [];
  for (const c of candidats) {
    if (gardes.some((g) => g.mot === c.mot)) continue;
    if (debuts.some((d) => d !== c.mot && c.mot.startsWith(d))) continue;
    gardes.push(c);
  }
  return gardes.slice(0, ALTERNATIVES_MAX);
}

/** The words of the alternatives, for tests and measures that need only them. */
export const motsAlternatives = (mot: string): string[] => alternativesMot(mot).map((a) => a.mot);

/** Edit distance of at most one (a letter changed, added, dropped, or two swapped). */
export function aUneFauteDe(a: string, b: string): boolean {
  if (a === b) return false;
  const la = a.length;
  const lb = b.length;
  if (Math.abs(la - lb) > 1) return false;
  let i = 0;
  while (i < la && i < lb && a[i] === b[i]) i++;
  if (la === lb) {
    if (a.slice(i + 1) === b.slice(i + 1)) return true;
    return a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2);
  }
  return la > lb ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}

/** The Arabic everyday name of an entry: its first Arabic word or phrase. */
export function nomArabeEntree(e: EntreeLexique): string | null {
  return e.marque ? null : (e.ar[0] ?? null);
}

// The grocery's everyday words in French, Arabic and Darija (both scripts),
// shipped as data: a typed word is looked up there and also searched as the
// other words of its entries, so حليب finds « Lait entier » and the other way
// round. Only single words are looked up or added: a phrase of the lexicon
// is found through its words.
import donnees from '../../ressources/recherche/lexique.json';
import { normaliserRecherche } from './normalisation';

export interface EntreeLexique {
  rayon: string;
  fr: string[];
  ar: string[];
  latin: string[];
}

export const ENTREES_LEXIQUE: readonly EntreeLexique[] = (donnees as { entrees: EntreeLexique[] }).entrees;

// Past this many, a prefix stands for too many things to be worth expanding.
const ALTERNATIVES_MAX = 16;
const ARABE = /[\u0600-\u06ff]/;

interface Index {
  /** normalised single word → entries holding it */
  parMot: Map<string, number[]>;
  /** every single word, sorted, for prefix look-ups */
  mots: string[];
}

let index: Index | null = null;

function indexLexique(): Index {
  if (index) return index;
  const parMot = new Map<string, number[]>();
  ENTREES_LEXIQUE.forEach((e, i) => {
    for (const terme of [...e.fr, ...e.ar, ...e.latin]) {
      const mot = normaliserRecherche(terme);
      if (!mot || mot.includes(' ')) continue;
      const liste = parMot.get(mot);
      if (!liste) parMot.set(mot, [i]);
      else if (!liste.includes(i)) liste.push(i);
    }
  });
  index = { parMot, mots: [...parMot.keys()].sort() };
  return index;
}

/** The lexicon's single words (normalised), for a spelling close to one of them. */
export function motsLexique(): readonly string[] {
  return indexLexique().mots;
}

function entreesCommencant(prefixe: string): number[] {
  const { mots, parMot } = indexLexique();
  let bas = 0;
  let haut = mots.length;
  while (bas < haut) {
    const m = (bas + haut) >> 1;
    if (mots[m]! < prefixe) bas = m + 1;
    else haut = m;
  }
  const entrees = new Set<number>();
  for (let i = bas; i < mots.length && mots[i]!.startsWith(prefixe); i++) for (const e of parMot.get(mots[i]!)!) entrees.add(e);
  return [...entrees];
}

/** The Arabic article taken off a word that carries it (الحليب → حليب), or null. */
function sansArticle(mot: string): string | null {
  return mot.startsWith('ال') && mot.length > 3 ? mot.slice(2) : null;
}

/**
 * What a typed word (normalised) is searched as: itself first, then the
 * words of the lexicon entries it names. A word equal to a lexicon word names
 * its entries; a word of 3 letters or more that is no lexicon word names the
 * entries of the words it begins (sar → sardine, سردين). Arabic words are
 * also searched with and without the article. No alternative is kept that
 * another one already begins, since it would match nothing more.
 */
export function alternativesMot(mot: string): string[] {
  const { parMot } = indexLexique();
  const candidats = [mot];
  const nu = sansArticle(mot);
  if (nu) candidats.push(nu);
  else if (ARABE.test(mot)) candidats.push(`ال${mot}`);
  const entrees = new Set<number>();
  for (const cle of nu ? [mot, nu] : [mot]) {
    const exactes = parMot.get(cle);
    const trouvees = exactes ?? (cle.length >= 3 ? entreesCommencant(cle) : []);
    for (const e of trouvees) entrees.add(e);
  }
  for (const e of entrees) {
    const entree = ENTREES_LEXIQUE[e]!;
    for (const terme of [...entree.fr, ...entree.ar, ...entree.latin]) {
      const t = normaliserRecherche(terme);
      if (t.length >= 2 && !t.includes(' ')) candidats.push(t);
    }
  }
  const gardes: string[] = [];
  for (const c of [...new Set(candidats)].sort((a, b) => a.length - b.length)) {
    if (!gardes.some((g) => c.startsWith(g))) gardes.push(c);
  }
  // The typed word leads; the others keep the order of the lexicon.
  const ordre = new Map([...new Set(candidats)].map((c, i) => [c, i]));
  gardes.sort((a, b) => ordre.get(a)! - ordre.get(b)!);
  return gardes.slice(0, ALTERNATIVES_MAX);
}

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
  return e.ar[0] ?? null;
}

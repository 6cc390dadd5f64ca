// The Arabic everyday name of a card, from the lexicon of the grocery's
// words: the Arabic of the lexicon phrase that begins its name, or its second
// word ("Sardines à l'huile" → سردين, "Huile d'olive vierge" → زيت الزيتون).
// Names already written in Arabic need none.
import { ENTREES_LEXIQUE, nomArabeEntree } from '../../src/produits/lexique';
import { normaliserRecherche } from '../../src/produits/recherche';

interface Terme {
  mots: string[];
  arabe: string;
  rayon: string;
}

let termes: Terme[] | null = null;

function termesLexique(): Terme[] {
  if (termes) return termes;
  termes = [];
  for (const e of ENTREES_LEXIQUE) {
    const arabe = nomArabeEntree(e);
    if (!arabe) continue;
    for (const t of e.fr) {
      const mots = normaliserRecherche(t).split(' ').filter(Boolean);
      if (mots.length) termes.push({ mots, arabe, rayon: e.rayon });
    }
  }
  // The longest phrase first: "huile d olive" before "huile".
  termes.sort((a, b) => b.mots.length - a.mots.length);
  return termes;
}

// Past its second word a name has named its product already: "Knorr
// chicken cubes" is not a cube's everyday name.
const DEBUT = 2;
const ARABE = /[\u0600-\u06ff]/;

/**
 * The Arabic everyday name of a card of this aisle: a lexicon word of another
 * aisle names a flavour or an ingredient ("Danone banane", "Sablé fraise"),
 * not the product.
 */
export function nomArabeDe(nom: string, rayon: string): string {
  if (ARABE.test(nom)) return '';
  const mots = normaliserRecherche(nom.replace(/[’']/g, ' ')).split(' ');
  for (let debut = 0; debut < Math.min(DEBUT, mots.length); debut++) {
    for (const t of termesLexique()) {
      if (t.rayon === rayon && t.mots.every((m, i) => mots[debut + i] === m)) return t.arabe;
    }
  }
  return '';
}

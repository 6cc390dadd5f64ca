// Brands found on the shelves of Moroccan neighbourhood groceries, kept as
// data in `ressources/classement/marques.json`: the written form shown to the
// grocer, the aisle it usually belongs to, and other spellings met in product
// names (already in search-text form).
// A spelling limited to company prefixes is recognised only on codes that
// begin with one of them (a product line that two companies both use).

import donnees from '../../ressources/classement/marques.json';
import { normaliserRecherche } from '../../src/produits/recherche';

export interface Marque {
  nom: string;
  rayon: string;
  variantes: string[];
  /** spelling → code prefixes where it names this brand */
  sous: Record<string, string[]>;
}

type Entree = [nom: string, rayon: string, ...variantes: string[]];

const REGLES = donnees as unknown as {
  marques: Entree[];
  restreintes: Record<string, string[]>;
  sous_marques: [marque: string, variante: string, prefixes: string[]][];
};
const ENTREES = REGLES.marques;
// Brands whose name is also a common word ("pomme golden", "idéal",
// "sardines façon Marrakech") are recognised on their makers' codes only.
const RESTREINTES = REGLES.restreintes;
// Product lines that belong to one company, recognised on its codes only.
const SOUS_MARQUES = REGLES.sous_marques;

export const MARQUES: Marque[] = ENTREES.map(([nom, rayon, ...variantes]) => ({
  nom,
  rayon,
  variantes: [...new Set([normaliserRecherche(nom.replace(/’/g, "'")), ...variantes])],
  sous: {},
}));

// A brand text given by the source names the brand whatever the code.
const PAR_NOM = new Map<string, Marque>();
for (const m of MARQUES) for (const v of m.variantes) if (!PAR_NOM.has(v)) PAR_NOM.set(v, m);

for (const m of MARQUES) {
  const prefixes = RESTREINTES[m.nom];
  if (!prefixes) continue;
  for (const v of m.variantes) m.sous[v] = prefixes;
  m.variantes = [];
}
for (const [marque, variante, prefixes] of SOUS_MARQUES) {
  const m = MARQUES.find((x) => x.nom === marque);
  if (m) m.sous[variante] = prefixes;
}

/** The known brand for a brand text (any spelling), or undefined. */
export function marqueConnue(texte: string): Marque | undefined {
  return PAR_NOM.get(normaliserRecherche(texte.replace(/’/g, "'")));
}

/**
 * The brand recognised in a product name: the spelling found earliest in the
 * name wins, the longer one on a tie (so "lipton ice tea" is Lipton).
 */
export function marqueDansNom(nom: string, code: string): Marque | undefined {
  const mots = ` ${normaliserRecherche(nom.replace(/’/g, "'"))} `;
  let meilleure: { m: Marque; pos: number; long: number } | undefined;
  const essayer = (m: Marque, v: string) => {
    const pos = mots.indexOf(` ${v} `);
    if (pos < 0) return;
    if (!meilleure || pos < meilleure.pos || (pos === meilleure.pos && v.length > meilleure.long)) {
      meilleure = { m, pos, long: v.length };
    }
  };
  for (const m of MARQUES) {
    for (const v of m.variantes) essayer(m, v);
    for (const [v, prefixes] of Object.entries(m.sous)) {
      if (prefixes.some((p) => code.startsWith(p))) essayer(m, v);
    }
  }
  return meilleure?.m;
}

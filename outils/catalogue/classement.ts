// Cleaning of product names, recognition of sizes, and the aisle and
// category of a product from its source categories or from words of its name.
import regles from '../../ressources/classement/rayons.json';
import { normaliserRecherche } from '../../src/produits/recherche';

// ---------------------------------------------------------------------------
// Sizes: "1L" → "1 L", "400g" → "400 g", "4x100g" → "4 x 100 g", "1.5 l" → "1,5 L"

const UNITES: Record<string, string> = {
  g: 'g',
  gr: 'g',
  grs: 'g',
  gramme: 'g',
  grammes: 'g',
  kg: 'kg',
  kgs: 'kg',
  kilo: 'kg',
  kilos: 'kg',
  mg: 'mg',
  l: 'L',
  lt: 'L',
  litre: 'L',
  litres: 'L',
  cl: 'cl',
  ml: 'ml',
  dl: 'dl',
  sachets: 'sachets',
  capsules: 'capsules',
  cubes: 'cubes',
  tablettes: 'tablettes',
  pieces: 'pièces',
  pièces: 'pièces',
  pcs: 'pièces',
  rouleaux: 'rouleaux',
};

const NOMBRE = String.raw`(\d+(?:[.,]\d+)?)`;
const UNITE = String.raw`(kgs?|kilos?|grs?|grammes?|g|mg|litres?|lt|l|cl|ml|dl|sachets|capsules|cubes|tablettes|pi[eè]ces|pcs|rouleaux)`;
// Not inside a word nor a number on either side.
const AVANT = String.raw`(?<![\p{L}\d.,])`;
const APRES = String.raw`(?![\p{L}\d])`;
const MULTIPLE = new RegExp(`${AVANT}(\\d+)\\s*[x×*]\\s*${NOMBRE}\\s*${UNITE}${APRES}`, 'iu');
const SIMPLE = new RegExp(`${AVANT}${NOMBRE}\\s*${UNITE}${APRES}`, 'iu');

function nombre(texte: string): string | null {
  const n = Number(texte.replace(',', '.'));
  if (!Number.isFinite(n) || n <= 0) return null;
  return String(n).replace('.', ',');
}

/** The size written in a text, normalised, or null. */
export function contenanceDans(texte: string): string | null {
  const m = MULTIPLE.exec(texte);
  if (m) {
    const q = nombre(m[2]!);
    const k = Number(m[1]);
    if (q && k > 0) return `${k} x ${q} ${UNITES[m[3]!.toLowerCase()]}`;
  }
  const s = SIMPLE.exec(texte);
  if (s) {
    const q = nombre(s[1]!);
    if (q) return `${q} ${UNITES[s[2]!.toLowerCase()]}`;
  }
  return null;
}

/** A size given by the source: normalised when recognised, else kept if short. */
export function nettoyerContenance(texte: string | undefined): string | null {
  const t = (texte ?? '').replace(/\s+/g, ' ').trim();
  if (!t) return null;
  return contenanceDans(t) ?? (t.length <= 20 && /\d/.test(t) ? t : null);
}

// ---------------------------------------------------------------------------
// Names

const MOTS_GARDES = new Set(['UHT', 'BIO', 'XL', 'XXL', 'MAX', 'DH', 'MAD', 'VIP']);

function capitaliser(mot: string): string {
  return mot.charAt(0).toLocaleUpperCase('fr') + mot.slice(1);
}

/**
 * A name as the grocer reads it: spaces and stray punctuation removed, names
 * typed in capitals brought to sentence case, first letter in capital.
 */
export function nettoyerNom(brut: string | undefined): string {
  let nom = (brut ?? '')
    .normalize('NFC')
    // Control characters are exactly what this strips.
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .replace(/[*_"«»]+/g, ' ')
    // A shop's price typed into the name: «… 5L 11.50 MAD».
    .replace(/(?<![\p{L}\d])\d+(?:[.,]\d+)?\s*(?:mad|dhs?|dirhams?)(?![\p{L}\d])/giu, ' ')
    .replace(/\s+/g, ' ')
    .replace(/\s+([,.;:!)])/g, '$1')
    .replace(/\(\s+/g, '(')
    .trim()
    .replace(/^[\s,.;:\-–—/]+|[\s,;:\-–—/]+$/g, '')
    .trim();
  const lettres = nom.replace(/[^\p{L}]/gu, '');
  const latines = lettres.replace(/[^A-Za-zÀ-ÿ]/g, '');
  if (latines.length >= 3 && latines === latines.toUpperCase()) {
    // All in capitals: keep short acronyms, lower the rest.
    nom = nom.replace(/\p{L}+/gu, (mot) => (MOTS_GARDES.has(mot) ? mot : mot.toLocaleLowerCase('fr')));
  } else {
    // A shouted word inside a normal name ("Lait UHT ENTIER").
    nom = nom.replace(/\p{Lu}{4,}/gu, (mot) => (MOTS_GARDES.has(mot) ? mot : mot.toLocaleLowerCase('fr')));
  }
  return capitaliser(nom);
}

/** A name that cannot tell the grocer what the product is. */
export function nomDouteux(nom: string): boolean {
  if (/[?\ufffd]/.test(nom)) return true;
  const lettres = nom.replace(/[^\p{L}]/gu, '');
  return lettres.length < 3;
}

// ---------------------------------------------------------------------------
// Aisles and categories

export const CATEGORIE_DU_RAYON: Record<string, string> = {
  pain: 'boulangerie',
  laitiers: 'produitsLaitiers',
  eaux: 'boissons',
  sodas_jus: 'boissons',
  the_cafe: 'epicerie',
  huiles: 'epicerie',
  sucre_farine: 'epicerie',
  pates_riz: 'epicerie',
  conserves: 'conserves',
  biscuits_chocolat: 'confiserie',
  epices_sauces: 'epicerie',
  petit_dejeuner: 'epicerie',
  hygiene: 'hygiene',
  entretien: 'entretien',
  tabac: 'tabac',
  fruits_legumes: 'fruitsLegumes',
  divers: 'autre',
};

// The rules are data (`ressources/classement/rayons.json`): source category
// tags, the most specific first, then words of names.
const REGLES = regles as unknown as { etiquettes: [rayon: string, etiquettes: string[]][]; mots: [rayon: string, mots: string[]][] };
const ETIQUETTES = REGLES.etiquettes;

/** The aisle told by source category tags ("en:mineral-waters,…"), or null. */
export function rayonDesEtiquettes(tags: string | undefined): string | null {
  if (!tags) return null;
  const liste = new Set(tags.split(',').map((t) => t.trim().replace(/^[a-z]{2}:/, '')));
  for (const [rayon, etiquettes] of ETIQUETTES) {
    if (etiquettes.some((e) => liste.has(e))) return rayon;
  }
  return null;
}

// Words of names (in search-text form; a trailing * allows any ending), the
// most telling first: "sardines à l'huile" is a tin, "chocolat au lait" a sweet.
const MOTS_RAYONS = REGLES.mots;

const MOTIFS_RAYONS: [string, RegExp][] = MOTS_RAYONS.map(([rayon, mots]) => [
  rayon,
  new RegExp(
    `(?:^| )(?:${mots.map((m) => m.split('*').map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('[a-z\\u0600-\\u06ff]*')).join('|')})(?= |$)`,
  ),
]);

/** The aisle told by the words of a name, or null. */
export function rayonDuNom(nom: string): string | null {
  const texte = normaliserRecherche(nom);
  for (const [rayon, motif] of MOTIFS_RAYONS) if (motif.test(texte)) return rayon;
  return null;
}

// Search text and product search. SQLite cannot strip accents, so every
// searchable row carries a normalised text written by the app, and typed words
// are normalised the same way: a word matches when a word of the text begins
// with it.
import type { Base } from '../base/base';
import { completerRecherche } from './referentiel';

const DIACRITIQUES = /[\u0300-\u036f]/g;
const HORS_ALPHABET = /[^a-z0-9\u0600-\u06ff]+/g;

export function normaliserRecherche(texte?: string | null): string {
  return (texte ?? '')
    .normalize('NFD')
    .replace(DIACRITIQUES, '')
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .replace(HORS_ALPHABET, ' ')
    .trim();
}

/** Search text of a card or suggestion: name, brand and size. */
export function texteRecherche(nom?: string | null, marque?: string | null, contenance?: string | null): string {
  return normaliserRecherche(`${nom ?? ''} ${marque ?? ''} ${contenance ?? ''}`);
}

export const MOTS_MAX = 5;

export function motsRecherche(texte?: string | null): string[] {
  const mots: string[] = [];
  for (const mot of normaliserRecherche(texte).split(' ')) {
    if (mot.length < 2 || mots.includes(mot)) continue;
    mots.push(mot);
    if (mots.length === MOTS_MAX) break;
  }
  return mots;
}

// Every word must begin a word of the text: the text begins with it, or holds
// it after a space. A plain `instr` of the longest word goes first, so that the
// precise tests run only on the few rows that hold it somewhere. Words are
// normalised: they hold no GLOB wildcard.
function conditionsMots(colonne: string, mots: readonly string[]): { sql: string; parametres: string[] } {
  const plusLong = mots.reduce((a, b) => (b.length > a.length ? b : a));
  return {
    sql: [`instr(${colonne}, ?) > 0`, ...mots.map(() => `(${colonne} GLOB ? OR instr(${colonne}, ?) > 0)`)].join(' AND '),
    parametres: [plusLong, ...mots.flatMap((m) => [`${m}*`, ` ${m}`])],
  };
}

export interface ProduitTrouve {
  ean: string;
  nom: string | null;
  marque: string | null;
  contenance: string | null;
  prix_centimes: number | null;
  vendu_au_poids: number | null;
}

// Past this many index entries a word counts as common: the count stops there.
const PLAFOND_COMPTE = 2000;

/** Key range of the index words that begin with `mot`. */
const bornesMot = (mot: string): [string, string] => [mot, `${mot}\u{10FFFF}`];

/**
 * The words from the most selective to the least: the number of index entries
 * of each (counted up to a ceiling), then the longest first.
 */
async function parSelectivite(base: Base, mots: readonly string[]): Promise<string[]> {
  if (mots.length === 1) return [...mots];
  const [comptes] = await base.lire<Record<string, number>>(
    `SELECT ${mots
      .map((_, i) => `(SELECT count(*) FROM (SELECT 1 FROM mots_produits WHERE mot >= ? AND mot < ? LIMIT ${PLAFOND_COMPTE})) AS n${i}`)
      .join(', ')}`,
    mots.flatMap(bornesMot),
  );
  return mots
    .map((mot, i) => ({ mot, n: Number(comptes?.[`n${i}`] ?? 0) }))
    .sort((a, b) => a.n - b.n || b.mot.length - a.mot.length)
    .map((m) => m.mot);
}

/** One row per product group: priced first, then visible, then shortest name. */
export async function chercherProduits(base: Base, texte: string, limite = 30): Promise<ProduitTrouve[]> {
  const mots = motsRecherche(texte);
  if (mots.length === 0) return [];
  await completerRecherche(base);
  const [premier, ...autres] = await parSelectivite(base, mots);
  // The most selective word's cards come off the word index, which also
  // holds what they are grouped and ordered by; the other words are checked
  // on each of those cards' own text. Only the rows returned are read whole.
  const autresConditions = autres.map(() => 'AND (p.recherche GLOB ? OR instr(p.recherche, ?) > 0)').join(' ');
  const avecTexte = autres.length > 0 ? 'CROSS JOIN produits p ON p.ean = c.ean' : '';
  return base.lire<ProduitTrouve>(
    `WITH choisis AS MATERIALIZED (
       SELECT DISTINCT c.ean AS ean, COALESCE(c.groupe, c.ean) AS g, c.visible AS visible, c.longueur AS longueur
       FROM mots_produits c ${avecTexte}
       WHERE c.mot >= ? AND c.mot < ? AND substr(c.ean, 1, 4) <> 'LOC-' ${autresConditions}
     ),
     -- One row per group: the representative when it was found, else the
     -- smallest code (bare columns follow the row that MIN picks).
     uns AS (
       SELECT ean, g, visible, longueur, MIN((ean <> g) || ean) AS cle FROM choisis GROUP BY g
     ),
     groupes AS MATERIALIZED (
       SELECT COALESCE(p.groupe, p.ean) AS g,
              MAX(CASE WHEN a.prix_centimes > 0 THEN a.prix_centimes END) AS prix,
              MAX(a.vendu_au_poids) AS poids
       FROM articles a JOIN produits p ON p.ean = a.ean
       WHERE a.actif = 1 AND COALESCE(p.groupe, p.ean) IN (SELECT g FROM choisis)
       GROUP BY 1
     ),
     tete AS (
       SELECT r.ean AS ean, gr.prix AS prix, gr.poids AS poids, r.visible AS visible, r.longueur AS longueur
       FROM uns r LEFT JOIN groupes gr ON gr.g = r.g
       ORDER BY gr.prix IS NULL, r.visible = 0, r.longueur, r.ean
       LIMIT ?
     )
     SELECT p.ean, p.nom, p.marque, p.contenance, t.prix AS prix_centimes, t.poids AS vendu_au_poids
     FROM tete t CROSS JOIN produits p ON p.ean = t.ean
     ORDER BY t.prix IS NULL, t.visible = 0, t.longueur, t.ean`,
    [...bornesMot(premier!), ...autres.flatMap((m) => [`${m}*`, ` ${m}`]), limite],
  );
}

export interface SuggestionTrouvee {
  libelle: string;
  marque: string | null;
  format: string | null;
  prix_centimes: number | null;
}

/** Suggestions for the typed words, or for the brand alone when nothing usable is typed. */
export async function chercherSuggestions(
  base: Base,
  texte: string,
  marque?: string | null,
  limite = 30,
): Promise<SuggestionTrouvee[]> {
  let mots = motsRecherche(texte);
  if (mots.length === 0 && marque) {
    const premier = normaliserRecherche(marque).split(' ')[0];
    mots = premier ? [premier] : [];
  }
  if (mots.length === 0) return [];
  const conditions = conditionsMots('recherche', mots);
  return base.lire<SuggestionTrouvee>(
    `SELECT libelle, marque, format, prix_centimes FROM suggestions
     WHERE ${conditions.sql}
     ORDER BY CASE WHEN lower(marque) = lower(?) THEN 0 WHEN marque IS NOT NULL AND marque <> '' THEN 1 ELSE 2 END,
              length(libelle), id
     LIMIT ?`,
    [...conditions.parametres, marque ?? '', limite],
  );
}

// Upper bound of the codes beginning with `prefixe`, for a range on the key.
function bornePrefixe(prefixe: string): string {
  return prefixe.slice(0, -1) + String.fromCharCode(prefixe.charCodeAt(prefixe.length - 1) + 1);
}

/** The brand most products sharing the code's company prefix carry, or null. */
export async function devinerMarque(base: Base, code: string): Promise<string | null> {
  if (typeof code !== 'string' || code.length !== 13) return null;
  for (const [longueur, minimum] of [
    [9, 2],
    [7, 1],
  ] as const) {
    const prefixe = code.slice(0, longueur);
    const [meilleure] = await base.lire<{ marque: string; n: number }>(
      `SELECT MIN(trim(marque)) AS marque, COUNT(*) AS n FROM produits
       WHERE ean >= ? AND ean < ? AND ean <> ? AND marque IS NOT NULL AND trim(marque) <> ''
       GROUP BY lower(trim(marque))
       ORDER BY n DESC, lower(trim(marque))
       LIMIT 1`,
      [prefixe, bornePrefixe(prefixe), code],
    );
    if (meilleure && meilleure.n >= minimum) return meilleure.marque;
  }
  return null;
}

export interface PrixReference {
  prix_centimes: number;
  libelle: string;
  source: string;
}

/** The reference price of the product's own code, else of its group; null when none. */
export async function prixReference(base: Base, code: string): Promise<PrixReference | null> {
  const [ligne] = await base.lire<PrixReference>(
    `SELECT r.prix_centimes, r.libelle, r.source
     FROM produits p JOIN prix_reference r ON r.ean = p.ean OR r.ean = COALESCE(p.groupe, p.ean)
     WHERE p.ean = ?
     ORDER BY r.ean = p.ean DESC
     LIMIT 1`,
    [code],
  );
  return ligne ?? null;
}

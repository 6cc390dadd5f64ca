// Search text and product search. SQLite cannot strip accents, so every
// searchable row carries a normalised text written by the app, and typed words
// are normalised the same way: a word matches when a word of the text begins
// with it.
import type { Base } from '../base/base';
import { declarerOperation } from '../base/operations';
import { normaliserRecherche } from './normalisation';
import { aUneFauteDe, alternativesMot, motsLexique, type Alternative } from './lexique';

export { normaliserRecherche };

/** Search text of a card or suggestion: name, brand and size, then the card's Arabic name if any. */
export function texteRecherche(
  nom?: string | null,
  marque?: string | null,
  contenance?: string | null,
  nomArabe?: string | null,
): string {
  return normaliserRecherche(`${nom ?? ''} ${marque ?? ''} ${contenance ?? ''} ${nomArabe ?? ''}`);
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
  /** the card's Arabic everyday name, shown in Arabic beside the brand */
  nom_ar: string | null;
  prix_centimes: number | null;
  vendu_au_poids: number | null;
}

// Past this many index entries a word counts as common: the count stops there.
const PLAFOND_COMPTE = 2000;

/** Key range of the index words that begin with `mot`. */
const bornesMot = (mot: string): [string, string] => [mot, `${mot}\u{10FFFF}`];

/**
 * A typed word and what it is also searched as (lexicon words): a card
 * matches it when one of them begins a word of its text (or is one, for a
 * whole-word alternative).
 */
type Creneau = readonly Alternative[];

// Words hold only a-z, 0-9 and Arabic letters, all above U+0001: the range
// [w, w + U+0001) holds the word w alone.
const bornesAlternative = (a: Alternative): [string, string] => (a.entier ? [a.mot, `${a.mot}\u0001`] : bornesMot(a.mot));

/** Index words that begin (or are) one of the slot's words: one key range each. */
function plagesCreneau(colonne: string, creneau: Creneau): { sql: string; parametres: string[] } {
  return {
    sql: `(${creneau.map(() => `(${colonne} >= ? AND ${colonne} < ?)`).join(' OR ')})`,
    parametres: creneau.flatMap(bornesAlternative),
  };
}

/** One of the slot's words begins (or is) a word of the card's text. */
function texteCreneau(colonne: string, creneau: Creneau): { sql: string; parametres: string[] } {
  return {
    sql: `(${creneau
      .map((a) => (a.entier ? `instr(' ' || ${colonne} || ' ', ?) > 0` : `${colonne} GLOB ? OR instr(${colonne}, ?) > 0`))
      .join(' OR ')})`,
    parametres: creneau.flatMap((a) => (a.entier ? [` ${a.mot} `] : [`${a.mot}*`, ` ${a.mot}`])),
  };
}

function texteCreneaux(colonne: string, creneaux: readonly Creneau[]): { sql: string; parametres: string[] } {
  const parties = creneaux.map((c) => texteCreneau(colonne, c));
  return { sql: parties.map((p) => `AND ${p.sql}`).join(' '), parametres: parties.flatMap((p) => p.parametres) };
}

/**
 * The card holds every other slot: each slot's cards are read off the word
 * index once (a key range per word) and the most selective slot's cards are
 * looked up among them, rather than each card's text being read and tested.
 */
function cartesDesCreneaux(colonne: string, creneaux: readonly Creneau[]): { sql: string; parametres: string[] } {
  const parties = creneaux.map((c) => plagesCreneau('mot', c));
  return {
    sql: parties.map((p) => `AND ${colonne} IN (SELECT ean FROM mots_produits WHERE ${p.sql})`).join(' '),
    parametres: parties.flatMap((p) => p.parametres),
  };
}

/** Index entries of each slot, counted up to the ceiling. */
async function comptesCreneaux(base: Base, creneaux: readonly Creneau[], plafond = PLAFOND_COMPTE): Promise<number[]> {
  const plages = creneaux.map((c) => plagesCreneau('mot', c));
  const [comptes] = await base.lire<Record<string, number>>(
    `SELECT ${plages
      .map((p, i) => `(SELECT count(*) FROM (SELECT 1 FROM mots_produits WHERE ${p.sql} LIMIT ${plafond})) AS n${i}`)
      .join(', ')}`,
    plages.flatMap((p) => p.parametres),
  );
  return creneaux.map((_, i) => Number(comptes?.[`n${i}`] ?? 0));
}

/**
 * The slots from the most selective to the least (then the longest typed
 * word first), with the entry count of the first.
 */
async function parSelectivite(base: Base, creneaux: readonly Creneau[], plafond: number): Promise<{ creneaux: Creneau[]; n: number }> {
  const comptes = await comptesCreneaux(base, creneaux, plafond);
  const tries = creneaux
    .map((c, i) => ({ c, n: comptes[i]! }))
    .sort((a, b) => a.n - b.n || b.c[0]!.mot.length - a.c[0]!.mot.length);
  return { creneaux: tries.map((m) => m.c), n: tries[0]!.n };
}

interface LigneGroupe {
  ean: string;
  g: string;
  visible: number;
  longueur: number;
  prix: number | null;
  poids: number | null;
}

/** Sort key of a result row: priced first, then visible, then shortest name, then code. */
function comparer(a: { prix: number | null; visible: number; longueur: number; ean: string }, b: typeof a): number {
  return (
    Number(a.prix === null) - Number(b.prix === null) ||
    Number(a.visible === 0) - Number(b.visible === 0) ||
    a.longueur - b.longueur ||
    (a.ean < b.ean ? -1 : a.ean > b.ean ? 1 : 0)
  );
}

// A lone word this common (a first letter or two typed) has too many matches
// to group and sort at each keystroke: its first results are read in result
// order off the ordered index instead, this many entries at a time. Below it,
// or with more words, the ordered read would wade through entries that do not
// match, and the full query is the faster.
export const SEUIL_MOT_COMMUN = 8_000;
// Below it, a lone word this common still has too many matches to group and
// sort cheaply, and most often enough priced ones to fill the answer.
const SEUIL_VENDUS_D_ABORD = 1_000;
const TETE_MIN = 120;

// Below this many groups found, a group's articles are looked up from its few
// cards; from it on, from the shop's articles, each of which costs one index
// read, whatever the number of groups.
const GROUPES_PEU_NOMBREUX = 600;

const PRIX_ET_POIDS = `MAX(CASE WHEN a.prix_centimes > 0 THEN a.prix_centimes END) AS prix, MAX(a.vendu_au_poids) AS poids`;

/**
 * CTE `prix (g, prix, poids)` of the groups of CTE `uns`: the group's
 * highest price among its active articles (null when none is priced), and
 * whether one of them sells by weight. Read from the groups' cards when they
 * are fewer than `seuil`, else from the shop's articles: only one of the two
 * branches runs, its condition being tested once before its loop.
 */
function sqlPrixGroupes(seuil: number): string {
  const peu = `(SELECT count(*) FROM uns) < ${seuil}`;
  return `membres AS (
       SELECT u.g AS g, p.ean AS ean FROM uns u CROSS JOIN produits p ON p.groupe = u.g WHERE ${peu}
       UNION
       SELECT u.g, p.ean FROM uns u CROSS JOIN produits p INDEXED BY idx_produits_groupe_de ON p.ean = u.g
       WHERE p.groupe IS NULL AND ${peu}
     ),
     prix AS MATERIALIZED (
       SELECT m.g AS g, ${PRIX_ET_POIDS}
       FROM membres m CROSS JOIN articles a ON a.ean = m.ean
       WHERE a.actif = 1 AND ${peu}
       GROUP BY 1
       UNION ALL
       SELECT COALESCE(p.groupe, p.ean), ${PRIX_ET_POIDS}
       FROM articles a NOT INDEXED CROSS JOIN produits p INDEXED BY idx_produits_groupe_de ON p.ean = a.ean
       WHERE a.actif = 1 AND COALESCE(p.groupe, p.ean) IN (SELECT g FROM uns) AND NOT ${peu}
       GROUP BY 1
     )`;
}

/** The cards of the given groups that hold every slot, one row per group (its representative). */
async function rangsDeGroupes(base: Base, groupes: readonly string[], creneaux: readonly Creneau[]): Promise<LigneGroupe[]> {
  if (groupes.length === 0) return [];
  const conditions = texteCreneaux('p.recherche', creneaux);
  return base.lire<LigneGroupe>(
    `WITH gs(g) AS (SELECT value FROM json_each(?)),
     cartes AS (
       SELECT p.ean, COALESCE(p.groupe, p.ean) AS g, p.visible AS visible, length(COALESCE(p.nom, '')) AS longueur
       FROM gs CROSS JOIN produits p ON p.groupe = gs.g
       WHERE substr(p.ean, 1, 4) <> 'LOC-' AND p.recherche <> '' ${conditions.sql}
       UNION
       SELECT p.ean, COALESCE(p.groupe, p.ean), p.visible, length(COALESCE(p.nom, ''))
       FROM gs CROSS JOIN produits p ON p.ean = gs.g
       WHERE substr(p.ean, 1, 4) <> 'LOC-' AND p.recherche <> '' ${conditions.sql}
     ),
     uns AS (SELECT ean, g, visible, longueur, MIN((ean <> g) || ean) AS cle FROM cartes GROUP BY g),
     ${sqlPrixGroupes(Number.MAX_SAFE_INTEGER)}
     SELECT u.ean, u.g, u.visible, u.longueur, pr.prix, pr.poids FROM uns u LEFT JOIN prix pr ON pr.g = u.g`,
    [JSON.stringify(groupes), ...conditions.parametres, ...conditions.parametres],
  );
}

/**
 * The priced groups that hold every slot, one row per group, in result
 * order, at most `limite`. The shop's articles are few: their groups come off
 * an index, and only the slot's index words of those groups are kept. Prices
 * are read for the rows returned alone, not grouped over every article.
 */
async function rangsVendus(base: Base, premier: Creneau, autres: readonly Creneau[], limite: number): Promise<LigneGroupe[]> {
  const plages = plagesCreneau('c.mot', premier);
  const autresConditions = cartesDesCreneaux('c.ean', autres);
  // Group price or flag of the group code t.g, from the active articles of its codes.
  const duGroupe = (expression: string) => `(SELECT ${expression}
       FROM produits s CROSS JOIN articles a ON a.ean = s.ean
       WHERE (s.groupe = t.g OR s.ean = t.g) AND COALESCE(s.groupe, s.ean) = t.g AND a.actif = 1)`;
  const rangs = await base.lire<LigneGroupe>(
    `WITH choisis AS (
       SELECT DISTINCT c.ean AS ean, COALESCE(c.groupe, c.ean) AS g, c.visible AS visible, c.longueur AS longueur
       FROM mots_produits c
       WHERE ${plages.sql}
         AND COALESCE(c.groupe, c.ean) IN (
           SELECT COALESCE(p.groupe, p.ean)
           FROM articles a NOT INDEXED CROSS JOIN produits p INDEXED BY idx_produits_groupe_de ON p.ean = a.ean
           WHERE a.actif = 1 AND a.prix_centimes > 0)
         AND substr(c.ean, 1, 4) <> 'LOC-' ${autresConditions.sql}
     ),
     uns AS (SELECT ean, g, visible, longueur, MIN((ean <> g) || ean) AS cle FROM choisis GROUP BY g),
     tete AS (SELECT ean, g, visible, longueur FROM uns ORDER BY visible = 0, longueur, ean LIMIT ?)
     SELECT t.ean, t.g, t.visible, t.longueur,
       ${duGroupe('MAX(CASE WHEN a.prix_centimes > 0 THEN a.prix_centimes END)')} AS prix,
       ${duGroupe('MAX(a.vendu_au_poids)')} AS poids
     FROM tete t`,
    [...plages.parametres, ...autresConditions.parametres, limite],
  );
  return rangs.sort(comparer);
}

/**
 * The rows of a search whose first slot is common, exactly as the full query
 * would give them, or null when the head read was not enough to be sure.
 * Priced groups are few (the shop's own articles): they are taken first. The
 * others come in result order off the ordered index: any group not met yet has
 * all its matches past the last entry read, so its row sorts after it.
 */
async function chercherEnTete(base: Base, premier: Creneau, autres: readonly Creneau[], limite: number): Promise<LigneGroupe[] | null> {
  const creneaux = [premier, ...autres];
  // Every priced group that matches, when fewer than the limit.
  const prises = await rangsVendus(base, premier, autres, limite);
  if (prises.length >= limite) return prises;
  const reste = limite - prises.length;
  const avecTexte = autres.length > 0 ? 'CROSS JOIN produits p ON p.ean = c.ean' : '';
  const plages = plagesCreneau('c.mot', premier);
  const autresConditions = texteCreneaux('p.recherche', autres);
  const taille = Math.max(TETE_MIN, reste * 4);
  const tete = await base.lire<{ ean: string; g: string; visible: number; longueur: number }>(
    `SELECT c.ean AS ean, COALESCE(c.groupe, c.ean) AS g, c.visible AS visible, c.longueur AS longueur
     FROM mots_produits c INDEXED BY idx_mots_ordre ${avecTexte}
     WHERE ${plages.sql} AND substr(c.ean, 1, 4) <> 'LOC-' ${autresConditions.sql}
     ORDER BY c.visible DESC, c.longueur, c.ean
     LIMIT ?`,
    [...plages.parametres, ...autresConditions.parametres, taille],
  );
  const dejaPris = new Set(prises.map((r) => r.g));
  const vus = [...new Set(tete.map((r) => r.g))].filter((g) => !dejaPris.has(g));
  const autresRangs = (await rangsDeGroupes(base, vus, creneaux)).filter((r) => r.prix === null);
  autresRangs.sort(comparer);
  const complet = tete.length < taille;
  if (!complet) {
    const borne = tete[tete.length - 1]!;
    const sur = autresRangs.length >= reste && comparer(autresRangs[reste - 1]!, { ...borne, prix: null }) <= 0;
    if (!sur) return null;
  }
  return [...prises, ...autresRangs.slice(0, reste)];
}

export interface OptionsRecherche {
  /**
   * From how many index entries a lone word is read in result order (the
   * tests lower it to check both ways against each other).
   */
  seuilCommun?: number;
  /** Search the typed words only, without the lexicon (tests and measures). */
  sansLexique?: boolean;
  /**
   * From how many index entries a lone word first looks among the shop's
   * priced groups alone (the tests lower it to check both ways).
   */
  seuilVendus?: number;
  /**
   * From how many groups found their prices are read from the shop's
   * articles rather than from the groups' cards (the tests move it to check
   * both ways against each other).
   */
  seuilGroupes?: number;
}

/**
 * One row per product group: priced first, then visible, then shortest name.
 * Each typed word is also searched as the lexicon's words for it; when
 * nothing is found, a word with one wrong letter is searched as the words it
 * is one letter away from.
 */
export async function chercherProduits(
  base: Base,
  texte: string,
  limite = 30,
  options: OptionsRecherche | number = {},
): Promise<ProduitTrouve[]> {
  const {
    seuilCommun = SEUIL_MOT_COMMUN,
    sansLexique = false,
    seuilGroupes = GROUPES_PEU_NOMBREUX,
    seuilVendus = SEUIL_VENDUS_D_ABORD,
  } = typeof options === 'number' ? { seuilCommun: options } : options;
  const seuils = { commun: seuilCommun, groupes: seuilGroupes, vendus: seuilVendus };
  const mots = motsRecherche(texte);
  if (mots.length === 0) return [];
  if (base.appeler) return base.appeler('chercherProduits', [texte, limite, options]);
  await completerRecherche(base);
  const creneaux: Creneau[] = mots.map((m) => (sansLexique ? [{ mot: m, entier: false }] : alternativesMot(m)));
  const trouves = await chercherCreneaux(base, creneaux, limite, seuils);
  if (trouves.length > 0 || sansLexique || limite <= 0) return trouves;
  const corriges = await corrigerFautes(base, mots, creneaux);
  return corriges ? chercherCreneaux(base, corriges, limite, seuils) : trouves;
}

async function chercherCreneaux(
  base: Base,
  creneaux: Creneau[],
  limite: number,
  seuils: { commun: number; groupes: number; vendus: number },
): Promise<ProduitTrouve[]> {
  const seul = creneaux.length === 1;
  const { creneaux: tries, n } = await parSelectivite(base, creneaux, seul ? Math.max(seuils.commun, seuils.vendus, 1) : PLAFOND_COMPTE);
  const [premier, ...autres] = tries;
  if ((seul || seuils.commun === 0) && n >= seuils.commun && limite > 0) {
    const rangs = await chercherEnTete(base, premier!, autres, limite);
    if (rangs) return lireProduitsTrouves(base, rangs);
  } else if (seul && n >= seuils.vendus && limite > 0) {
    // Priced groups come first: when enough of them match, they are the answer.
    const prises = await rangsVendus(base, premier!, autres, limite);
    if (prises.length >= limite) return lireProduitsTrouves(base, prises);
  }
  if (seul) return chercherParMotRare(base, premier!, [], limite, seuils.groupes);
  // The other words' cards are gathered into lists first, which costs more
  // per entry than a walk: the least selective word is the one walked.
  const parcouru = tries[tries.length - 1]!;
  return chercherParMotRare(base, parcouru, tries.slice(0, -1), limite, seuils.groupes);
}

// Words this short are too often a beginning to be taken for a typo.
const FAUTE_LONGUEUR_MIN = 4;
// Catalogue words read to look for a spelling close to a typed word.
const VOCABULAIRE_MAX = 20_000;

/**
 * The slots again, each word of 4 letters or more that no card begins
 * (its first letter taken as typed: « aibi » is not « raibi ») widened to the lexicon and catalogue words one letter away from it
 * (« sardnie » → sardine), or null when no word could be corrected.
 */
async function corrigerFautes(base: Base, mots: readonly string[], creneaux: readonly Creneau[]): Promise<Creneau[] | null> {
  const comptes = await comptesCreneaux(base, creneaux, 1);
  let corrige = false;
  const nouveaux: Creneau[] = [];
  for (let i = 0; i < mots.length; i++) {
    const mot = mots[i]!;
    if (comptes[i]! > 0 || mot.length < FAUTE_LONGUEUR_MIN) {
      nouveaux.push(creneaux[i]!);
      continue;
    }
    const premiere = mot[0]!;
    const vocabulaire = await base.lire<{ mot: string }>(
      `SELECT DISTINCT mot FROM (SELECT mot FROM mots_produits WHERE mot >= ? AND mot < ? AND length(mot) BETWEEN ? AND ? LIMIT ${VOCABULAIRE_MAX})`,
      [...bornesMot(premiere), mot.length - 1, mot.length + 1],
    );
    const proches = new Set<string>();
    for (const m of [...motsLexique(), ...vocabulaire.map((v) => v.mot)]) if (m[0] === premiere && aUneFauteDe(mot, m)) proches.add(m);
    if (proches.size === 0) {
      nouveaux.push(creneaux[i]!);
      continue;
    }
    corrige = true;
    const vues = new Set<string>();
    nouveaux.push([...proches].flatMap((m) => alternativesMot(m)).filter((a) => !vues.has(a.mot) && Boolean(vues.add(a.mot))));
  }
  return corrige ? nouveaux : null;
}

async function lireProduitsTrouves(base: Base, rangs: readonly LigneGroupe[]): Promise<ProduitTrouve[]> {
  if (rangs.length === 0) return [];
  const fiches = await base.lire<{ ean: string; nom: string | null; marque: string | null; contenance: string | null; nom_ar: string | null }>(
    `SELECT p.ean, p.nom, p.marque, p.contenance, p.nom_ar FROM json_each(?) j CROSS JOIN produits p ON p.ean = j.value`,
    [JSON.stringify(rangs.map((r) => r.ean))],
  );
  const parCode = new Map(fiches.map((f) => [f.ean, f]));
  return rangs.map((r) => {
    const f = parCode.get(r.ean)!;
    return {
      ean: r.ean,
      nom: f.nom,
      marque: f.marque,
      contenance: f.contenance,
      nom_ar: f.nom_ar,
      prix_centimes: r.prix,
      vendu_au_poids: r.poids,
    };
  });
}

/** The full query: every card of the most selective slot, grouped and sorted. */
async function chercherParMotRare(
  base: Base,
  premier: Creneau,
  autres: readonly Creneau[],
  limite: number,
  seuilGroupes: number,
): Promise<ProduitTrouve[]> {
  // The most selective slot's cards come off the word index, which also
  // holds what they are grouped and ordered by; the other slots are checked
  // on each of those cards' own text. Only the rows returned are read whole.
  const plages = plagesCreneau('c.mot', premier);
  const autresConditions = cartesDesCreneaux('c.ean', autres);
  return base.lire<ProduitTrouve>(
    `WITH choisis AS MATERIALIZED (
       SELECT DISTINCT c.ean AS ean, COALESCE(c.groupe, c.ean) AS g, c.visible AS visible, c.longueur AS longueur
       FROM mots_produits c
       WHERE ${plages.sql} AND substr(c.ean, 1, 4) <> 'LOC-' ${autresConditions.sql}
     ),
     -- One row per group: the representative when it was found, else the
     -- smallest code (bare columns follow the row that MIN picks).
     uns AS MATERIALIZED (
       SELECT ean, g, visible, longueur, MIN((ean <> g) || ean) AS cle FROM choisis GROUP BY g
     ),
     ${sqlPrixGroupes(seuilGroupes)},
     tete AS (
       SELECT r.ean AS ean, gr.prix AS prix, gr.poids AS poids, r.visible AS visible, r.longueur AS longueur
       FROM uns r LEFT JOIN prix gr ON gr.g = r.g
       ORDER BY gr.prix IS NULL, r.visible = 0, r.longueur, r.ean
       LIMIT ?
     )
     SELECT p.ean, p.nom, p.marque, p.contenance, p.nom_ar, t.prix AS prix_centimes, t.poids AS vendu_au_poids
     FROM tete t CROSS JOIN produits p ON p.ean = t.ean
     ORDER BY t.prix IS NULL, t.visible = 0, t.longueur, t.ean`,
    [...plages.parametres, ...autresConditions.parametres, limite],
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

const LOT_COMPLETION = 500;

/** Gives a search text to at most 500 cards made in the shop without one. */
export async function completerRecherche(base: Base): Promise<void> {
  const lignes = await base.lire<{ ean: string; nom: string | null; marque: string | null; contenance: string | null; nom_ar: string | null }>(
    'SELECT ean, nom, marque, contenance, nom_ar FROM produits WHERE recherche IS NULL LIMIT ?',
    [LOT_COMPLETION],
  );
  if (lignes.length === 0) return;
  await base.lancerLot(
    'UPDATE produits SET recherche = ? WHERE ean = ?',
    lignes.map((l) => [texteRecherche(l.nom, l.marque, l.contenance, l.nom_ar), l.ean]),
  );
}

declarerOperation('chercherProduits', chercherProduits, undefined, 'lecture');

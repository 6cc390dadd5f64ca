// The read side of stock: the listing with sales rates, days left and states,
// one article's detail, the alerts, the stock value, and two lookups of the
// stock screen. The quantity itself is written only through the journal.
import type { Base } from '../../base/base';

export type EtatArticle = 'rupture' | 'bas' | 'ok' | 'non_suivi';

const ORDRE_ETATS: Record<EtatArticle, number> = { rupture: 0, bas: 1, ok: 2, non_suivi: 3 };

/** Days of stock at or under which a tracked article reads low. */
const HORIZON_BAS_JOURS = 3;

/** What `etatStock` needs of a row. */
interface ChiffresStock {
  stock_qte: number;
  stock_suivi: number;
  seuil_alerte: number | null;
  vendu_30j: number;
}

interface ArticleStock extends ChiffresStock {
  ean: string;
  nom: string;
  nom_ar: string | null;
  marque: string | null;
  contenance: string | null;
  rayon: string;
  prix_centimes: number;
  prix_achat_centimes: number | null;
  vendu_7j: number;
}

export interface LigneStock extends ArticleStock {
  jours_restants: number | null;
  etat: EtatArticle;
}

interface MouvementStock {
  date: string;
  delta: number;
  motif: string;
  prix_achat_centimes: number | null;
  ref: number | null;
  /** For a receipt's movement: 1 once its note is cancelled. */
  bon_annule: number | null;
}

export interface FicheStock extends LigneStock {
  recu_30j: number;
  mouvements: MouvementStock[];
  marge_unitaire_centimes: number | null;
}

export interface AlerteStock {
  ean: string;
  nom: string | null;
  nom_ar: string | null;
  stock_qte: number;
  seuil_alerte: number | null;
}

export interface ValeurStock {
  valeur_centimes: number;
  sans_prix_achat: number | null;
}

export interface ArticleEnVente {
  ean: string;
  nom: string | null;
  nom_ar: string | null;
  marque: string | null;
  contenance: string | null;
  categorie: string | null;
  prix_centimes: number;
}

// The stock row's fields, each with the expression that reads it.
const CHAMPS_LISTING: readonly [string, string][] = [
  ['ean', 'a.ean'],
  ['nom', "COALESCE(NULLIF(p.nom, ''), a.ean)"],
  ['nom_ar', 'p.nom_ar'],
  ['marque', 'p.marque'],
  ['contenance', 'p.contenance'],
  ['rayon', "COALESCE(p.rayon, 'divers')"],
  ['stock_qte', 'a.stock_qte'],
  ['stock_suivi', 'a.stock_suivi'],
  ['seuil_alerte', 'a.seuil_alerte'],
  ['prix_centimes', 'a.prix_centimes'],
  ['prix_achat_centimes', 'a.prix_achat_centimes'],
  ['vendu_7j', 'COALESCE(s.vendu_7j, 0)'],
  ['vendu_30j', 'COALESCE(s.vendu_30j, 0)'],
];

/**
 * Every active article with its product and its sales of the last 30 and 7
 * days, in one read; the two restrictions narrow the sales and the articles.
 * For the whole listing the sales are reached through the sale dates (CROSS
 * JOIN fixes that order: left alone the planner walks the code index, the
 * shop's whole history); for one article, through its code.
 */
function sqlListing(selection: string, restrictionVentes: string, restrictionArticles: string): string {
  const jointure = restrictionVentes === '' ? 'CROSS JOIN' : 'JOIN';
  return `WITH vendus AS (
      SELECT l.ean AS ean, SUM(l.qte) AS vendu_30j,
        SUM(CASE WHEN v.date >= datetime('now', '-7 days') THEN l.qte ELSE 0 END) AS vendu_7j
      FROM ventes v ${jointure} lignes_vente l ON l.vente_id = v.id
      WHERE v.date >= datetime('now', '-30 days') AND v.annulee = 0 AND l.ean IS NOT NULL ${restrictionVentes}
      GROUP BY l.ean
    )
    SELECT ${selection}
    FROM articles a JOIN produits p ON p.ean = a.ean LEFT JOIN vendus s ON s.ean = a.ean
    WHERE a.actif = 1 ${restrictionArticles}`;
}

const COLONNES_LISTING = CHAMPS_LISTING.map(([nom, expr]) => `${expr} AS ${nom}`).join(', ');
// Thousands of rows come back as one JSON text: far cheaper than one object per row from the engine.
const JSON_LISTING = `json_group_array(json_object(${CHAMPS_LISTING.map(([nom, expr]) => `'${nom}', ${expr}`).join(', ')})) AS lignes`;

/** Days of stock left and state of one row. */
export function etatStock<T extends ChiffresStock>(ligne: T): T & { jours_restants: number | null; etat: EtatArticle } {
  const suivi = ligne.stock_suivi === 1;
  let jours: number | null = null;
  if (suivi && ligne.vendu_30j > 0) {
    // stock ÷ (sold ÷ 30), with float noise settled first so 0.3 kg at 0.1 a day is 3 days, not 2.
    const exact = Math.round(((ligne.stock_qte * 30) / ligne.vendu_30j) * 1e6) / 1e6;
    jours = Math.max(0, Math.floor(exact));
  }
  let etat: EtatArticle;
  if (!suivi) etat = 'non_suivi';
  else if (ligne.stock_qte <= 0) etat = 'rupture';
  else if (
    (ligne.seuil_alerte !== null && ligne.stock_qte <= ligne.seuil_alerte) ||
    (jours !== null && jours <= HORIZON_BAS_JOURS)
  )
    etat = 'bas';
  else etat = 'ok';
  return { ...ligne, jours_restants: jours, etat };
}

const alphabetique = new Intl.Collator('fr');

/** State, then fewest days (rows without days last), then best sellers, then name. */
function comparerLignesStock(a: LigneStock, b: LigneStock): number {
  return (
    ORDRE_ETATS[a.etat] - ORDRE_ETATS[b.etat] ||
    (a.jours_restants ?? Infinity) - (b.jours_restants ?? Infinity) ||
    b.vendu_30j - a.vendu_30j ||
    alphabetique.compare(a.nom, b.nom)
  );
}

/** The stock listing, untracked tile items left out, filtered by name, Arabic name, brand or code prefix. */
export async function listerStock(base: Base, recherche = ''): Promise<LigneStock[]> {
  const texte = recherche.trim();
  // The search text is lowered by the engine too, so both sides fold the same letters.
  const filtre =
    texte === ''
      ? ''
      : `AND (instr(lower(p.nom), lower(?1)) > 0 OR instr(lower(COALESCE(p.marque, '')), lower(?1)) > 0
           OR instr(COALESCE(p.nom_ar, ''), ?1) > 0 OR substr(lower(a.ean), 1, length(?1)) = lower(?1))`;
  const [r] = await base.lire<{ lignes: string }>(
    sqlListing(JSON_LISTING, '', `AND (a.tuile = 0 OR a.stock_suivi = 1) ${filtre}`),
    texte === '' ? [] : [texte],
  );
  const lignes = JSON.parse(r?.lignes ?? '[]') as ArticleStock[];
  return lignes.map(etatStock).sort(comparerLignesStock);
}

/** One active article's stock row with what it received in 30 days and its latest movements. */
export async function ficheStock(base: Base, ean: string): Promise<FicheStock | null> {
  const [ligne] = await base.lire<ArticleStock>(sqlListing(COLONNES_LISTING, 'AND l.ean = ?1', 'AND a.ean = ?1'), [ean]);
  if (!ligne) return null;
  const [recu] = await base.lire<{ recu_30j: number }>(
    `SELECT COALESCE(SUM(delta), 0) AS recu_30j FROM mouvements_stock ms
     WHERE ean = ? AND motif = 'reception' AND date >= datetime('now', '-30 days')
       AND NOT EXISTS (SELECT 1 FROM receptions r WHERE r.id = ms.ref AND r.annulee_le IS NOT NULL)`,
    [ean],
  );
  const mouvements = await base.lire<MouvementStock>(
    `SELECT ms.date, ms.delta, ms.motif, ms.prix_achat_centimes, ms.ref,
       CASE WHEN ms.motif = 'reception' THEN (SELECT r.annulee_le IS NOT NULL FROM receptions r WHERE r.id = ms.ref) END AS bon_annule
     FROM mouvements_stock ms
     WHERE ms.ean = ? ORDER BY ms.date DESC, ms.id DESC LIMIT 50`,
    [ean],
  );
  return {
    ...etatStock(ligne),
    recu_30j: recu?.recu_30j ?? 0,
    mouvements,
    marge_unitaire_centimes: ligne.prix_achat_centimes === null ? null : ligne.prix_centimes - ligne.prix_achat_centimes,
  };
}

/** Tracked articles below 0 or at their threshold, the furthest under first. */
export function alertesStock(base: Base): Promise<AlerteStock[]> {
  return base.lire<AlerteStock>(
    `SELECT a.ean AS ean, p.nom AS nom, p.nom_ar AS nom_ar, a.stock_qte AS stock_qte, a.seuil_alerte AS seuil_alerte
     FROM articles a LEFT JOIN produits p ON p.ean = a.ean
     WHERE a.actif = 1 AND a.stock_suivi = 1
       AND (a.stock_qte < 0 OR (a.seuil_alerte IS NOT NULL AND a.stock_qte <= a.seuil_alerte))
     ORDER BY a.stock_qte - COALESCE(a.seuil_alerte, 0), a.ean`,
  );
}

/** Stock on hand of those of the codes whose stock is counted, by code. */
export async function stocksComptes(base: Base, codes: readonly string[]): Promise<Record<string, number>> {
  if (codes.length === 0) return {};
  const lignes = await base.lire<{ ean: string; stock_qte: number }>(
    `SELECT ean, stock_qte FROM articles WHERE stock_suivi = 1 AND ean IN (${codes.map(() => '?').join(', ')})`,
    [...codes],
  );
  return Object.fromEntries(lignes.map((l) => [l.ean, l.stock_qte]));
}

/** Purchase value of the tracked stock on hand, and how many tracked articles lack a purchase price. */
export async function valeurStock(base: Base): Promise<ValeurStock> {
  const [r] = await base.lire<{ valeur: number | null; sans_prix_achat: number | null }>(
    `SELECT SUM(CASE WHEN prix_achat_centimes IS NOT NULL AND stock_qte > 0 THEN stock_qte * prix_achat_centimes ELSE 0 END) AS valeur,
       SUM(prix_achat_centimes IS NULL) AS sans_prix_achat
     FROM articles WHERE actif = 1 AND stock_suivi = 1`,
  );
  // Settle float noise at the thousandth of a centime before rounding.
  const valeur = Math.round(Math.round((r?.valeur ?? 0) * 1000) / 1000);
  return { valeur_centimes: valeur, sans_prix_achat: r?.sans_prix_achat ?? null };
}

/** Sets or (with null) removes an article's alert threshold. */
export async function fixerSeuilAlerte(base: Base, ean: string, seuil: number | null): Promise<void> {
  const { changements } = await base.lancer(
    "UPDATE articles SET seuil_alerte = ?, maj_le = datetime('now') WHERE ean = ?",
    [seuil, ean],
  );
  if (changements === 0) throw new Error('Article introuvable.');
}

const SQL_EN_VENTE = `SELECT a.ean AS ean, p.nom AS nom, p.nom_ar AS nom_ar, p.marque AS marque, p.contenance AS contenance,
    p.categorie AS categorie, a.prix_centimes AS prix_centimes
  FROM articles a JOIN produits p ON p.ean = a.ean
  WHERE a.actif = 1`;

/** The active article of that code with its card, or null. */
export async function articleEnVente(base: Base, ean: string): Promise<ArticleEnVente | null> {
  const [ligne] = await base.lire<ArticleEnVente>(`${SQL_EN_VENTE} AND a.ean = ?`, [ean]);
  return ligne ?? null;
}

/** Active articles sold on a price alone, whose card is to be finished; latest first. */
export function articlesACompleter(base: Base): Promise<ArticleEnVente[]> {
  return base.lire<ArticleEnVente>(`${SQL_EN_VENTE} AND p.a_completer = 1 ORDER BY a.maj_le DESC, a.rowid DESC`);
}

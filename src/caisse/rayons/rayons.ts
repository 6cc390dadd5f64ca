// Aisles, brands and products as the grocer thinks of his shelves, and the
// listings of the aisles browser. Every listing is one statement over the
// current data: nothing is cached, so a sale or a price shows at the next tap.
import type { Base, Valeur } from '../../base/base';

export {
  categoriesProduit,
  ordreRayons,
  rayonDerive,
  sqlRayonDerive,
  type CategorieProduit,
  type Rayon,
} from '../../produits/rayons';
import { sqlRayonDerive, type CategorieProduit, type Rayon } from '../../produits/rayons';

/** The 9 aisles offered by express entry, with the category written on the new card. */
export const rayonsSaisieExpress: readonly { rayon: Rayon; categorie: CategorieProduit }[] = [
  { rayon: 'laitiers', categorie: 'produitsLaitiers' },
  { rayon: 'sodas_jus', categorie: 'boissons' },
  { rayon: 'eaux', categorie: 'boissons' },
  { rayon: 'biscuits_chocolat', categorie: 'confiserie' },
  { rayon: 'epices_sauces', categorie: 'epicerie' },
  { rayon: 'hygiene', categorie: 'hygiene' },
  { rayon: 'entretien', categorie: 'entretien' },
  { rayon: 'tabac', categorie: 'tabac' },
  { rayon: 'divers', categorie: 'autre' },
];

export type Portee = 'boutique' | 'catalogue';
export const modesTri = ['populaires', 'alpha', 'recents'] as const;
export type Tri = (typeof modesTri)[number];
type ModeLignesRapides = 'plus_vendus' | 'recents';

/** A row of the base listing. */
export interface FicheRayon {
  ean: string;
  nom: string | null;
  marque: string | null;
  contenance: string | null;
  visible: number;
  rayon: string;
  prix_centimes: number | null;
  vendu_au_poids: number | null;
  ventes: number;
  derniere: string | null;
}

export interface RayonCompte {
  rayon: string;
  n: number;
}

export interface MarqueRayon {
  /** Display form; the empty text for the no-brand group. */
  marque: string;
  n: number;
  ventes: number;
}

export interface ProduitMarque {
  ean: string;
  nom: string | null;
  marque: string | null;
  contenance: string | null;
  /** the Arabic everyday name, shown in Arabic under the name */
  nom_ar: string | null;
  prix_centimes: number | null;
  vendu_au_poids: number | null;
  ventes: number;
  derniere: string | null;
  bonus: number;
  stock: number | null;
}

export interface LigneRapide {
  ean: string;
  nom: string | null;
  marque: string | null;
  contenance: string | null;
  prix_centimes: number;
  vendu_au_poids: number;
  ventes: number;
  stock: number | null;
}

interface RequeteSql {
  sql: string;
  parametres: Valeur[];
}

interface FiltreFiches {
  /** Keep only this derived aisle. */
  rayon?: string;
  /** Keep only this brand key (compared lower-cased and trimmed; the empty text for no brand). */
  marque?: string;
}

/** Most products of a brand ever returned. */
const LIMITE_PRODUITS_MARQUE = 200;

// Cast so the group code keeps text affinity: without it no index can serve a join on it.
const GROUPE = 'CAST(COALESCE(p.groupe, p.ean) AS TEXT)';
// Brand key: trimmed, ASCII-lower-cased, no brand as the empty text.
const cleMarque = (colonne: string): string => `lower(trim(COALESCE(${colonne}, '')))`;

/** One price per group: every code of a group carries the same, so the highest is it. */
const SQL_PRIX_GROUPES = `SELECT ${GROUPE} AS g, MAX(a.prix_centimes) AS prix, MAX(a.vendu_au_poids) AS poids
  FROM articles a JOIN produits p ON p.ean = a.ean
  WHERE a.actif = 1 AND a.prix_centimes > 0
  GROUP BY 1`;

// The codes of each group listed in `source` (a set with column g, the group
// code). CROSS JOIN keeps the small set as the outer loop.
const sqlMembres = (source: string): string => `SELECT x.g AS g, s.ean AS ean FROM ${source} x CROSS JOIN produits s ON s.groupe = x.g
    UNION ALL
    SELECT x.g, s.ean FROM ${source} x CROSS JOIN produits s ON s.ean = x.g WHERE s.groupe IS NULL`;

/**
 * Sale lines per code of the last 30 days (set vc: ean, n, d). The whole days
 * after the first come from the daily sums, the first day from its own sales;
 * a code sold in the window has its last sale there, read from its totals.
 * The first day's sales are found by date (`+annulee` keeps the planner off
 * an automatic index on the flag), and lines are summed per code before the
 * totals are joined: three times faster on a month of 30 000 sales.
 */
const SQL_VENTES_30_JOURS = `b AS (SELECT datetime('now', '-30 days') AS debut, date('now', '-30 days') AS jour,
      date('now', '-30 days', '+1 day') AS lendemain),
    vn AS (
      SELECT j.ean AS ean, j.lignes AS n FROM b CROSS JOIN ventes_jour j WHERE j.jour > b.jour AND j.ean IS NOT NULL
      UNION ALL
      SELECT l.ean, 1 FROM b CROSS JOIN ventes v CROSS JOIN lignes_vente l ON l.vente_id = v.id
      WHERE v.date >= b.debut AND v.date < b.lendemain AND +v.annulee = 0 AND l.ean IS NOT NULL),
    vs AS (SELECT ean, SUM(n) AS n FROM vn GROUP BY ean),
    vc AS (SELECT vs.ean AS ean, vs.n AS n, t.derniere AS d FROM vs CROSS JOIN ventes_codes t ON t.ean = vs.ean)`;

/** Sale lines per group over all time, from each code's kept totals (one named set, vg). */
const SQL_VENTES_GROUPES = `vg AS (SELECT ${GROUPE} AS g, SUM(vc.lignes) AS n, MAX(vc.derniere) AS derniere
    FROM ventes_codes vc JOIN produits p ON p.ean = vc.ean GROUP BY 1)`;

/** Group representatives of the scope, local codes left out (over produits p). */
function conditionsCartes(portee: Portee): string[] {
  const conditions = [`(p.groupe IS NULL OR p.groupe = p.ean)`, `substr(p.ean, 1, 4) <> 'LOC-'`];
  if (portee === 'catalogue') conditions.push('p.visible = 1');
  return conditions;
}

function verifierPortee(portee: Portee): void {
  if (portee !== 'boutique' && portee !== 'catalogue') throw new Error(`Portée inconnue : ${String(portee)}.`);
}

function construireFiches(portee: Portee, filtre: FiltreFiches): RequeteSql {
  verifierPortee(portee);
  const rayon = sqlRayonDerive('p.rayon', 'p.categorie');
  const colonnes = `p.ean AS ean, p.nom AS nom, p.marque AS marque, p.contenance AS contenance, p.nom_ar AS nom_ar,
      p.visible AS visible, p.groupe AS groupe, ${rayon} AS rayon`;
  const conditions = conditionsCartes(portee);
  const parametresMarque: Valeur[] = [];
  if (filtre.marque !== undefined) {
    conditions.push(`${cleMarque('p.marque')} = lower(trim(?))`);
    parametresMarque.push(filtre.marque);
  }
  const parametres: Valeur[] = [];
  const ctes: string[] = [];
  const parPrix = portee === 'boutique' && filtre.marque === undefined;
  if (parPrix) {
    // The shop prices a few thousand groups at most: start from them.
    const aRayon = filtre.rayon !== undefined ? [`${rayon} = ?`] : [];
    ctes.push(
      `pg AS (${SQL_PRIX_GROUPES})`,
      `cartes AS (SELECT ${colonnes}, pg.prix AS prix, pg.poids AS poids
        FROM pg CROSS JOIN produits p ON p.ean = pg.g
        WHERE ${[...conditions, ...aRayon].join(' AND ')})`,
    );
    parametres.push(...parametresMarque);
    if (filtre.rayon !== undefined) parametres.push(filtre.rayon);
  } else if (filtre.rayon !== undefined) {
    // Two arms, so that the (rayon, marque) index serves the cards that carry
    // their aisle; the few without one are placed by their category.
    ctes.push(`cartes AS MATERIALIZED (
      SELECT ${colonnes} FROM produits p WHERE p.rayon = ? AND p.rayon <> '' AND ${conditions.join(' AND ')}
      UNION ALL
      SELECT ${colonnes} FROM produits p WHERE (p.rayon IS NULL OR p.rayon = '') AND ${rayon} = ? AND ${conditions.join(' AND ')})`);
    parametres.push(filtre.rayon, ...parametresMarque, filtre.rayon, ...parametresMarque);
  } else {
    ctes.push(`cartes AS (SELECT ${colonnes} FROM produits p WHERE ${conditions.join(' AND ')})`);
    parametres.push(...parametresMarque);
  }
  // Few cards (a brand, the shop's priced groups): their groups' articles and
  // sales totals are reached through the indexes. Many cards: every article and
  // code's totals are aggregated once.
  const restreint = filtre.marque !== undefined || parPrix;
  // LIMIT keeps the planner from copying the cards' query into each arm.
  if (restreint) ctes.push(`membres AS (${sqlMembres('(SELECT CAST(ean AS TEXT) AS g FROM cartes LIMIT -1)')})`);
  if (!parPrix) {
    ctes.push(
      restreint
        ? `pg AS (SELECT m.g AS g, MAX(a.prix_centimes) AS prix, MAX(a.vendu_au_poids) AS poids
            FROM membres m CROSS JOIN articles a ON a.ean = m.ean
            WHERE a.actif = 1 AND a.prix_centimes > 0 GROUP BY m.g)`
        : `pg AS (${SQL_PRIX_GROUPES})`,
    );
  }
  ctes.push(
    restreint
      ? `vg AS (SELECT m.g AS g, SUM(vc.lignes) AS n, MAX(vc.derniere) AS derniere
          FROM membres m CROSS JOIN ventes_codes vc ON vc.ean = m.ean GROUP BY m.g)`
      : SQL_VENTES_GROUPES,
  );
  let colonnesPrix = 'c.prix AS prix_centimes, c.poids AS vendu_au_poids';
  let jointurePrix = '';
  if (!parPrix) {
    colonnesPrix = 'pg.prix AS prix_centimes, pg.poids AS vendu_au_poids';
    // "boutique" keeps priced groups only: an inner join does it.
    jointurePrix = `${portee === 'boutique' ? 'JOIN' : 'LEFT JOIN'} pg ON pg.g = c.ean`;
  }
  const sql = `WITH ${ctes.join(',\n')}
  SELECT c.ean AS ean, c.nom AS nom, c.marque AS marque, c.contenance AS contenance, c.nom_ar AS nom_ar,
    c.visible AS visible, c.rayon AS rayon, ${colonnesPrix},
    COALESCE(vg.n, 0) AS ventes, vg.derniere AS derniere
  FROM cartes c
  ${jointurePrix}
  LEFT JOIN vg ON vg.g = c.ean`;
  return { sql, parametres };
}

/**
 * The base listing: one row per group representative (local codes left out),
 * with its group price, sales count and last sale, kept by the scope. The
 * other listings select from it; filters are applied inside so the indexes
 * can serve.
 */
export function listerFichesRayons(portee: Portee, filtre: FiltreFiches = {}): RequeteSql {
  return construireFiches(portee, filtre);
}

/** Rows of the scope per derived aisle; "divers" last, then the fullest first. */
export async function compterRayons(base: Base, portee: Portee): Promise<RayonCompte[]> {
  verifierPortee(portee);
  if (portee === 'catalogue') {
    // The catalogue's cards are counted by triggers, per aisle and written brand.
    return base.lire<RayonCompte>(
      `SELECT rayon, SUM(n) AS n FROM comptes_rayons GROUP BY rayon ORDER BY rayon = 'divers', n DESC`,
    );
  }
  const rayon = sqlRayonDerive('p.rayon', 'p.categorie');
  // Counting needs neither sales nor prices beyond the scope itself.
  // The shop scope starts from its priced groups, a few thousand at most.
  return base.lire<RayonCompte>(
    `SELECT rayon, n FROM (
       SELECT ${rayon} AS rayon, COUNT(*) AS n
       FROM (SELECT DISTINCT ${GROUPE} AS g FROM articles a JOIN produits p ON p.ean = a.ean
             WHERE a.actif = 1 AND a.prix_centimes > 0) pg CROSS JOIN produits p ON p.ean = pg.g
       WHERE (p.groupe IS NULL OR p.groupe = p.ean) AND substr(p.ean, 1, 4) <> 'LOC-'
       GROUP BY 1
     )
     ORDER BY rayon = 'divers', n DESC`,
  );
}

const ordreMarques: Record<Tri, string> = {
  populaires: 's DESC, p DESC, n DESC, marque COLLATE NOCASE ASC',
  alpha: 'marque COLLATE NOCASE ASC',
  recents: 'l IS NULL, l DESC, s DESC, p DESC, n DESC, marque COLLATE NOCASE ASC',
};

const triConnu = (tri: Tri): Tri => (modesTri.includes(tri) ? tri : 'populaires');

/**
 * Brands of an aisle. A brand's a-priori popularity there is its score in
 * that aisle, or half its best score elsewhere, whichever is higher.
 */
export async function listerMarquesRayon(
  base: Base,
  rayon: string,
  portee: Portee,
  tri: Tri = 'populaires',
): Promise<MarqueRayon[]> {
  verifierPortee(portee);
  const parametres: Valeur[] = [];
  let parMarque: string;
  if (portee === 'catalogue') {
    // The whole catalogue of an aisle: its cards per written brand are counted
    // by triggers; only the sold groups are read, for their sales.
    const derive = sqlRayonDerive('p.rayon', 'p.categorie');
    const conditions = conditionsCartes(portee).join(' AND ');
    parMarque = `${SQL_VENTES_GROUPES},
      brut AS (
        SELECT c.marque AS m, c.n AS n, 0 AS s, NULL AS l FROM comptes_rayons c WHERE c.rayon = ?
        UNION ALL
        SELECT p.marque, 0, vg.n, vg.derniere
        FROM vg CROSS JOIN produits p ON p.ean = vg.g
        WHERE ${conditions} AND ${derive} = ?
      ),
      k AS (SELECT ${cleMarque('m')} AS cle, MIN(trim(COALESCE(m, ''))) AS marque,
          SUM(n) AS n, SUM(s) AS s, MAX(l) AS l
        FROM brut GROUP BY 1)`;
    parametres.push(rayon, rayon);
  } else {
    const fiches = construireFiches(portee, { rayon });
    parMarque = `k AS (SELECT ${cleMarque('f.marque')} AS cle, MIN(trim(COALESCE(f.marque, ''))) AS marque,
        COUNT(*) AS n, SUM(f.ventes) AS s, MAX(f.derniere) AS l
      FROM (${fiches.sql}) f GROUP BY 1)`;
    parametres.push(...fiches.parametres);
  }
  const lignes = await base.lire<MarqueRayon>(
    `WITH ${parMarque},
     pm AS (
       SELECT lower(trim(marque)) AS cle, MAX(CASE WHEN rayon = ? THEN score ELSE score / 2 END) AS p
       FROM popularite_marques GROUP BY 1
     )
     SELECT marque, n, ventes FROM (
       SELECT k.cle AS cle, k.marque AS marque, k.n AS n, k.s AS ventes, k.s AS s, k.l AS l, COALESCE(pm.p, 0) AS p
       FROM k LEFT JOIN pm ON pm.cle = k.cle
     )
     ORDER BY cle = '', ${ordreMarques[triConnu(tri)]}`,
    [...parametres, rayon],
  );
  return lignes;
}

const ordreProduits: Record<Tri, string> = {
  populaires: 'ventes DESC, prix_centimes IS NULL, bonus DESC, nom COLLATE NOCASE ASC',
  alpha: 'nom COLLATE NOCASE ASC',
  recents: 'derniere IS NULL, derniere DESC, ventes DESC, prix_centimes IS NULL, bonus DESC, nom COLLATE NOCASE ASC',
};

/** Products of one brand of an aisle (brand key as given by `listerMarquesRayon`), at most 200. */
export async function listerProduitsMarque(
  base: Base,
  rayon: string,
  marque: string,
  portee: Portee,
  tri: Tri = 'populaires',
): Promise<ProduitMarque[]> {
  const fiches = listerFichesRayons(portee, { rayon, marque });
  return base.lire<ProduitMarque>(
    `SELECT * FROM (
     SELECT f.ean AS ean, f.nom AS nom, f.marque AS marque, f.contenance AS contenance, f.nom_ar AS nom_ar,
       f.prix_centimes AS prix_centimes, f.vendu_au_poids AS vendu_au_poids,
       f.ventes AS ventes, f.derniere AS derniere,
       COALESCE(pp.bonus, 0) AS bonus,
       CASE WHEN a.stock_suivi = 1 THEN a.stock_qte END AS stock
     FROM (${fiches.sql}) f
     LEFT JOIN popularite_produits pp ON pp.ean = f.ean
     LEFT JOIN articles a ON a.ean = f.ean
     )
     ORDER BY ${ordreProduits[triConnu(tri)]}
     LIMIT ${LIMITE_PRODUITS_MARQUE}`,
    fiches.parametres,
  );
}

/**
 * Best sellers or recently sold groups of the last 30 days. Lines sold from a
 * grid tile are left out (the grid is in view just below); tiles inside a
 * folder stay in.
 */
export async function listerLignesRapides(
  base: Base,
  mode: ModeLignesRapides,
  limite = 12,
): Promise<LigneRapide[]> {
  const n = Number.isInteger(limite) && limite > 0 ? limite : 12;
  const cles = mode === 'plus_vendus' ? ['n DESC', 'derniere DESC'] : ['derniere DESC'];
  // Group price or flag of the group code g, from the active priced articles of its codes.
  const duGroupe = (colonne: string, g: string): string => `(SELECT MAX(a.${colonne})
      FROM produits s CROSS JOIN articles a ON a.ean = s.ean
      WHERE (s.groupe = ${g} OR (s.ean = ${g} AND s.groupe IS NULL)) AND a.actif = 1 AND a.prix_centimes > 0)`;
  // Groups come sorted; prices are then read one group at a time, only
  // until the limit is reached.
  return base.lire<LigneRapide>(
    `WITH ${SQL_VENTES_30_JOURS},
     r AS (
       SELECT ${GROUPE} AS g, SUM(vc.n) AS n, MAX(vc.d) AS derniere
       FROM vc JOIN produits p ON p.ean = vc.ean
       WHERE NOT EXISTS (SELECT 1 FROM articles t WHERE t.ean = vc.ean AND t.tuile = 1 AND t.dossier IS NULL)
       GROUP BY 1
       ORDER BY ${cles.join(', ')}
     ),
     x AS (SELECT r.g AS g, r.n AS n, r.derniere AS derniere, ${duGroupe('prix_centimes', 'r.g')} AS prix FROM r)
     SELECT rp.ean AS ean, rp.nom AS nom, rp.marque AS marque, rp.contenance AS contenance,
       x.prix AS prix_centimes, ${duGroupe('vendu_au_poids', 'x.g')} AS vendu_au_poids, x.n AS ventes,
       CASE WHEN a.stock_suivi = 1 THEN a.stock_qte END AS stock
     FROM x
     CROSS JOIN produits rp ON rp.ean = x.g
     LEFT JOIN articles a ON a.ean = rp.ean
     WHERE x.prix IS NOT NULL
     ORDER BY ${cles.map((c) => `x.${c}`).join(', ')}
     LIMIT ?`,
    [n],
  );
}

// Test support: small catalogue cards, articles and sales written directly.
import type { Base } from './base';

export interface CarteEssai {
  ean: string;
  nom?: string | null;
  marque?: string | null;
  contenance?: string | null;
  categorie?: string | null;
  rayon?: string | null;
  groupe?: string | null;
  visible?: number;
  origine?: 'commun' | 'provisoire' | 'local';
}

/**
 * Inserts the cards in one batch call; an empty list writes nothing. For `nom` and `rayon`,
 * leaving the field out differs from passing null: without `nom`, card "K" is called "Produit K",
 * while an explicit null is stored as null, which lets a test build a card without a name.
 */
export async function cartes(base: Base, liste: CarteEssai[]): Promise<void> {
  await base.lancerLot(
    `INSERT INTO produits (ean, nom, marque, contenance, categorie, rayon, groupe, visible, origine)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    liste.map((c) => [
      c.ean,
      c.nom === undefined ? `Produit ${c.ean}` : c.nom,
      c.marque ?? null,
      c.contenance ?? null,
      c.categorie ?? null,
      c.rayon === undefined ? 'laitiers' : c.rayon,
      c.groupe ?? null,
      c.visible ?? 1,
      c.origine ?? 'commun',
    ]),
  );
}

export interface ArticleEssai {
  ean: string;
  prix?: number;
  poids?: number;
  actif?: number;
  tuile?: number;
  dossier?: string | null;
  stock?: number;
  suivi?: number;
}

/**
 * Fields left out give an active article at 1000 centimes, sold by the unit, with no tile, no
 * folder and a stock of 0 that is not tracked.
 */
export async function articles(base: Base, liste: ArticleEssai[]): Promise<void> {
  await base.lancerLot(
    `INSERT INTO articles (ean, prix_centimes, vendu_au_poids, actif, tuile, dossier, stock_qte, stock_suivi)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    liste.map((a) => [
      a.ean,
      a.prix ?? 1000,
      a.poids ?? 0,
      a.actif ?? 1,
      a.tuile ?? 0,
      a.dossier ?? null,
      a.stock ?? 0,
      a.suivi ?? 0,
    ]),
  );
}

/**
 * Records a sale of one line per code, `jours` days ago (fractions allowed),
 * straight into the tables so that its date can be set.
 */
export async function vendre(
  base: Base,
  codes: string[],
  options: { jours?: number; annulee?: boolean } = {},
): Promise<number> {
  // Whole seconds, so that a fraction of a day works: 0.5 gives "-43200 seconds", which SQLite
  // subtracts from its current time.
  const decalage = `-${Math.round((options.jours ?? 0) * 86400)} seconds`;
  const { id } = await base.lancer(
    `INSERT INTO ventes (date, total_centimes, mode, annulee) VALUES (datetime('now', ?), 0, 'especes', ?)`,
    [decalage, options.annulee ? 1 : 0],
  );
  // Runs after the sale's insert because each line needs its id. A code listed twice gives two
  // lines, each of quantity 1 at price 0, with the code as its label.
  for (const ean of codes) {
    await base.lancer('INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes) VALUES (?, ?, ?, 1, 0)', [
      id,
      ean,
      ean,
    ]);
  }
  return id;
}

/** Several sales of the same codes. */
export async function vendreFois(base: Base, fois: number, codes: string[], jours = 0): Promise<void> {
  // Each round records a sale of its own: 3 rounds of 2 codes give 3 sales and 6 lines.
  for (let k = 0; k < fois; k++) await vendre(base, codes, { jours });
}

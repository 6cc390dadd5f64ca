// What to order from a supplier for the coming week, and what he usually
// delivers. A product belongs to the supplier of its latest named receipt;
// one never received from a named supplier belongs to every supplier who
// carries its brand.
import type { Base } from '../../base/base';
import { listerStock, type EtatArticle } from '../etat/stock';
import { decouperMarques, normaliserMarque } from './marques';

/** Days of sales an order covers. */
const HORIZON_COMMANDE_JOURS = 7;
const FENETRE_VENTES_JOURS = 30;
const LIMITE_HABITUELS = 18;

export interface LigneCommande {
  ean: string;
  nom: string;
  stock_qte: number;
  etat: EtatArticle;
  qte: number;
}

export interface ProduitHabituel {
  ean: string;
  nom: string;
  marque: string | null;
  contenance: string | null;
}

async function marquesFournisseur(base: Base, id: number): Promise<Set<string> | null> {
  const [f] = await base.lire<{ marques: string }>('SELECT marques FROM fournisseurs WHERE id = ?', [id]);
  // A brand of punctuation alone normalises to nothing: it matches no product.
  return f ? new Set(decouperMarques(f.marques).map(normaliserMarque).filter((m) => m !== '')) : null;
}

/** The supplier of each product's most recent receipt that named one. */
async function derniersFournisseurs(base: Base): Promise<Map<string, number>> {
  const lignes = await base.lire<{ ean: string; fournisseur_id: number }>(
    `SELECT ean, fournisseur_id FROM (
       SELECT ms.ean AS ean, r.fournisseur_id AS fournisseur_id,
         ROW_NUMBER() OVER (PARTITION BY ms.ean ORDER BY ms.id DESC) AS rang
       FROM mouvements_stock ms JOIN receptions r ON r.id = ms.ref
       WHERE ms.motif = 'reception' AND r.fournisseur_id IS NOT NULL AND r.annulee_le IS NULL
     ) WHERE rang = 1`,
  );
  return new Map(lignes.map((l) => [l.ean, l.fournisseur_id]));
}

/** Units to order: a week at the pace of 30 days, less the stock on hand, rounded up. */
function besoinCommande(l: { vendu_30j: number; stock_qte: number; stock_suivi: number }): number {
  // An untracked article's recorded stock does not reflect the shelf.
  const enRayon = l.stock_suivi === 1 && l.stock_qte > 0 ? l.stock_qte : 0;
  const besoin = (l.vendu_30j * HORIZON_COMMANDE_JOURS) / FENETRE_VENTES_JOURS - enRayon;
  // Float noise settled first, so 2.1 stays 3 and 4.0000001 does not become 5.
  return Math.ceil(Math.round(besoin * 1e6) / 1e6);
}

/** The supplier's products to order, in the order of the stock listing. */
export async function preparerCommande(base: Base, fournisseurId: number): Promise<LigneCommande[]> {
  const marques = await marquesFournisseur(base, fournisseurId);
  if (!marques) throw new Error('Fournisseur introuvable.');
  const derniers = await derniersFournisseurs(base);
  const commande: LigneCommande[] = [];
  for (const l of await listerStock(base)) {
    const dernier = derniers.get(l.ean);
    if (dernier !== undefined ? dernier !== fournisseurId : !marques.has(normaliserMarque(l.marque ?? ''))) continue;
    const besoin = besoinCommande(l);
    const urgent = l.etat === 'rupture' || l.etat === 'bas';
    if (!urgent && besoin <= 0) continue;
    commande.push({ ean: l.ean, nom: l.nom, stock_qte: l.stock_qte, etat: l.etat, qte: urgent ? Math.max(1, besoin) : besoin });
  }
  return commande;
}

const alphabetique = new Intl.Collator('fr');

/**
 * The products received most often (from this supplier, or from anyone),
 * tiles left out; for a supplier who never delivered, the shop's products of
 * his brands.
 */
export async function produitsHabituels(
  base: Base,
  fournisseurId: number | null,
  limite = LIMITE_HABITUELS,
): Promise<ProduitHabituel[]> {
  const recus = await base.lire<ProduitHabituel>(
    `SELECT ms.ean AS ean, COALESCE(NULLIF(p.nom, ''), ms.ean) AS nom, p.marque AS marque, p.contenance AS contenance
     FROM mouvements_stock ms
       JOIN receptions r ON r.id = ms.ref
       JOIN articles a ON a.ean = ms.ean
       LEFT JOIN produits p ON p.ean = ms.ean
     WHERE ms.motif = 'reception' AND r.annulee_le IS NULL AND a.actif = 1 AND a.tuile = 0 ${fournisseurId === null ? '' : 'AND r.fournisseur_id = ?2'}
     GROUP BY ms.ean
     ORDER BY COUNT(DISTINCT r.id) DESC, MAX(r.date) DESC, MAX(r.id) DESC
     LIMIT ?1`,
    fournisseurId === null ? [limite] : [limite, fournisseurId],
  );
  if (recus.length > 0 || fournisseurId === null) return recus;

  const marques = await marquesFournisseur(base, fournisseurId);
  if (!marques || marques.size === 0) return [];
  const candidats = await base.lire<ProduitHabituel>(
    `SELECT a.ean AS ean, COALESCE(NULLIF(p.nom, ''), a.ean) AS nom, p.marque AS marque, p.contenance AS contenance
     FROM articles a JOIN produits p ON p.ean = a.ean
     WHERE a.actif = 1 AND a.tuile = 0 AND a.prix_centimes > 0 AND p.marque IS NOT NULL AND p.marque <> ''`,
  );
  return candidats
    .filter((c) => marques.has(normaliserMarque(c.marque ?? '')))
    .sort((a, b) => alphabetique.compare(a.nom, b.nom))
    .slice(0, limite);
}

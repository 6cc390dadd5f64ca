/*
 * Turns a basket into a recorded sale. The basket is checked first, then either handed to the
 * base's appeler when it has one or written here in a single transaction, so a failure at any step
 * undoes the whole sale. Amounts are whole centimes, rounded per line, and the same total goes to
 * the sale, the debt and the event.
 */
import type { Base } from '../base/base';
import { ajouterMouvementStock, noterEvenement } from '../base/journal';
import { declarerOperation } from '../base/operations';

/** Label of the delivery fee line of a cashed order: takings, never a product in the rankings. */
export const LIBELLE_LIVRAISON = 'التوصيل';

export type ModePaiement = 'especes' | 'credit';

export interface LignePanier {
  /**
   * Null for an amount typed without a product: such a line moves no stock.
   */
  ean: string | null;
  libelle: string;
  qte: number;
  prixUnitCentimes: number;
}

export interface Vente {
  mode: ModePaiement;
  /**
   * Needed for a credit sale, ignored for a cash one.
   */
  clientId?: number | null;
  lignes: LignePanier[];
}

/** Line amount rounded to the centime, a half going up. */
export function montantLigne(ligne: Pick<LignePanier, 'qte' | 'prixUnitCentimes'>): number {
  // Settle float noise at the gram first, so 1.15 × 10 counts as 11.5 and goes up.
  const exact = Math.round(ligne.qte * ligne.prixUnitCentimes * 1000) / 1000;
  // In floats 1.005 × 100 is 100.49999999999999; the step above makes it 100.5, so this gives 101
  // and not 100.
  return Math.round(exact);
}

/** The one total shown and recorded: each line rounded before adding. */
export function totalPanier(lignes: readonly Pick<LignePanier, 'qte' | 'prixUnitCentimes'>[]): number {
  let total = 0;
  for (const l of lignes) total += montantLigne(l);
  return total;
}

const estCodeLocal = (ean: string | null): boolean => ean !== null && ean.startsWith('LOC-');

function verifier(vente: Vente): void {
  if (!vente.lignes || vente.lignes.length === 0) throw new Error('Panier vide.');
  for (const l of vente.lignes) {
    if (typeof l.qte !== 'number' || !Number.isFinite(l.qte) || !(l.qte > 0)) {
      throw new Error(`Quantité invalide pour « ${l.libelle} ».`);
    }
    if (!Number.isInteger(l.prixUnitCentimes) || l.prixUnitCentimes < 0) {
      throw new Error(`Prix invalide pour « ${l.libelle} ».`);
    }
  }
  if (vente.mode === 'credit' && !vente.clientId) throw new Error('Vente à crédit sans client.');
}

/** Records a sale, its lines, stock movements, credit debt and usage event in one transaction. */
export async function enregistrerVente(base: Base, vente: Vente): Promise<number> {
  // Runs before the hand-off, so a bad basket is refused without a call or a write.
  verifier(vente);
  if (base.appeler) return base.appeler('enregistrerVente', [vente]);
  const total = totalPanier(vente.lignes);
  const clientId = vente.mode === 'credit' ? (vente.clientId ?? null) : null;

  return base.transaction(async (tx) => {
    const { id: venteId } = await tx.lancer(
      'INSERT INTO ventes (total_centimes, mode, client_id) VALUES (?, ?, ?)',
      [total, vente.mode, clientId],
    );
    for (const l of vente.lignes) {
      // The purchase price is copied at the time of sale, so later changes to the article leave
      // this line alone; it is null when no article matches.
      await tx.lancer(
        `INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes, prix_achat_centimes)
         VALUES (?, ?, ?, ?, ?, (SELECT prix_achat_centimes FROM articles WHERE ean = ?))`,
        [venteId, l.ean, l.libelle, l.qte, l.prixUnitCentimes, l.ean],
      );
      if (l.ean !== null) await ajouterMouvementStock(tx, l.ean, -l.qte, 'vente', venteId);
    }
    // In the same transaction as the sale: if the debt is refused, the sale goes too.
    if (vente.mode === 'credit') {
      await tx.lancer('INSERT INTO mouvements_credit (client_id, montant_centimes, vente_id) VALUES (?, ?, ?)', [
        clientId,
        total,
        venteId,
      ]);
    }

    // Each local code once, even when it is on several lines; the filter drops nulls, which makes
    // the cast hold.
    const locaux = [...new Set(vente.lignes.map((l) => l.ean).filter(estCodeLocal))] as string[];
    const icones = new Map<string, string | null>();
    if (locaux.length) {
      const lignes = await tx.lire<{ ean: string; icone: string | null }>(
        `SELECT ean, icone FROM articles WHERE ean IN (${locaux.map(() => '?').join(', ')})`,
        locaux,
      );
      for (const r of lignes) icones.set(r.ean, r.icone);
    }
    // A local code is left out of the event and its icon sent instead, null if it has none.
    await noterEvenement(tx, 'vente', {
      id: venteId,
      total,
      mode: vente.mode,
      lignes: vente.lignes.map((l) =>
        l.ean !== null && !estCodeLocal(l.ean)
          ? [l.ean, l.qte, l.prixUnitCentimes]
          : [null, l.qte, l.prixUnitCentimes, l.ean !== null ? (icones.get(l.ean) ?? null) : null],
      ),
    });
    return venteId;
  });
}

// Keep this name equal to the one passed to appeler above.
declarerOperation('enregistrerVente', enregistrerVente);

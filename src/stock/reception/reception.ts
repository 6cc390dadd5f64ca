// Goods receipts and inventory counts: the two writes that measure the shelf,
// and so switch stock tracking on for good.
import type { Base } from '../../base/base';
import { MONTANT_MAX_CENTIMES, QUANTITE_MAX } from '../../base/bornes';
import { ajouterMouvementStock, noterEvenement } from '../../base/journal';
import { montantTexte } from '../../base/saisie';

export interface LigneReception {
  ean: string;
  /** Units received. */
  qte: number;
  /** Purchase price of one unit; null when not given. */
  prixAchatCentimes: number | null;
}

export interface OptionsReception {
  fournisseurId?: number | null;
  /** Amount of the note; absent: the lines' total. */
  montantCentimes?: number | null;
  /** Paid on the spot; absent: the whole amount. */
  payeCentimes?: number | null;
}

const estEntierPositifOuZero = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 0;

/** Unit prices times quantities, rounded once on the sum. */
function totalLignesReception(lignes: readonly LigneReception[]): number {
  let total = 0;
  for (const l of lignes) total += (l.prixAchatCentimes ?? 0) * l.qte;
  return Math.round(Math.round(total * 1000) / 1000);
}

/**
 * Records a delivery: the note, the unpaid rest owed to the supplier and one
 * stock movement per line, in one transaction. Returns the number of lines.
 */
export async function enregistrerReception(
  base: Base,
  lignes: readonly LigneReception[],
  options: OptionsReception = {},
): Promise<number> {
  if (!lignes || lignes.length === 0) throw new Error('Rien à recevoir.');
  const montant = options.montantCentimes ?? totalLignesReception(lignes);
  const paye = options.payeCentimes ?? montant;
  const fournisseurId = options.fournisseurId ?? null;
  if (!estEntierPositifOuZero(montant) || montant > MONTANT_MAX_CENTIMES) throw new Error('Montant du bon invalide.');
  if (!estEntierPositifOuZero(paye)) throw new Error('Montant payé invalide.');
  if (paye > montant) throw new Error(`Payé plus que le bon : ${montantTexte(montant)} DH au plus.`);
  if (paye < montant && fournisseurId === null) throw new Error('Choisissez le fournisseur à qui vous devez le reste.');
  for (const l of lignes) {
    if (typeof l.qte !== 'number' || !Number.isFinite(l.qte) || !(l.qte > 0) || l.qte > QUANTITE_MAX) {
      throw new Error('Quantité reçue invalide.');
    }
    if (l.prixAchatCentimes !== null && (!estEntierPositifOuZero(l.prixAchatCentimes) || l.prixAchatCentimes > MONTANT_MAX_CENTIMES)) {
      throw new Error('Prix d’achat invalide.');
    }
  }

  await base.transaction(async (tx) => {
    const { id: receptionId } = await tx.lancer(
      'INSERT INTO receptions (fournisseur_id, montant_centimes, paye_centimes, nb_lignes) VALUES (?, ?, ?, ?)',
      [fournisseurId, montant, paye, lignes.length],
    );
    if (montant > paye) {
      await tx.lancer('INSERT INTO mouvements_fournisseur (fournisseur_id, montant_centimes, reception_id) VALUES (?, ?, ?)', [
        fournisseurId,
        montant - paye,
        receptionId,
      ]);
    }
    for (const l of lignes) {
      // Read per line: a code given twice is reset once, by its first line.
      const [article] = await tx.lire<{ stock_qte: number; stock_suivi: number }>(
        'SELECT stock_qte, stock_suivi FROM articles WHERE ean = ?',
        [l.ean],
      );
      if (!article) throw new Error(`Article inconnu à la réception : ${l.ean}. Mettez-le d’abord en vente (prix).`);
      // Before its first receipt the quantity never reflected the shelf: start from 0.
      if (article.stock_suivi !== 1 && article.stock_qte !== 0) {
        await ajouterMouvementStock(tx, l.ean, -article.stock_qte, 'ajustement');
      }
      await ajouterMouvementStock(tx, l.ean, l.qte, 'reception', receptionId, l.prixAchatCentimes);
      await tx.lancer(
        'UPDATE articles SET stock_suivi = 1, prix_achat_centimes = COALESCE(?, prix_achat_centimes) WHERE ean = ?',
        [l.prixAchatCentimes, l.ean],
      );
    }
  });

  for (const l of lignes) await noterEvenement(base, 'reception', { ean: l.ean, qte: l.qte });
  return lignes.length;
}

/**
 * Cancels a validated note, in one transaction: each of its stock movements
 * is reversed (the stock may go below 0 when its goods were sold since, as
 * after any count), its unpaid rest leaves the supplier's ledger, and the
 * articles take back the purchase price of their latest receipt still
 * standing. The note and its reversal both stay in the histories.
 */
export async function annulerReception(base: Base, receptionId: number): Promise<void> {
  await base.transaction(async (tx) => {
    const [bon] = await tx.lire<{ fournisseur_id: number | null; annulee_le: string | null }>(
      'SELECT fournisseur_id, annulee_le FROM receptions WHERE id = ?',
      [receptionId],
    );
    if (!bon) throw new Error('Bon de réception introuvable.');
    if (bon.annulee_le !== null) throw new Error('Ce bon est déjà annulé.');
    const lignes = await tx.lire<{ ean: string; delta: number }>(
      "SELECT ean, delta FROM mouvements_stock WHERE motif = 'reception' AND ref = ? ORDER BY id",
      [receptionId],
    );
    for (const l of lignes) await ajouterMouvementStock(tx, l.ean, -l.delta, 'annulation', receptionId);
    const [reste] = await tx.lire<{ du: number }>(
      'SELECT COALESCE(SUM(montant_centimes), 0) AS du FROM mouvements_fournisseur WHERE reception_id = ?',
      [receptionId],
    );
    if (bon.fournisseur_id !== null && reste && reste.du !== 0) {
      await tx.lancer(
        "INSERT INTO mouvements_fournisseur (fournisseur_id, montant_centimes, reception_id, note) VALUES (?, ?, ?, 'annulation')",
        [bon.fournisseur_id, -reste.du, receptionId],
      );
    }
    await tx.lancer("UPDATE receptions SET annulee_le = datetime('now') WHERE id = ?", [receptionId]);
    for (const ean of new Set(lignes.map((l) => l.ean))) {
      await tx.lancer(
        `UPDATE articles SET prix_achat_centimes = COALESCE((
           SELECT ms.prix_achat_centimes FROM mouvements_stock ms JOIN receptions r ON r.id = ms.ref
           WHERE ms.ean = ?1 AND ms.motif = 'reception' AND ms.prix_achat_centimes IS NOT NULL AND r.annulee_le IS NULL
           ORDER BY ms.date DESC, ms.id DESC LIMIT 1), prix_achat_centimes)
         WHERE ean = ?1`,
        [ean],
      );
    }
  });
}

/** Sets an article's stock to the quantity counted on the shelf; returns the difference applied. */
export async function compterStock(base: Base, ean: string, compte: number): Promise<number> {
  if (typeof compte !== 'number' || !Number.isFinite(compte) || compte < 0) throw new Error('Quantité comptée invalide.');
  return base.transaction(async (tx) => {
    const [article] = await tx.lire<{ stock_qte: number }>('SELECT stock_qte FROM articles WHERE ean = ?', [ean]);
    if (!article) throw new Error('Article introuvable.');
    // Rounded before it is written, so 12 counted 12.3 moves exactly 0.3; "+ 0" turns -0 into 0.
    const ecart = Math.round((compte - article.stock_qte) * 1000) / 1000 + 0;
    if (ecart !== 0) await ajouterMouvementStock(tx, ean, ecart, 'ajustement');
    await tx.lancer('UPDATE articles SET stock_suivi = 1 WHERE ean = ?', [ean]);
    return ecart;
  });
}

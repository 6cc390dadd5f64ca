import type { Base } from './base';
import { declarerOperation } from './operations';

export type MotifStock = 'vente' | 'reception' | 'ajustement' | 'annulation';

/** Adds a signed quantity to an article's stock with its journal line; a code without article changes nothing. */
export async function ajouterMouvementStock(
  base: Base,
  ean: string,
  delta: number,
  motif: MotifStock,
  ref: number | null = null,
  prixAchatCentimes: number | null = null,
): Promise<void> {
  const { changements } = await base.lancer(
    "UPDATE articles SET stock_qte = stock_qte + ?, maj_le = datetime('now') WHERE ean = ?",
    [delta, ean],
  );
  if (changements === 0) return;
  await base.lancer(
    'INSERT INTO mouvements_stock (ean, delta, motif, ref, prix_achat_centimes) VALUES (?, ?, ?, ?, ?)',
    [ean, delta, motif, ref, prixAchatCentimes],
  );
}

const SQL_EVENEMENT = 'INSERT INTO evenements (type, quand, donnees) VALUES (?, ?, ?)';

/** One usage event, one statement on a table no backup reads: it need not wait for one. */
function ecrireEvenement(base: Base, type: string, quand: string, donnees: string): Promise<unknown> {
  return base.appeler ? base.appeler('noterEvenement', [type, quand, donnees]) : base.lancer(SQL_EVENEMENT, [type, quand, donnees]);
}
declarerOperation('noterEvenement', ecrireEvenement, undefined, 'hors');

/** Queues a usage event; never fails the caller's work. */
export async function noterEvenement(base: Base, type: string, donnees: object = {}): Promise<void> {
  try {
    await ecrireEvenement(base, type, new Date().toISOString(), JSON.stringify(donnees));
  } catch (e) {
    console.warn('Suivi : événement non noté', type, e);
  }
}

/** App-wide event of a sale just recorded, for the tasks that follow the shop's work (the background sync). */
export const EVENEMENT_VENTE = 'zelmo:vente';

export function signalerVente(): void {
  try {
    globalThis.dispatchEvent?.(new Event(EVENEMENT_VENTE));
  } catch (e) {
    console.warn('Journal : signal de vente', e);
  }
}

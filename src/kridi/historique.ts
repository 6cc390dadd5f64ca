// The account history as the credit card shows it: movements grouped by the
// local calendar day, each with its kind and the day's taken and paid sums.

import { jourLocal } from '../app/format';
import { NOTE_CAHIER, type MouvementCompte } from './clients';

export type GenreMouvement = 'ancienneDette' | 'creditVente' | 'annulation' | 'remboursementCourt';

/** The kind of a movement as the ledger reads it. */
export function genreMouvement(m: Pick<MouvementCompte, 'montant_centimes' | 'note' | 'vente_id'>): GenreMouvement {
  if (m.montant_centimes > 0) return m.note === NOTE_CAHIER ? 'ancienneDette' : 'creditVente';
  return m.vente_id !== null ? 'annulation' : 'remboursementCourt';
}

export interface JourHistorique {
  /** Local day, YYYY-MM-DD. */
  jour: string;
  mouvements: MouvementCompte[];
  prisCentimes: number;
  payesCentimes: number;
}

/** Consecutive movements of one local day together, in the order given (newest first). */
export function grouperParJour(mouvements: readonly MouvementCompte[]): JourHistorique[] {
  const jours: JourHistorique[] = [];
  for (const m of mouvements) {
    const jour = jourLocal(m.date);
    let dernier = jours[jours.length - 1];
    if (!dernier || dernier.jour !== jour) {
      dernier = { jour, mouvements: [], prisCentimes: 0, payesCentimes: 0 };
      jours.push(dernier);
    }
    dernier.mouvements.push(m);
    if (m.montant_centimes > 0) dernier.prisCentimes += m.montant_centimes;
    else dernier.payesCentimes -= m.montant_centimes;
  }
  return jours;
}

/** «2» or «0,75»: the quantity of a sale line, shortest form, decimal comma. */
export function quantiteAffichee(qte: number): string {
  return String(Math.round(qte * 1000) / 1000).replace('.', ',');
}

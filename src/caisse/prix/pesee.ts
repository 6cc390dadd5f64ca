// Weighing: a weight in kilograms, or the amount of money the customer asks
// for, turned into a quantity and a total at the price per kilogram.
import { QUANTITE_MAX } from '../../base/bornes';
import { lireMontant, lireQuantite } from '../../base/saisie';
import { lirePreference, ecrirePreference } from '../../plateforme/stockage';
import { montantLigne } from '../../ventes/vente';

export type ModePesee = 'kg' | 'dh';

const CLE_MODE_PESEE = 'tarvo.peseeMode';

/** The value shown when a mode is chosen: one kilogram, or five dirhams. */
export const defautPesee: Record<ModePesee, string> = { kg: '1', dh: '5' };

export function lireModePesee(): ModePesee {
  return lirePreference(CLE_MODE_PESEE) === 'dh' ? 'dh' : 'kg';
}

export function ecrireModePesee(mode: ModePesee): void {
  ecrirePreference(CLE_MODE_PESEE, mode);
}

const troisDecimales = (x: number): number => Math.round(x * 1000) / 1000;

/** Why nothing can be added: no weight (or amount) yet, or more kilograms than a line may hold. */
export type RefusPesee = 'nul' | 'trop';

/**
 * Quantity (kg, 3 decimals) and total (centimes) for the typed text, read by
 * the app's one parser. In DH the total follows the rounded weight, not the
 * typed amount: the basket line is weight × price like any other.
 */
export function calculerPesee(
  mode: ModePesee,
  texte: string,
  prixKgCentimes: number | null | undefined,
): { qte: number; totalCentimes: number; refus: RefusPesee | null } {
  const prix = prixKgCentimes && prixKgCentimes > 0 ? prixKgCentimes : 0;
  let qte = 0;
  if (mode === 'kg') {
    qte = lireQuantite(texte) ?? 0;
  } else {
    const a = lireMontant(texte);
    if (a !== null && prix > 0) qte = troisDecimales(a / prix);
    // A large amount at a tiny price per kilo.
    if (qte > QUANTITE_MAX) return { qte: 0, totalCentimes: 0, refus: 'trop' };
  }
  if (qte <= 0) return { qte: 0, totalCentimes: 0, refus: 'nul' };
  return { qte, totalCentimes: montantLigne({ qte, prixUnitCentimes: prix }), refus: null };
}

/** «0,286»: a weight with three decimals and a decimal comma. */
export function poidsTexte(qte: number): string {
  return qte.toFixed(3).replace('.', ',');
}

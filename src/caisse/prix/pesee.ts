// Weighing: a weight in kilograms, or the amount of money the customer asks
// for, turned into a quantity and a total at the price per kilogram.
import { lireMontant } from '../../base/saisie';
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

/**
 * Quantity (kg, 3 decimals) and total (centimes) for the typed text. In DH the
 * total follows the rounded weight, not the typed amount: the basket line is
 * weight × price like any other.
 */
export function calculerPesee(
  mode: ModePesee,
  texte: string,
  prixKgCentimes: number | null | undefined,
): { qte: number; totalCentimes: number } {
  const prix = prixKgCentimes && prixKgCentimes > 0 ? prixKgCentimes : 0;
  let qte = 0;
  if (mode === 'kg') {
    const x = Number(texte.trim().replace(',', '.'));
    if (texte.trim() !== '' && Number.isFinite(x) && x > 0) qte = troisDecimales(x);
  } else {
    const a = lireMontant(texte);
    if (a !== null && prix > 0) qte = troisDecimales(a / prix);
  }
  return { qte, totalCentimes: qte > 0 ? montantLigne({ qte, prixUnitCentimes: prix }) : 0 };
}

/** «0,286»: a weight with three decimals and a decimal comma. */
export function poidsTexte(qte: number): string {
  return qte.toFixed(3).replace('.', ',');
}

// The stock screen's own rules, apart from its drawing: how the aisles are
// ordered, how the stock value reads, and how typed counts and thresholds are
// understood.
import { lireQuantite } from '../../base/saisie';
import type { LigneStock } from '../etat/stock';

interface GroupeRayon {
  rayon: string;
  lignes: LigneStock[];
  ruptures: number;
  bas: number;
}

/**
 * One group per aisle, the most urgent first (out of stock and low rows
 * together), then the fullest, then as their first row comes in the listing;
 * rows keep the listing's order.
 */
export function grouperParRayon(lignes: readonly LigneStock[]): GroupeRayon[] {
  const groupes = new Map<string, GroupeRayon>();
  for (const l of lignes) {
    let g = groupes.get(l.rayon);
    if (!g) groupes.set(l.rayon, (g = { rayon: l.rayon, lignes: [], ruptures: 0, bas: 0 }));
    g.lignes.push(l);
    if (l.etat === 'rupture') g.ruptures += 1;
    else if (l.etat === 'bas') g.bas += 1;
  }
  // Map keeps the order of first appearance, and the sort is stable.
  return [...groupes.values()].sort((a, b) => b.ruptures + b.bas - (a.ruptures + a.bas) || b.lignes.length - a.lignes.length);
}

/** Whole dirhams, thousands grouped by an ordinary space: «12 345». */
export function dirhamsEntiers(centimes: number): string {
  const n = Math.round(centimes / 100);
  const texte = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return n < 0 ? `-${texte}` : texte;
}

/** A counted quantity: exactly "0", else a quantity above 0; null when unreadable. */
export function lireComptage(texte: string): number | null {
  const t = texte.trim();
  return t === '0' ? 0 : lireQuantite(t);
}

/** A typed threshold: empty removes it, "0" is 0, else a quantity above 0; null when unreadable. */
export function lireSeuil(texte: string): { seuil: number | null } | null {
  const t = texte.trim();
  if (t === '') return { seuil: null };
  const seuil = lireComptage(t);
  return seuil === null ? null : { seuil };
}

/** The difference a count applied: «+3», «0», «-2.5». */
export function texteEcart(ecart: number): string {
  return ecart > 0 ? `+${ecart}` : String(ecart);
}

// The carton size last chosen for each product, remembered on this device so
// that the next delivery of it starts with the same cartons.
import { ecrirePreference, lirePreference } from '../../plateforme/stockage';

export const CLE_COLIS = 'tarvo.colis';
export const TAILLES_COLIS = [1, 6, 12, 24, 30] as const;
export type TailleColis = (typeof TAILLES_COLIS)[number];

const estTailleColis = (n: unknown): n is TailleColis => TAILLES_COLIS.includes(n as TailleColis);

function memoire(): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(lirePreference(CLE_COLIS) ?? '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The remembered size; anything else than a size the note offers reads as 1. */
export function colisMemorise(ean: string): TailleColis {
  const m = memoire();
  const taille = Object.hasOwn(m, ean) ? m[ean] : undefined;
  return estTailleColis(taille) ? taille : 1;
}

export function memoriserColis(ean: string, taille: TailleColis): void {
  ecrirePreference(CLE_COLIS, JSON.stringify({ ...memoire(), [ean]: taille }));
}

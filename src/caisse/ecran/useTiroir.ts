import { useCallback, useRef, useState } from 'react';
import type { ProduitAPrixer } from '../../produits/prix';

/** The till's drawers; one is open at a time. */
export type Tiroir =
  | { genre: 'prix'; produit: ProduitAPrixer }
  | { genre: 'pesee'; produit: { ean: string; libelle: string; prixUnitCentimes: number } }
  | { genre: 'express'; ean: string }
  | { genre: 'libre' }
  | { genre: 'especes' }
  | { genre: 'credit' };

// The drawers a scan opens hold the scans behind it.
const RETIENNENT_LES_SCANS = new Set<Tiroir['genre']>(['prix', 'pesee', 'express']);

export function useTiroir() {
  const [tiroir, poserTiroir] = useState<Tiroir | null>(null);
  // Read by the scan queue between renders.
  const ouvert = useRef<Tiroir | null>(null);
  const ouvrir = useCallback((t: Tiroir | null) => {
    ouvert.current = t;
    poserTiroir(t);
  }, []);
  const fermer = useCallback(() => ouvrir(null), [ouvrir]);
  const retientLesScans = useCallback(() => ouvert.current !== null && RETIENNENT_LES_SCANS.has(ouvert.current.genre), []);
  return { tiroir, ouvrir, fermer, retientLesScans };
}

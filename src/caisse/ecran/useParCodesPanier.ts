import { useEffect, useMemo, useState } from 'react';
import type { Base } from '../../base/base';
import type { LignePanier } from '../../ventes/vente';

/**
 * What `lire` gives for the basket's codes, read again when the set of codes
 * changes or `recharge` moves; nothing while `actif` is false.
 */
export function useParCodesPanier<V>(
  base: Base,
  lignes: readonly LignePanier[],
  lire: (base: Base, codes: string[]) => Promise<Record<string, V>>,
  quoi: string,
  actif = true,
  recharge = 0,
): Record<string, V> {
  const [valeurs, setValeurs] = useState<Record<string, V>>({});
  const cleCodes = useMemo(() => JSON.stringify([...new Set(lignes.map((l) => l.ean).filter((e): e is string => e !== null))].sort()), [lignes]);
  useEffect(() => {
    const codes = JSON.parse(cleCodes) as string[];
    if (codes.length === 0 || !actif) {
      setValeurs({});
      return;
    }
    let actuel = true;
    lire(base, codes).then(
      (v) => actuel && setValeurs(v),
      (e: unknown) => console.error(quoi, e),
    );
    return () => {
      actuel = false;
    };
  }, [base, cleCodes, lire, quoi, actif, recharge]);
  return valeurs;
}

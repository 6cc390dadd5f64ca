import { useEffect, useMemo, useState } from 'react';
import { langueCourante } from '../../app/langue';
import type { Base } from '../../base/base';
import { nomsArabes } from '../../produits/noms';
import type { LignePanier } from '../../ventes/vente';

/**
 * The Arabic names of the basket's products, by code, read again when the set
 * of codes changes; none in French, where they are not shown. The lines keep
 * the label they were added with.
 */
export function useNomsArabesPanier(base: Base, lignes: readonly LignePanier[]): Record<string, string> {
  const [noms, setNoms] = useState<Record<string, string>>({});
  const cleCodes = useMemo(() => JSON.stringify([...new Set(lignes.map((l) => l.ean).filter((e): e is string => e !== null))].sort()), [lignes]);
  useEffect(() => {
    const codes = JSON.parse(cleCodes) as string[];
    if (codes.length === 0 || langueCourante() !== 'ar') {
      setNoms({});
      return;
    }
    let actuel = true;
    nomsArabes(base, codes).then(
      (n) => actuel && setNoms(n),
      (e: unknown) => console.error('Noms arabes du panier', e),
    );
    return () => {
      actuel = false;
    };
  }, [base, cleCodes]);
  return noms;
}

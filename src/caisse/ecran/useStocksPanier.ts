import { useMemo } from 'react';
import type { Base } from '../../base/base';
import { stocksComptes } from '../../stock/etat/stock';
import type { LignePanier } from '../../ventes/vente';
import { useParCodesPanier } from './useParCodesPanier';

/** What a counted article will have left once the basket is sold, and its stock now. */
export interface Reste {
  n: number;
  stock: number;
}

/**
 * The stock left after the basket, by code, for the counted articles of the
 * basket. Read again when the set of codes changes and whenever `recharge` moves
 * (after each sale).
 */
export function useStocksPanier(base: Base, lignes: readonly LignePanier[], recharge: number): Record<string, Reste> {
  const stocks = useParCodesPanier(base, lignes, stocksComptes, 'Stock du panier', true, recharge);

  return useMemo(() => {
    const dansPanier: Record<string, number> = {};
    for (const l of lignes) if (l.ean !== null) dansPanier[l.ean] = (dansPanier[l.ean] ?? 0) + l.qte;
    const restes: Record<string, Reste> = {};
    for (const [ean, stock] of Object.entries(stocks)) {
      // Settle the weights' float noise at the gram.
      if (ean in dansPanier) restes[ean] = { n: Math.round((stock - dansPanier[ean]!) * 1000) / 1000, stock };
    }
    return restes;
  }, [lignes, stocks]);
}

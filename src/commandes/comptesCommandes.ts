import { useSyncExternalStore } from 'react';
import { attendReponse, type Commande } from './commandes';

// Counts of new and ready online orders, fed by the orders watch; both 0
// until that watch runs.
export interface ComptesCommandes {
  nouvelles: number;
  pretes: number;
}

/** The counts of a fresh list of active orders. */
export function comptesDe(actives: readonly Pick<Commande, 'statut' | 'ajout_etat'>[]): ComptesCommandes {
  return { nouvelles: actives.filter(attendReponse).length, pretes: actives.filter((c) => c.statut === 'prete').length };
}

let comptes: ComptesCommandes = { nouvelles: 0, pretes: 0 };
const abonnes = new Set<() => void>();

export function publierComptesCommandes(c: ComptesCommandes): void {
  if (c.nouvelles === comptes.nouvelles && c.pretes === comptes.pretes) return;
  comptes = { ...c };
  for (const a of abonnes) a();
}

export function useComptesCommandes(): ComptesCommandes {
  return useSyncExternalStore(
    (a) => {
      abonnes.add(a);
      return () => abonnes.delete(a);
    },
    () => comptes,
  );
}

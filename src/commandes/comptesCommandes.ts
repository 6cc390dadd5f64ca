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

/**
 * Why the orders watch stopped or runs only with the screen on: the server
 * refused this device's token (it was removed from the shop), or the phone's
 * own watcher could not start. Null while all is well.
 */
export type AlerteVeille = 'retire' | 'sans_veille' | null;

let alerte: AlerteVeille = null;
const abonnesAlerte = new Set<() => void>();

export function publierAlerteVeille(a: AlerteVeille): void {
  if (a === alerte) return;
  alerte = a;
  for (const r of abonnesAlerte) r();
}

export function useAlerteVeille(): AlerteVeille {
  return useSyncExternalStore(
    (r) => {
      abonnesAlerte.add(r);
      return () => abonnesAlerte.delete(r);
    },
    () => alerte,
  );
}

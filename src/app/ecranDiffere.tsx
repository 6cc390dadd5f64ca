import { createElement, lazy, Suspense, useEffect, type ComponentType } from 'react';
import { EcranErreur } from './EcranErreur';
import { traduire } from './langue';

export interface EcranDiffere<P extends object> {
  Ecran: ComponentType<P>;
  /** Loads its code now (once); never fails. */
  precharger(): Promise<void>;
}

/** A screen whose code loads apart from the till's: at its first showing, or earlier when asked. */
export function ecranDiffere<P extends object>(charger: () => Promise<ComponentType<P>>): EcranDiffere<P> {
  let charge: ComponentType<P> | null = null;
  let enCours: Promise<ComponentType<P>> | null = null;
  const obtenir = () =>
    (enCours ??= charger().then(
      (c) => (charge = c),
      (e: unknown) => {
        console.error('Écran : chargement impossible', e);
        // Asked again at the next showing.
        enCours = null;
        const Echec = () => <EcranErreur message={traduire('erreur.ecranNonCharge')} reessayer={() => location.reload()} />;
        return Echec as ComponentType<P>;
      },
    ));
  const Paresseux = lazy(() => obtenir().then((c) => ({ default: c })));
  // Once loaded, drawn at once: no empty frame while it resolves again.
  const Ecran = (p: P) => (charge ? createElement(charge, p) : <Suspense fallback={null}>{createElement(Paresseux as ComponentType<P>, p)}</Suspense>);
  return { Ecran, precharger: () => obtenir().then(() => undefined) };
}

/** Loads the other screens' code once the first screen has had the time to show and read what it needs. */
export function Prechargement({ ecrans, apresMs = 1500 }: { ecrans: readonly EcranDiffere<never>[]; apresMs?: number }) {
  useEffect(() => {
    const id = setTimeout(() => ecrans.forEach((e) => void e.precharger()), apresMs);
    return () => clearTimeout(id);
  }, [ecrans, apresMs]);
  return null;
}

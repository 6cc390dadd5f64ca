import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Base } from '../base/base';
import {
  executerDemarrage,
  messageErreur,
  retourVersionOrigine,
  type DependancesDemarrage,
  type EtatDemarrage,
} from './demarrage';

const ContexteBase = createContext<Base | null>(null);
/** The start-up's pending `Base`, while a first opening's children already show. */
const ContexteBaseAVenir = createContext<Promise<Base> | null>(null);

/** The app's `Base`, for every screen under `FournisseurBase`. */
export function useBase(): Base {
  const base = useContext(ContexteBase);
  if (!base) throw new Error('useBase() hors de <FournisseurBase>.');
  return base;
}

/** The `Base` once open: null while a first opening's start-up still runs under its children. */
export function useBasePrete(): Base | null {
  return useContext(ContexteBase);
}

/** The `Base`, open or still opening: what a first opening's form awaits once the grocer taps. */
export function useBaseAVenir(): Promise<Base> {
  const base = useContext(ContexteBase);
  const aVenir = useContext(ContexteBaseAVenir);
  return useMemo(() => {
    if (base) return Promise.resolve(base);
    if (aVenir) return aVenir;
    return Promise.reject(new Error('useBaseAVenir() hors de <FournisseurBase>.'));
  }, [base, aVenir]);
}

/** Offers an already open `Base` (component tests, previews). */
export function BaseFournie({ base, children }: { base: Base; children: ReactNode }) {
  return <ContexteBase.Provider value={base}>{children}</ContexteBase.Provider>;
}

interface ProprietesFournisseurBase {
  demarrage: (etat: EtatDemarrage) => ReactNode;
  erreur: (message: string, reessayer: () => void) => ReactNode;
  children: ReactNode;
  /** What the start-up opens and loads (the real ones unless a test gives its own). */
  dependances: DependancesDemarrage;
  maintenant?: () => number;
  /** Leaving a downloaded bundle after a failure (the phone's updater by default). */
  revenirAOrigine?: () => Promise<void>;
  /**
   * On a first opening from a prebuilt database, shows the children while it is
   * copied and opened (they read it through `useBasePrete` / `useBaseAVenir`,
   * never `useBase`). A load of the reference files keeps the start-up screen.
   */
  enfantsPendantPremiereOuverture?: boolean;
}

/** Runs the start-up, then offers the `Base` to its children for the rest of the run. */
export function FournisseurBase({
  demarrage,
  erreur,
  children,
  dependances,
  maintenant = Date.now,
  revenirAOrigine = retourVersionOrigine,
  enfantsPendantPremiereOuverture = false,
}: ProprietesFournisseurBase) {
  const [etat, setEtat] = useState<EtatDemarrage>(() => ({ etape: null, premiereOuverture: false, debut: maintenant() }));
  const [base, setBase] = useState<Base | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [aVenir, setAVenir] = useState<Promise<Base> | null>(null);
  // A prebuilt database is being copied: the fast first opening, whose children may show at once.
  const [copie, setCopie] = useState(false);
  const enCours = useRef(false);

  const lancer = useCallback(() => {
    if (enCours.current) return;
    enCours.current = true;
    setMessage(null);
    const promesse = executerDemarrage(dependances, (etape, premiere) => {
      if (etape === 'copie') setCopie(true);
      setEtat((e) => ({ ...e, etape, premiereOuverture: e.premiereOuverture || premiere === true }));
    });
    setAVenir(promesse);
    promesse.then(
      (b) => {
        enCours.current = false;
        setBase(b);
      },
      (e: unknown) => {
        enCours.current = false;
        console.error('Ouverture de la base ou du catalogue', e);
        setMessage(messageErreur(e));
        revenirAOrigine().catch((r: unknown) => console.error('Retour à la version d’origine', r));
      },
    );
  }, [dependances, revenirAOrigine]);

  // Once per mount (a ref survives the development double run of effects).
  const lance = useRef(false);
  useEffect(() => {
    if (lance.current) return;
    lance.current = true;
    lancer();
  }, [lancer]);

  if (message !== null) return <>{erreur(message, lancer)}</>;
  // One tree for both: the children keep their state (a form being filled) when the base arrives.
  if (base || (enfantsPendantPremiereOuverture && copie)) {
    return (
      <ContexteBaseAVenir.Provider value={aVenir}>
        <ContexteBase.Provider value={base}>{children}</ContexteBase.Provider>
      </ContexteBaseAVenir.Provider>
    );
  }
  return <>{demarrage(etat)}</>;
}

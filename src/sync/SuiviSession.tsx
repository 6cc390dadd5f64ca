// Screen times, periods of use and uncaught errors, as usage events.
import { useEffect, useRef } from 'react';
import { useBase } from '../app/FournisseurBase';
import { noterEvenement } from '../base/journal';
import { cycleApp, type CycleApp } from '../plateforme/cycleApp';
import { fichierErreur, nomErreur } from './suivi';

/**
 * The one way out for the tracker: it hands over an event name and its data, and leaves storage to
 * the caller.
 */
type Noter = (type: string, donnees: object) => void;

/** The tracker's state machine, apart from React and the platform. */
export function creerSuiviSession(noter: Noter, ecranInitial: string, horloge: () => number = () => performance.now()) {
  // The screen being timed and the moment its timing began; the two change together in
  // changerEcran.
  let ecran = ecranInitial;
  let entreLe = horloge();
  // Start of the current period of use, or null while the app is in the background.
  let periode: number | null = null;
  const ms = (depuis: number): number => Math.round(horloge() - depuis);
  // Sets both clocks from one reading, so the time spent in the background is not counted in the
  // screen that was left open.
  const commencer = (): void => {
    periode = horloge();
    entreLe = periode;
    noter('session', { etat: 'debut' });
  };
  commencer();
  return {
    changerEcran(nouveau: string): void {
      // Rendering the same screen again must not cut its time in two. A screen entered at 1000 ms
      // and left at 4500.4 ms is noted once, with 3500 ms.
      if (nouveau === ecran) return;
      noter('ecran', { nom: ecran, ms: ms(entreLe) });
      ecran = nouveau;
      entreLe = horloge();
    },
    arrierePlan(): void {
      // A second background signal finds no open period and writes nothing, so a period is not
      // ended twice.
      if (periode === null) return;
      noter('ecran', { nom: ecran, ms: ms(entreLe) });
      noter('session', { etat: 'fin', ms: ms(periode) });
      periode = null;
    },
    premierPlan(): void {
      if (periode === null) commencer();
    },
    erreur(e: { error?: unknown; filename?: unknown; lineno?: unknown }): void {
      noter('erreur', {
        nom: nomErreur(e.error, 'Error'),
        fichier: fichierErreur(e.filename),
        ligne: typeof e.lineno === 'number' ? e.lineno : null,
      });
    },
    rejet(e: { reason?: unknown }): void {
      noter('erreur', { nom: nomErreur(e.reason, 'Rejet'), type: 'promesse' });
    },
  };
}

/** Invisible: mounted by the main shell with the current tab's name. */
export function SuiviSession({ ecran, cycle }: { ecran: string; cycle?: CycleApp }) {
  const base = useBase();
  const suivi = useRef<ReturnType<typeof creerSuiviSession> | null>(null);
  // Lets the mount effect read the latest screen without depending on it; as a dependency, each
  // tab change would restart the session.
  const ecranCourant = useRef(ecran);
  ecranCourant.current = ecran;

  useEffect(() => {
    let actif = true;
    // Nothing is noted after cleanup, and callers do not wait for the write.
    const noter: Noter = (type, donnees) => {
      if (actif) void noterEvenement(base, type, donnees);
    };
    const s = creerSuiviSession(noter, ecranCourant.current);
    suivi.current = s;
    const arreterCycle = (cycle ?? cycleApp()).surPremierPlan((enAvant) => (enAvant ? s.premierPlan() : s.arrierePlan()));
    const surErreur = (e: ErrorEvent): void => s.erreur(e);
    const surRejet = (e: PromiseRejectionEvent): void => s.rejet(e);
    window.addEventListener('error', surErreur);
    window.addEventListener('unhandledrejection', surRejet);
    return () => {
      actif = false;
      suivi.current = null;
      arreterCycle();
      window.removeEventListener('error', surErreur);
      window.removeEventListener('unhandledrejection', surRejet);
    };
  }, [base, cycle]);

  // Runs after the effect that creates the tracker. On mount the name is the one it started with,
  // so no event is written.
  useEffect(() => {
    suivi.current?.changerEcran(ecran);
  }, [ecran]);
  return null;
}

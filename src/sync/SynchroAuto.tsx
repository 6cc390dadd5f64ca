// The background sync: 5 s after the shell shows, every 30 minutes, when the
// network comes back, soon after the day's first sale, and when the app goes
// to the background (then with a backup if the shop's data changed). Every
// run is automatic, so the 10-minute throttle in the database holds them all.
import { useEffect } from 'react';
import { useBase } from '../app/FournisseurBase';
import type { Base } from '../base/base';
import { EVENEMENT_VENTE } from '../base/journal';
import { cycleApp, type CycleApp } from '../plateforme/cycleApp';
import { sauvegardeDuJourAFaire, synchroniser, type OptionsSynchro } from './synchro';

const PREMIERE_SYNCHRO_MS = 5_000;
const INTERVALLE_SYNCHRO_MS = 1_800_000;
/** After the day's first sale: a little later, so that the basket rush that follows goes in too. */
const DELAI_APRES_VENTE_MS = 30_000;

async function lancerSynchroAuto(base: Base, options: OptionsSynchro = {}): Promise<void> {
  try {
    const r = await synchroniser(base, { ...options, auto: true });
    if (r.etat === 'erreur' || r.etat === 'plafond') console.warn(`Synchronisation : ${r.etat} ${r.message ?? ''}`);
  } catch (e) {
    console.error('Synchronisation : échec inattendu', e);
  }
}

/** Starts the schedule; returns its stop (timers and listeners go). */
export function planifierSynchro(base: Base, cycle: CycleApp = cycleApp()): () => void {
  const lancer = (options: OptionsSynchro = {}): void => void lancerSynchroAuto(base, options);
  let apresVente: ReturnType<typeof setTimeout> | undefined;
  let fini = false;
  const premiere = setTimeout(() => lancer(), PREMIERE_SYNCHRO_MS);
  const reguliere = setInterval(() => lancer(), INTERVALLE_SYNCHRO_MS);
  const arreterReseau = cycle.surRetourReseau(() => lancer());
  const arreterCycle = cycle.surPremierPlan((actif) => {
    if (!actif) lancer({ sauvegarderChangements: true });
  });
  const surVente = (): void => {
    if (fini || apresVente !== undefined) return;
    void sauvegardeDuJourAFaire(base).then(
      (due) => {
        if (due && !fini && apresVente === undefined) {
          apresVente = setTimeout(() => {
            apresVente = undefined;
            lancer();
          }, DELAI_APRES_VENTE_MS);
        }
      },
      (e: unknown) => console.warn('Synchronisation : lecture de la dernière sauvegarde', e),
    );
  };
  const avecFenetre = typeof window !== 'undefined';
  if (avecFenetre) window.addEventListener(EVENEMENT_VENTE, surVente);
  return () => {
    clearTimeout(premiere);
    clearInterval(reguliere);
    fini = true;
    if (apresVente !== undefined) clearTimeout(apresVente);
    arreterReseau();
    arreterCycle();
    if (avecFenetre) window.removeEventListener(EVENEMENT_VENTE, surVente);
  };
}

/** Invisible: lives as long as the main shell or the orders-phone view. */
export function SynchroAuto({ cycle }: { cycle?: CycleApp }) {
  const base = useBase();
  useEffect(() => planifierSynchro(base, cycle), [base, cycle]);
  return null;
}

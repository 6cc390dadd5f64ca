// What the settings screen calls, gathered so that a test can stand in for the
// server-facing and the platform parts.
import { enregistrerMaintenant } from '../base/ouvrirBase';
import {
  appliquerMiseAJourEnAttente,
  diagnosticMiseAJour,
  verifierMiseAJour,
  versionAppli,
  versionWebCourante,
} from '../plateforme/majs';
import {
  annulerRestauration,
  historiqueSauvegardes,
  lireSauvegarde,
  restaurationAnnulable,
  restaurerSauvegardeLue,
  telechargerSauvegarde,
} from '../sync/sauvegarde';
import { changerConsentement, consentementSuivi } from '../sync/suivi';
import { etatSynchro, synchroniser } from '../sync/synchro';

/**
 * The entries are the imported functions themselves, with no wrapper, so a call through this
 * object runs the same code as a direct import.
 */
export const SERVICES_REGLAGES = {
  consentementSuivi,
  changerConsentement,
  etatSynchro,
  synchroniser,
  historiqueSauvegardes,
  telechargerSauvegarde,
  lireSauvegarde,
  restaurerSauvegardeLue,
  restaurationAnnulable,
  annulerRestauration,
  verifierMiseAJour,
  appliquerMiseAJourEnAttente,
  diagnosticMiseAJour,
  versionWebCourante,
  versionAppli,
  enregistrerMaintenant,
  // Wrapped in an arrow because reload must be called on window.location: passed on detached, it
  // would lose its receiver and throw.
  recharger: () => window.location.reload(),
};

/**
 * Derived from the object, so an entry added above is at once required of anything typed with it.
 */
export type ServicesReglages = typeof SERVICES_REGLAGES;

// The phone's own background orders watcher (Android only): it polls the
// server with the device token, rings and notifies for each new order even
// with the screen off, and keeps its last answer for the app to read.

import { estTelephone } from './plateforme';
import type { AbonnementPont } from './telephone/pontApp';

interface DernieresCommandes {
  /** The last orders answer as JSON text ({actives, finies}), or "" when nothing was fetched yet. */
  json: string;
  /** When it was fetched, in milliseconds. */
  t: number;
  /** The HTTP status (401, 403) with which the server refused the token and the watcher stopped; 0 or absent while it runs. */
  arret?: number;
}

export interface VeilleCommandes {
  /** Starts watching on the device's behalf; resolves once the watcher runs. */
  demarrer(options: { url: string; jeton: string }): Promise<void>;
  arreter(): Promise<void>;
  /** Whether the app is exempt from the system's battery optimisation. */
  etatBatterie(): Promise<{ exemptee: boolean }>;
  /** Opens the system's request to exempt the app. */
  demanderBatterie(): Promise<void>;
  dernier(): Promise<DernieresCommandes>;
  /** Fired each time the watcher has fetched the orders. */
  addListener(evenement: 'commandes', rappel: (e: { t: number }) => void): Promise<AbonnementPont>;
  /** Fired once when the server refused the token: the watcher forgot it and stopped. */
  addListener(evenement: 'arret', rappel: (e: { statut: number }) => void): Promise<AbonnementPont>;
}

let veille: VeilleCommandes | null = null;

/** Called by the phone's entry point when the phone carries the watcher. */
export function enregistrerVeilleCommandes(v: VeilleCommandes | null): void {
  veille = v;
}

/** The native watcher, or null (web build, or a phone without it): the app then polls and rings itself. */
export function veilleCommandes(): VeilleCommandes | null {
  return estTelephone() ? veille : null;
}

/** Whether the app is exempt from battery optimisation; without the watcher, or on failure, true. */
export async function batterieExemptee(): Promise<boolean> {
  const v = veilleCommandes();
  if (!v) return true;
  try {
    return (await v.etatBatterie()).exemptee !== false;
  } catch (e) {
    console.warn('Veille : etatBatterie', e);
    return true;
  }
}

/** Opens the system's exemption request; failures are only logged. */
export async function demanderExemptionBatterie(): Promise<void> {
  try {
    await veilleCommandes()?.demanderBatterie();
  } catch (e) {
    console.warn('Veille : demanderBatterie', e);
  }
}

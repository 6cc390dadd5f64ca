// App updates behind one interface. In a browser there is nothing to update:
// every check answers "navigateur". The phone registers its own updater.
import { estTelephone } from './plateforme';

/** Version of the bundle built into the app. */
export const versionEmbarquee = '2610231100';

export type ResultatMiseAJour =
  | { etat: 'navigateur' }
  | { etat: 'hors_ligne' }
  | { etat: 'a_jour' }
  | { etat: 'prete'; version: string }
  | { etat: 'apk_obligatoire'; apk_url: string | null; native_min: number; installee: number };

export interface MiseAJour {
  verifierMiseAJour(adresse: string | null, suiviProgression?: (pourcent: number) => void): Promise<ResultatMiseAJour>;
  appliquerMiseAJourEnAttente(): Promise<boolean>;
  signalerDemarrageReussi(): Promise<void>;
  versionWebCourante(): Promise<string>;
  buildNatif(): Promise<number>;
  diagnosticMiseAJour(): Promise<string>;
}

export const miseAJourWeb: MiseAJour = {
  verifierMiseAJour: async () => ({ etat: 'navigateur' }),
  appliquerMiseAJourEnAttente: async () => false,
  signalerDemarrageReussi: async () => {},
  versionWebCourante: async () => versionEmbarquee,
  buildNatif: async () => 0,
  diagnosticMiseAJour: async () => '',
};

let miseAJourTelephone: MiseAJour | null = null;

/** Called by the phone's entry point with its live-update implementation. */
export function enregistrerMiseAJourTelephone(maj: MiseAJour): void {
  miseAJourTelephone = maj;
}

function courante(): MiseAJour {
  return estTelephone() && miseAJourTelephone ? miseAJourTelephone : miseAJourWeb;
}

export const verifierMiseAJour: MiseAJour['verifierMiseAJour'] = (adresse, suivi) =>
  courante().verifierMiseAJour(adresse, suivi);
export const appliquerMiseAJourEnAttente: MiseAJour['appliquerMiseAJourEnAttente'] = () =>
  courante().appliquerMiseAJourEnAttente();
export const signalerDemarrageReussi: MiseAJour['signalerDemarrageReussi'] = async () => {
  try {
    await courante().signalerDemarrageReussi();
  } catch (e) {
    console.warn('Mise à jour : notifyAppReady', e);
  }
};
export const versionWebCourante: MiseAJour['versionWebCourante'] = () => courante().versionWebCourante();
export const buildNatif: MiseAJour['buildNatif'] = () => courante().buildNatif();
export const diagnosticMiseAJour: MiseAJour['diagnosticMiseAJour'] = () => courante().diagnosticMiseAJour();

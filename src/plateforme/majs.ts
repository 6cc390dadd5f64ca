// App updates behind one interface. In a browser there is nothing to update:
// every check answers "navigateur". The phone registers its own updater.
import { estTelephone } from './plateforme';

const ENV = (import.meta as { env?: Record<string, unknown> }).env ?? {};
const VERSION_CONSTRUCTION = typeof ENV['VITE_VERSION_WEB'] === 'string' ? ENV['VITE_VERSION_WEB'] : '';

/** Version of the bundle built into the app; `npm run paquet` gives each bundle its own. */
export const versionEmbarquee = /^\d{10}$/.test(VERSION_CONSTRUCTION) ? VERSION_CONSTRUCTION : '2610231100';

export type ResultatMiseAJour =
  | { etat: 'navigateur' }
  | { etat: 'hors_ligne' }
  | { etat: 'a_jour' }
  | { etat: 'prete'; version: string }
  | { etat: 'apk_obligatoire'; apk_url: string | null; apk_sha256?: string | null; native_min: number; installee: number };

export interface MiseAJour {
  verifierMiseAJour(adresse: string | null, suiviProgression?: (pourcent: number) => void): Promise<ResultatMiseAJour>;
  appliquerMiseAJourEnAttente(): Promise<boolean>;
  signalerDemarrageReussi(): Promise<void>;
  versionWebCourante(): Promise<string>;
  buildNatif(): Promise<number>;
  diagnosticMiseAJour(): Promise<string>;
  /** The native shell's own version text, or null outside the phone app. */
  versionAppli(): Promise<string | null>;
}

export const miseAJourWeb: MiseAJour = {
  verifierMiseAJour: async () => ({ etat: 'navigateur' }),
  appliquerMiseAJourEnAttente: async () => false,
  signalerDemarrageReussi: async () => {},
  versionWebCourante: async () => versionEmbarquee,
  buildNatif: async () => 0,
  diagnosticMiseAJour: async () => '',
  versionAppli: async () => null,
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
export const versionAppli: MiseAJour['versionAppli'] = () => courante().versionAppli();

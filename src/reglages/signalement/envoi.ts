import type { Base } from '../../base/base';
import { versionEmbarquee } from '../../plateforme/majs';
import { apiSignaler, type Signalement } from '../../sync/serveur';
import { journalRecent } from './journal';

type RapportSaisi = Pick<Signalement, 'texte' | 'ecran' | 'capture'>;

/** Sends a report with the app's version, the device and the last error lines. */
export async function envoyerSignalement(base: Base, rapport: RapportSaisi): Promise<void> {
  let modele = '';
  try {
    modele = navigator.userAgent.slice(0, 120);
  } catch {
    // no user agent: the report goes without it
  }
  await apiSignaler(base, {
    texte: rapport.texte.slice(0, 1000),
    ecran: rapport.ecran,
    capture: rapport.capture,
    version: versionEmbarquee,
    modele,
    erreurs: journalRecent(),
  });
}

// The grocer's consent to send usage statistics.
import type { Base } from '../base/base';
import { ecrireParametre, lireParametre } from '../base/parametres';

export async function consentementSuivi(base: Base): Promise<boolean> {
  const valeur = await lireParametre(base, 'suivi.consentement');
  return !!valeur && valeur.trim() !== '';
}

/** Either change empties the queue, so nothing recorded before it is ever sent. */
export async function changerConsentement(base: Base, accord: boolean): Promise<void> {
  await base.transaction(async (tx) => {
    await tx.lancer('DELETE FROM evenements');
    await ecrireParametre(tx, 'suivi.consentement', accord ? new Date().toISOString() : '');
  });
}

// A browser may clear a site's data when it runs short of space, unless the
// site's storage is persistent. The phone's app data are never cleared so.
import { estTelephone } from './plateforme';

export type EtatPersistance = 'accorde' | 'refuse' | 'sans-objet';

/** Asks at every start until the browser grants it; it may change its mind later (installed app, use). */
export async function demanderStockagePersistant(): Promise<EtatPersistance> {
  if (estTelephone()) return 'sans-objet';
  const stockage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  if (!stockage?.persist) return 'sans-objet';
  try {
    if (await stockage.persisted()) return 'accorde';
    const accorde = await stockage.persist();
    console.info('Stockage persistant :', accorde ? 'accordé' : 'refusé');
    return accorde ? 'accorde' : 'refuse';
  } catch (e) {
    console.warn('Stockage persistant : demande impossible', e);
    return 'sans-objet';
  }
}

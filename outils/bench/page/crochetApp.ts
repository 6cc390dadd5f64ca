// Added to the app's own page in the bench build only: the bench drives the
// app's sync through the app's own modules (the same instances as the app's,
// one bundle), so its writes go through the app's own queue to its worker.
import { ouvrirBase } from '../../../src/base/ouvrirBase';
import { conteneurSauvegarde } from '../../../src/sync/sauvegarde';
import { synchroniser, type OptionsSynchro } from '../../../src/sync/synchro';

(window as unknown as { __bancApp: unknown }).__bancApp = {
  synchroniser: async (options: OptionsSynchro) => synchroniser(await ouvrirBase(), options),
  /** The daily backup's body alone (no server): snapshot, JSON, gzip, seal. */
  sauvegarder: async () => void (await conteneurSauvegarde(await ouvrirBase())),
};

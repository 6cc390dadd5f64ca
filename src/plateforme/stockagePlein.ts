// Whether the device has no room left for the shop's writes. The browser's
// estimate does not tell (its quota is a rough figure), so the storage is
// asked for what any write needs: a new, empty file of the private file
// system, removed at once. The app still opens and reads on a full storage;
// each write is refused by the engine with its own message.

export const NOM_SONDE = '.zelmo-place';

/** What is used of the private file system's root folder. */
export interface DossierSonde {
  getFileHandle(nom: string, options: { create: true }): Promise<unknown>;
  removeEntry(nom: string): Promise<void>;
}

const estRefusQuota = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'QuotaExceededError';

const racineNavigateur = async (): Promise<DossierSonde | null> =>
  typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
    ? navigator.storage.getDirectory()
    : null;

/** True only when the storage refuses the file for want of room; anything else is left to the writes to tell. */
export async function stockagePlein(racine: () => Promise<DossierSonde | null> = racineNavigateur): Promise<boolean> {
  try {
    const dossier = await racine();
    if (!dossier) return false;
    try {
      await dossier.getFileHandle(NOM_SONDE, { create: true });
    } catch (e) {
      if (estRefusQuota(e)) return true;
      throw e;
    }
    // Another tab may have removed it first.
    await dossier.removeEntry(NOM_SONDE).catch(() => undefined);
    return false;
  } catch (e) {
    console.warn('Stockage : vérification de la place impossible', e);
    return false;
  }
}

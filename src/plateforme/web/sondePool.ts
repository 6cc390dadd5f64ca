// The pool's install first creates, opens and removes an empty file at the
// root of the private file system, to check that the browser's handles are
// synchronous. On a full storage that creation is refused and the shop could
// not even open its database to be read. An existing file of the pool, not
// yet held by anyone at that point, answers the check instead: it is opened
// and closed, never written nor removed.

export const PREFIXE_SONDE = '.opfs-sahpool-sync-check-';

/** What is patched of `FileSystemDirectoryHandle.prototype`. */
export interface ProtoDossier<H> {
  getFileHandle(nom: string, options?: { create?: boolean }): Promise<H>;
  removeEntry(nom: string, options?: { recursive?: boolean }): Promise<void>;
}

export const estRefusQuota = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'QuotaExceededError';

/**
 * Runs `travail` (the pool's install) with the check's file, when the storage
 * refuses it, stood in by `remplacant()`; everything else goes through as is.
 */
export async function avecSondeSurStockagePlein<H, T>(
  proto: ProtoDossier<H>,
  remplacant: () => Promise<H | null>,
  travail: () => Promise<T>,
): Promise<T> {
  const { getFileHandle, removeEntry } = proto;
  const remplaces = new Set<string>();
  proto.getFileHandle = async function (this: unknown, nom, options) {
    try {
      return await getFileHandle.call(this, nom, options);
    } catch (e) {
      if (!nom.startsWith(PREFIXE_SONDE) || !estRefusQuota(e)) throw e;
      const h = await remplacant();
      if (h === null) throw e;
      remplaces.add(nom);
      return h;
    }
  };
  proto.removeEntry = async function (this: unknown, nom, options) {
    if (remplaces.delete(nom)) return;
    return removeEntry.call(this, nom, options);
  };
  try {
    return await travail();
  } finally {
    proto.getFileHandle = getFileHandle;
    proto.removeEntry = removeEntry;
  }
}

/** The first file of the pool's folder, when there is one. */
export async function fichierDuPool(dossier: string[]): Promise<FileSystemFileHandle | null> {
  try {
    let h = await navigator.storage.getDirectory();
    for (const d of dossier) h = await h.getDirectoryHandle(d);
    for await (const entree of (h as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (entree.kind === 'file') return entree as FileSystemFileHandle;
    }
  } catch {
    // no pool yet: the check's own refusal stands
  }
  return null;
}

// The browser store that keeps the database image between visits.

const NOM = 'zelmo';
const MAGASIN = 'bases';

function ouvrirMagasin(): Promise<IDBDatabase> {
  return new Promise((resoudre, rejeter) => {
    const demande = indexedDB.open(NOM, 1);
    demande.onupgradeneeded = () => {
      // The store is created without a key path, so each value is filed under the key given to
      // `put`. An upgrade that finds the store already there leaves it alone, because creating it
      // twice throws.
      if (!demande.result.objectStoreNames.contains(MAGASIN)) demande.result.createObjectStore(MAGASIN);
    };
    demande.onsuccess = () => resoudre(demande.result);
    demande.onerror = () => rejeter(demande.error);
    demande.onblocked = () => rejeter(new Error('IndexedDB bloqué'));
  });
}

/**
 * Callers that overlap share one opening. A failed one clears this field, so the next call opens
 * afresh instead of meeting the old rejection.
 */
let connexion: Promise<IDBDatabase> | null = null;
function magasin(): Promise<IDBDatabase> {
  connexion ??= ouvrirMagasin().catch((e: unknown) => {
    connexion = null;
    throw e;
  });
  return connexion;
}

export async function lireImage(cle: string): Promise<Uint8Array | null> {
  const db = await magasin();
  return new Promise((resoudre, rejeter) => {
    const demande = db.transaction(MAGASIN, 'readonly').objectStore(MAGASIN).get(cle);
    demande.onsuccess = () => {
      const v: unknown = demande.result;
      // A missing key reads as undefined and so ends as null, like a value of some other type.
      resoudre(v instanceof Uint8Array ? v : v instanceof ArrayBuffer ? new Uint8Array(v) : null);
    };
    demande.onerror = () => rejeter(demande.error);
  });
}

export async function ecrireImage(cle: string, image: Uint8Array): Promise<void> {
  const db = await magasin();
  return new Promise((resoudre, rejeter) => {
    const tx = db.transaction(MAGASIN, 'readwrite');
    tx.objectStore(MAGASIN).put(image, cle);
    // Resolved on the transaction's completion, since a put that succeeded can still be rolled
    // back before then.
    tx.oncomplete = () => resoudre();
    tx.onerror = () => rejeter(tx.error);
    tx.onabort = () => rejeter(tx.error ?? new Error('Écriture IndexedDB annulée'));
  });
}

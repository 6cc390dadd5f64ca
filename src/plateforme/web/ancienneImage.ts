// The browser store where earlier builds kept the whole database image. It is
// read once, at the first start of this build, then emptied.

const NOM = 'zelmo';
const MAGASIN = 'bases';

function ouvrirMagasin(): Promise<IDBDatabase> {
  return new Promise((resoudre, rejeter) => {
    const demande = indexedDB.open(NOM, 1);
    demande.onupgradeneeded = () => {
      if (!demande.result.objectStoreNames.contains(MAGASIN)) demande.result.createObjectStore(MAGASIN);
    };
    demande.onsuccess = () => resoudre(demande.result);
    demande.onerror = () => rejeter(demande.error);
    demande.onblocked = () => rejeter(new Error('IndexedDB bloqué'));
  });
}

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
      resoudre(v instanceof Uint8Array ? v : v instanceof ArrayBuffer ? new Uint8Array(v) : null);
    };
    demande.onerror = () => rejeter(demande.error);
  });
}

export async function effacerImage(cle: string): Promise<void> {
  const db = await magasin();
  return new Promise((resoudre, rejeter) => {
    const tx = db.transaction(MAGASIN, 'readwrite');
    tx.objectStore(MAGASIN).delete(cle);
    tx.oncomplete = () => resoudre();
    tx.onerror = () => rejeter(tx.error);
    tx.onabort = () => rejeter(tx.error ?? new Error('Effacement IndexedDB annulé'));
  });
}

/** True when this browser never held an earlier build's store: nothing to open. */
export async function magasinExiste(): Promise<boolean> {
  if (typeof indexedDB === 'undefined') return false;
  const bases = await indexedDB.databases?.().catch(() => null);
  // Without the list, look inside (opening creates an empty store, harmless).
  return bases ? bases.some((b) => b.name === NOM) : true;
}

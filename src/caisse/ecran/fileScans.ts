// Codes scanned in a row are served one at a time and in order: a code that
// opens a product's drawer holds the ones behind it until that drawer closes,
// and none is lost meanwhile.

interface FileScans<T> {
  recevoir(scan: T): void;
  /** Serves what waits, unless one is being served or the queue is held. */
  reprendre(): Promise<void>;
}

interface ReglesFile<T> {
  /** Serves one scan; never raises (its faults are its own to show). */
  servir(scan: T): Promise<void>;
  /** True while a drawer opened by a scan is still open. */
  retenue(): boolean;
  /** Told the number waiting whenever it may have changed. */
  enAttente(n: number): void;
}

export function creerFileScans<T>(regles: ReglesFile<T>): FileScans<T> {
  const attente: T[] = [];
  let enCours = false;

  async function reprendre(): Promise<void> {
    if (enCours || regles.retenue()) return;
    const suivant = attente.shift();
    regles.enAttente(attente.length);
    if (suivant === undefined) return;
    enCours = true;
    try {
      await regles.servir(suivant);
    } finally {
      enCours = false;
    }
    await reprendre();
  }

  return {
    recevoir(scan) {
      attente.push(scan);
      regles.enAttente(attente.length);
      void reprendre();
    },
    reprendre,
  };
}

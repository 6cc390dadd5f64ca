// Per-device preferences in web storage. Every access is guarded: storage may
// be unavailable or full, and then the default stands.

export function lirePreference(cle: string): string | null {
  try {
    return globalThis.localStorage?.getItem(cle) ?? null;
  } catch {
    return null;
  }
}

export function ecrirePreference(cle: string, valeur: string): void {
  try {
    globalThis.localStorage?.setItem(cle, valeur);
  } catch (e) {
    console.warn('Stockage web : écriture impossible', cle, e);
  }
}

export function effacerPreference(cle: string): void {
  try {
    globalThis.localStorage?.removeItem(cle);
  } catch {
    // nothing to keep
  }
}

// Device preferences in web storage. Storage can be missing, full or blocked
// (private mode, a web view without it): every failure reads as "nothing stored".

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
    console.warn('Préférences : écriture impossible', cle, e);
  }
}

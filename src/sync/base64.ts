// Standard base64 (RFC 4648, padded) of raw bytes, as keys are carried.

const TRANCHE = 0x8000;

export function versBase64(octets: Uint8Array): string {
  let texte = '';
  // By slices: one character per call would be slow on megabytes.
  for (let i = 0; i < octets.length; i += TRANCHE) {
    texte += String.fromCharCode(...octets.subarray(i, i + TRANCHE));
  }
  return btoa(texte);
}

/** Throws on a text that is not base64. */
export function depuisBase64(texte: string): Uint8Array {
  const brut = atob(texte);
  const octets = new Uint8Array(brut.length);
  for (let i = 0; i < brut.length; i++) octets[i] = brut.charCodeAt(i);
  return octets;
}

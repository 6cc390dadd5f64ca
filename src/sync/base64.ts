// Standard base64 (RFC 4648, padded) of raw bytes, as keys are carried.

const TRANCHE = 0x8000;

// The platform's own coding where it has it: a restore's undo copy is megabytes.
type AvecBase64 = { toBase64?: () => string };
type DepuisBase64 = { fromBase64?: (texte: string) => Uint8Array };

export function versBase64(octets: Uint8Array): string {
  const natif = (octets as AvecBase64).toBase64;
  if (typeof natif === 'function') return natif.call(octets);
  let texte = '';
  // By slices: one character per call would be slow on megabytes.
  for (let i = 0; i < octets.length; i += TRANCHE) {
    texte += String.fromCharCode(...octets.subarray(i, i + TRANCHE));
  }
  return btoa(texte);
}

/** Throws on a text that is not base64. */
export function depuisBase64(texte: string): Uint8Array {
  const natif = (Uint8Array as DepuisBase64).fromBase64;
  if (typeof natif === 'function') return natif(texte);
  const brut = atob(texte);
  const octets = new Uint8Array(brut.length);
  for (let i = 0; i < brut.length; i++) octets[i] = brut.charCodeAt(i);
  return octets;
}

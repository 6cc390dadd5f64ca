// A person found by any part of his phone number, whatever its written form:
// numbers are compared as digits in national form (0670…, not +212 670…),
// and names in either script through the search form of a text.
import { normaliserRecherche } from '../produits/normalisation';

/** The digits of a number in national form: "+212 6 70-12" → "067012". */
export function chiffresNationaux(texte: string | null | undefined): string {
  const chiffres = (texte ?? '').replace(/\D/g, '');
  if (chiffres.startsWith('00212')) return `0${chiffres.slice(5)}`;
  // 212 then 9 digits, or written with its + : the country code, not a part of the number.
  if (chiffres.startsWith('212') && (chiffres.length === 12 || /^\s*\+/.test(texte ?? ''))) return `0${chiffres.slice(3)}`;
  return chiffres;
}

// Fewer digits than this are part of a name or a typing slip, not a number.
const CHIFFRES_MIN = 3;

/** A matcher of people for a typed text: by name (any case, either script) or by phone digits. */
export function correspondPersonne(texte: string): (p: { nom: string; telephone: string | null }) => boolean {
  const nom = normaliserRecherche(texte);
  const chiffres = chiffresNationaux(texte);
  const parChiffres = chiffres.length >= CHIFFRES_MIN && /^[\d\s+().\-/]+$/.test(texte.trim());
  if (nom === '' && !parChiffres && texte.trim() === '') return () => true;
  return (p) =>
    (parChiffres && chiffresNationaux(p.telephone).includes(chiffres)) ||
    (nom !== '' && normaliserRecherche(p.nom).includes(nom));
}

// A person (a customer, a supplier) found by any part of his phone number,
// whatever its written form: numbers are compared as digits in national form
// (0670…, not +212 670…), and names in either script through the search form
// of a text.
import { chiffresNationaux } from '../base/telephone';
import { normaliserRecherche } from './normalisation';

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

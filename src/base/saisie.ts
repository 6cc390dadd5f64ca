// Amounts and quantities as the grocer types them: the one parser of the app.

import { MONTANT_MAX_CENTIMES, QUANTITE_MAX } from './bornes';

const MONTANT = /^(\d{1,7})(?:,(\d{0,2}))?$/;
const QUANTITE = /^(\d{1,6})(?:\.(\d{0,3}))?$/;

// An Arabic keyboard types Arabic-Indic (or Persian) digits and its own decimal
// and thousands marks: read as the Latin digits, comma and space they stand for.
const CHIFFRES_ARABES = /[\u0660-\u0669\u06f0-\u06f9]/g;
function enChiffresLatins(texte: string): string {
  return texte
    .replace(CHIFFRES_ARABES, (c) => String((c.charCodeAt(0) - 0x0660) % 0x90))
    .replace(/\u066b/g, ',')
    .replace(/\u066c/g, ' ');
}

/** «12,5» → 1250 centimes; null when the text is not an amount above 0 and within the bound. */
export function lireMontant(texte: string): number | null {
  const valeur = lireMontantOuZero(texte);
  return valeur !== null && valeur > 0 ? valeur : null;
}

/** As `lireMontant`, but an empty field or a zero is 0 (a fee, a minimum). */
export function lireMontantOuZero(texte: string): number | null {
  const t = enChiffresLatins(texte).trim().replace(/\s/g, '').replace('.', ',');
  if (t === '') return 0;
  const m = MONTANT.exec(t);
  if (!m) return null;
  const valeur = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return valeur <= MONTANT_MAX_CENTIMES ? valeur : null;
}

/** «0,750» → 0.75; null when the text is not a quantity above 0 and within the bound. */
export function lireQuantite(texte: string): number | null {
  // «1,» while the decimals are being typed is 1, as «12,» is 12 DH.
  const t = enChiffresLatins(texte).trim().replace(',', '.');
  if (!QUANTITE.test(t)) return null;
  const valeur = Number(t);
  return valeur > 0 && valeur <= QUANTITE_MAX ? valeur : null;
}

/** A whole count (cartons, units per carton): «12» → 12; null otherwise. */
export function lireEntier(texte: string): number | null {
  const t = enChiffresLatins(texte).trim();
  if (!/^\d{1,6}$/.test(t)) return null;
  const valeur = Number(t);
  return valeur > 0 && valeur <= QUANTITE_MAX ? valeur : null;
}

/** What a digits field keeps of a keystroke: the digits only, so it shows what the app reads. */
export function chiffresSeuls(texte: string, max = 6): string {
  return enChiffresLatins(texte).replace(/\D/g, '').slice(0, max);
}

// Amounts are written by hand: Intl's currency format adds direction marks in
// Arabic and a thousands dot in French, and the app wants «1234,56» everywhere.

/** «12,50»: two decimals, decimal comma, "-" when negative, no currency. */
export function montantTexte(centimes: number): string {
  const c = Math.round(centimes);
  const abs = Math.abs(c);
  const texte = `${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
  return c < 0 ? `-${texte}` : texte;
}

/** A refusal that belongs to one field of a form: the screen shows it beside that field. */
export class ErreurChamp extends Error {
  constructor(
    readonly champ: string,
    message: string,
  ) {
    super(message);
  }
}

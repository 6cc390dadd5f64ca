// The one phone rule of the app and of the server: a Moroccan number, typed
// as the grocer or the customer writes it, stored in its national form.
// Plain code without imports, so that the server shares this very file.

/** What the messages show as the expected form. */
export const FORME_TELEPHONE = '06 12 34 56 78';

const NATIONAL = /^0[567]\d{8}$/;
const INTERNATIONAL = /^(?:\+|00)212([567]\d{8})$/;
// Spaces (no-break ones too), dots, dashes and brackets are only how a number
// is read aloud.
const SEPARATEURS = /[\s\u00a0\u202f.\-()/]/g;

// An Arabic keyboard types Arabic-Indic (or Persian) digits; a number copied
// from the contacts carries invisible direction marks; full-width digits and
// plus sign fold under NFKC.
const CHIFFRES_ARABES = /[\u0660-\u0669\u06f0-\u06f9]/g;
const INVISIBLES = /\p{Cf}/gu;

/** «+212 6.12.34.56.78» (or «٠٦ ١٢ ٣٤ ٥٦ ٧٨») → «0612345678»; null when it is not a Moroccan number. */
export function normaliserTelephone(texte: string | null | undefined): string | null {
  const t = (texte ?? '')
    .normalize('NFKC')
    .replace(INVISIBLES, '')
    .replace(CHIFFRES_ARABES, (c) => String((c.charCodeAt(0) - 0x0660) % 0x90))
    .trim()
    .replace(SEPARATEURS, '');
  if (NATIONAL.test(t)) return t;
  const m = INTERNATIONAL.exec(t);
  return m ? `0${m[1]}` : null;
}

/** The number as WhatsApp links want it: 212 then 9 digits, or null. */
export function numeroWhatsApp(texte: string | null | undefined): string | null {
  const n = normaliserTelephone(texte);
  return n ? `212${n.slice(1)}` : null;
}

/**
 * Whether two phones are the same line: the same Moroccan number however
 * written, else (numbers stored before the rule) the same digits.
 */
export function memeTelephone(a: string | null | undefined, b: string | null | undefined): boolean {
  const na = normaliserTelephone(a);
  if (na !== null) return na === normaliserTelephone(b);
  const chiffres = (b ?? '').replace(/\D/g, '');
  return chiffres !== '' && (a ?? '').replace(SEPARATEURS, '') === chiffres;
}

/** For a search by part of a number: its digits in national form: "+212 6 70-12" → "067012". */
export function chiffresNationaux(texte: string | null | undefined): string {
  const chiffres = (texte ?? '').replace(/\D/g, '');
  if (chiffres.startsWith('00212')) return `0${chiffres.slice(5)}`;
  // 212 then 9 digits, or written with its + : the country code, not a part of the number.
  if (chiffres.startsWith('212') && (chiffres.length === 12 || /^\s*\+/.test(texte ?? ''))) return `0${chiffres.slice(3)}`;
  return chiffres;
}

/** The refusal, in the French of the domain messages, showing the expected form. */
export const TELEPHONE_INVALIDE = 'Numéro de téléphone invalide : tapez-le comme 06 12 34 56 78 ou +212 6 12 34 56 78.';

/** A phone field as stored: '' when left empty, else its national form; a wrong number throws. */
export function telephoneSaisi(texte: string | null | undefined): string {
  if ((texte ?? '').trim() === '') return '';
  const n = normaliserTelephone(texte);
  if (n === null) throw new Error(TELEPHONE_INVALIDE);
  return n;
}

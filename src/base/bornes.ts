// How long a text and how big a figure may be, on the device and on the
// server alike: plain values without imports, so that the server shares this
// very file.

/** Longest texts, in characters. */
export const LONGUEUR_MAX = {
  /** A customer's, a supplier's or a person's name. */
  personne: 60,
  /** A product's name, brand or size; a shop's name. */
  produit: 120,
  boutique: 120,
  /** A note, an address, a free text. */
  note: 500,
  adresse: 500,
} as const;

/** Largest amount of one field: one million dirhams. */
export const MONTANT_MAX_CENTIMES = 100_000_000;
/** Largest quantity of one line (units, kilograms or cartons). */
export const QUANTITE_MAX = 100_000;

// Above these the app asks once, showing the figure: a slip of the finger more
// likely than a real grocery line.
export const MONTANT_PLAUSIBLE_CENTIMES = 1_000_000;
export const QUANTITE_PLAUSIBLE = 1_000;

/** A text cut at its bound, trimmed: what the app stores. */
export function texteBorne(texte: string | null | undefined, max: number): string {
  return [...(texte ?? '').trim()].slice(0, max).join('').trim();
}

/** Whether a text fits its bound (counted in characters, as a field counts them). */
export function tientDans(texte: string | null | undefined, max: number): boolean {
  return [...(texte ?? '').trim()].length <= max;
}

const HEURE = /^([01]\d|2[0-3]):[0-5]\d$/;

/** «8:30» → «08:30»; null when it is not a time of day between 00:00 and 23:59. */
export function lireHeure(texte: string): string | null {
  const t = texte.trim().replace(/^(\d):/, '0$1:');
  return HEURE.test(t) ? t : null;
}

// Barcodes: the GS1 check digit and the normalisation of whatever a scanner,
// a spreadsheet or a person produced into the code stored in `produits`.
// The catalogue builder uses the same functions, so the app and the shipped
// catalogue always agree on a code.

/** GS1 check digit (EAN-8, EAN-13, UPC-A) of a string of digits. */
export function chiffreControle(chiffres: string): number {
  let somme = 0;
  let poids = 3;
  for (let i = chiffres.length - 1; i >= 0; i--) {
    somme += (chiffres.charCodeAt(i) - 48) * poids;
    poids = poids === 3 ? 1 : 3;
  }
  return (10 - (somme % 10)) % 10;
}

/** Whether the last digit of `code` is the check digit of the others. */
export function codeValide(code: string): boolean {
  if (code.length < 2 || !/^\d+$/.test(code)) return false;
  return chiffreControle(code.slice(0, -1)) === code.charCodeAt(code.length - 1) - 48;
}

const SEPARATEURS = /[\s\u00a0\u202f-]/g;
const QUEUE_DECIMALE = /^(\d+)\.0+$/;
const SCIENTIFIQUE = /^\d(\.\d+)?[eE]\+\d+$/;

/** The stored code (8 or 13 digits, check digit valid), or null. */
export function normaliserCode(texte: unknown): string | null {
  if (texte === null || texte === undefined) return null;
  let t = String(texte).trim().replace(SEPARATEURS, '');
  // A code that went through a spreadsheet number: «6111245001234.0».
  const queue = QUEUE_DECIMALE.exec(t);
  if (queue) t = queue[1]!;
  // …or through its scientific notation: «6.111245001234e+12».
  if (SCIENTIFIQUE.test(t)) {
    const n = Number(t);
    if (!Number.isSafeInteger(n)) return null;
    t = String(n);
  }
  if (!/^\d+$/.test(t)) return null;
  switch (t.length) {
    case 8:
      return codeValide(t) ? t : null;
    case 9:
    case 10:
    case 11:
    case 12:
      t = t.padStart(13, '0');
      break;
    case 13:
      break;
    default:
      return null;
  }
  return codeValide(t) ? t : null;
}

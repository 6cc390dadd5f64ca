// Amounts and quantities as the grocer types them.

const MONTANT = /^(\d{1,7})(?:,(\d{0,2}))?$/;
const QUANTITE = /^(\d{1,6})(?:\.(\d{1,3}))?$/;

/** «12,5» → 1250 centimes; null when the text is not an amount above 0. */
export function lireMontant(texte: string): number | null {
  const t = texte.trim().replace(/\s/g, '').replace('.', ',');
  const m = MONTANT.exec(t);
  if (!m) return null;
  const valeur = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return valeur > 0 ? valeur : null;
}

/** «0,750» → 0.75; null when the text is not a quantity above 0. */
export function lireQuantite(texte: string): number | null {
  const t = texte.trim().replace(',', '.');
  if (!QUANTITE.test(t)) return null;
  const valeur = Number(t);
  return valeur > 0 ? valeur : null;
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

// The aisle codes and the aisle a card is listed under, for every page that
// lists products (the till, the stock, the customers' page); no imports, so the
// customers' page takes only these.

/** The 17 aisle codes in their canonical order; "divers" is the catch-all. */
export const ordreRayons = [
  'pain',
  'laitiers',
  'eaux',
  'sodas_jus',
  'the_cafe',
  'huiles',
  'sucre_farine',
  'pates_riz',
  'conserves',
  'biscuits_chocolat',
  'epices_sauces',
  'petit_dejeuner',
  'hygiene',
  'entretien',
  'tabac',
  'fruits_legumes',
  'divers',
] as const;
export type Rayon = (typeof ordreRayons)[number];

/** The 11 product categories, in the order a category picker offers them. */
export const categoriesProduit = [
  'epicerie',
  'boissons',
  'produitsLaitiers',
  'boulangerie',
  'fruitsLegumes',
  'hygiene',
  'entretien',
  'tabac',
  'confiserie',
  'conserves',
  'autre',
] as const;
export type CategorieProduit = (typeof categoriesProduit)[number];

/** Aisle of a card that has none of its own, by category; anything else is "divers". */
const rayonDeCategorie: Readonly<Record<string, Rayon>> = {
  boissons: 'sodas_jus',
  produitsLaitiers: 'laitiers',
  boulangerie: 'pain',
  confiserie: 'biscuits_chocolat',
  conserves: 'conserves',
  fruitsLegumes: 'fruits_legumes',
  hygiene: 'hygiene',
  entretien: 'entretien',
  tabac: 'tabac',
};

/** The aisle a card is listed under: its own when set, else the one of its category. */
export function rayonDerive(rayon: string | null | undefined, categorie: string | null | undefined): string {
  if (rayon !== null && rayon !== undefined && rayon !== '') return rayon;
  return (categorie != null && Object.hasOwn(rayonDeCategorie, categorie) && rayonDeCategorie[categorie]) || 'divers';
}

/**
 * The same rule as an SQL expression over two columns of the caller's query
 * (column names are written by the code, never taken from input).
 */
export function sqlRayonDerive(colonneRayon: string, colonneCategorie: string): string {
  const cas = Object.entries(rayonDeCategorie)
    .map(([categorie, rayon]) => `WHEN '${categorie}' THEN '${rayon}'`)
    .join(' ');
  return `(CASE WHEN ${colonneRayon} IS NOT NULL AND ${colonneRayon} <> '' THEN ${colonneRayon} ELSE CASE ${colonneCategorie} ${cas} ELSE 'divers' END END)`;
}

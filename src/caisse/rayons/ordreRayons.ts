// The aisle codes alone, for pages that need them without the listings (the customers' page).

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

import type { Base } from '../base/base';

/** The Arabic names of those of the codes whose card has one, by code. */
export async function nomsArabes(base: Base, codes: readonly string[]): Promise<Record<string, string>> {
  if (codes.length === 0) return {};
  const lignes = await base.lire<{ ean: string; nom_ar: string }>(
    `SELECT p.ean AS ean, p.nom_ar AS nom_ar FROM json_each(?) j CROSS JOIN produits p ON p.ean = j.value
     WHERE trim(COALESCE(p.nom_ar, '')) <> ''`,
    [JSON.stringify(codes)],
  );
  return Object.fromEntries(lignes.map((l) => [l.ean, l.nom_ar]));
}

// The tables derived from `produits` by triggers: the search words of each card
// (`mots_produits`) and the catalogue's cards per aisle and written brand
// (`comptes_rayons`). Row by row, the triggers would triple the time of a
// whole-catalogue load; a bulk write sets them aside and rebuilds both once.
import type { Base } from '../base/base';
import { sqlRayonDerive } from './rayons';

/**
 * Every word of every search text with what the search orders by, in key
 * order so the tree is written in sequence.
 */
export const SQL_REMPLIR_MOTS = `INSERT OR IGNORE INTO mots_produits (mot, ean, groupe, visible, longueur)
  SELECT mot, ean, groupe, visible, longueur FROM (
    WITH RECURSIVE d(ean, groupe, visible, longueur, mot, reste) AS (
      SELECT ean, NULLIF(groupe, ean), visible, length(COALESCE(nom, '')), '', recherche || ' '
      FROM produits WHERE recherche <> ''
      UNION ALL
      SELECT ean, groupe, visible, longueur, substr(reste, 1, instr(reste, ' ') - 1), substr(reste, instr(reste, ' ') + 1)
      FROM d WHERE reste <> ''
    )
    SELECT mot, ean, groupe, visible, longueur FROM d WHERE mot <> ''
  )
  ORDER BY 1, 2`;

/** Visible group representatives outside local codes, per derived aisle and written brand. */
export const SQL_REMPLIR_COMPTES = `INSERT INTO comptes_rayons (rayon, marque, n)
  SELECT ${sqlRayonDerive('p.rayon', 'p.categorie')}, COALESCE(p.marque, ''), COUNT(*)
  FROM produits p
  WHERE p.visible = 1 AND (p.groupe IS NULL OR p.groupe = p.ean) AND substr(p.ean, 1, 4) <> 'LOC-'
  GROUP BY 1, 2`;

/** Empties both derived tables and fills them again from `produits`. */
export async function reconstruireIndexCatalogue(tx: Base): Promise<void> {
  await tx.lancer('DELETE FROM mots_produits');
  await tx.lancer(SQL_REMPLIR_MOTS);
  await tx.lancer('DELETE FROM comptes_rayons');
  await tx.lancer(SQL_REMPLIR_COMPTES);
}

/**
 * Runs a bulk write to `produits` inside the caller's transaction `tx` with
 * the derived tables' triggers set aside, then rebuilds those tables and puts
 * the triggers back exactly as the schema holds them. A rollback undoes all.
 */
export async function ecrireEnBloc<T>(tx: Base, travail: () => Promise<T>): Promise<T> {
  const declencheurs = await tx.lire<{ name: string; sql: string }>(
    `SELECT name, sql FROM sqlite_master
     WHERE type = 'trigger' AND tbl_name = 'produits'
       AND (name LIKE 'mots\\_produits\\_%' ESCAPE '\\' OR name LIKE 'comptes\\_rayons\\_%' ESCAPE '\\')`,
  );
  for (const d of declencheurs) await tx.lancer(`DROP TRIGGER "${d.name.replace(/"/g, '""')}"`);
  const resultat = await travail();
  await reconstruireIndexCatalogue(tx);
  for (const d of declencheurs) await tx.lancer(d.sql);
  return resultat;
}

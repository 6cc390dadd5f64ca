import type { Base } from '../base/base';
import { lireParametre } from '../base/parametres';
import { cycleApp } from '../plateforme/cycleApp';
import { integrerProduitsServeur } from './catalogue';
import { adresseServeur, apiChercherCatalogue } from './serveur';

const DELAI_RECHERCHE_MS = 2_500;

/**
 * Asks the shop server for a code not on the device; true when the product
 * was taken in. Never raises: without the exchange, the till goes straight to
 * express entry.
 */
export async function chercherEnLigne(base: Base, ean: string, enLigne = () => cycleApp().enLigne()): Promise<boolean> {
  try {
    if (!enLigne()) return false;
    if (!(await adresseServeur(base)) || !(await lireParametre(base, 'compte.jeton'))) return false;
    const { produits } = await apiChercherCatalogue(base, [ean], { delaiMs: DELAI_RECHERCHE_MS });
    const trouve = Array.isArray(produits)
      ? (produits as unknown[]).find((p) => typeof p === 'object' && p !== null && (p as { ean?: unknown }).ean === ean)
      : undefined;
    if (!trouve) return false;
    return (await integrerProduitsServeur(base, [trouve])) > 0;
  } catch (e) {
    console.warn(`Recherche en ligne du code ${ean} :`, e instanceof Error ? e.message : String(e));
    return false;
  }
}

// The reference files a bench size serves, and the prebuilt database made
// from them the way the shipped one is made.
import { creerBase } from '../../src/base/base';
import { migrerBase } from '../../src/base/migrations';
import { chargerSqlite, connexionSurMoteur, exporterImage, moteurSqlite } from '../../src/base/moteurSqlite';
import {
  chargerCatalogue,
  chargerPopularite,
  chargerSuggestions,
  type FichierCatalogue,
  type FichierPopularite,
  type FichierSuggestions,
  type FichierVersion,
} from '../../src/produits/referentiel';
import { aleatoire, genererCatalogueSynthetique, genererSuggestionsSynthetiques } from '../catalogue/synthetique';

export interface ReferentielBanc {
  nombre: number;
  /** Served bodies, by file name under catalogue/. */
  corps: Record<'version' | 'catalogue' | 'suggestions' | 'popularite', string>;
  catalogue: FichierCatalogue;
}

/** Brand scores per aisle, drawn from the catalogue's own brands. */
function popularite(catalogue: FichierCatalogue): FichierPopularite {
  const hasard = aleatoire(11);
  const vues = new Map<string, [string, string, number]>();
  for (const [, , marque, , , rayon] of catalogue.produits) {
    const cle = `${marque.toLowerCase()}|${rayon}`;
    if (marque && !vues.has(cle)) vues.set(cle, [marque.toLowerCase(), rayon, 1 + Math.floor(hasard() * 100)]);
  }
  return { version: `p-${catalogue.version}`, colonnes_marques: ['marque', 'rayon', 'score'], marques: [...vues.values()] };
}

export function referentielBanc(nombre: number): ReferentielBanc {
  const catalogue = genererCatalogueSynthetique({ nombre });
  const suggestions: FichierSuggestions = genererSuggestionsSynthetiques(catalogue);
  const pop = popularite(catalogue);
  const version: FichierVersion = { version: catalogue.version, suggestions: suggestions.version, popularite: pop.version };
  return {
    nombre,
    catalogue,
    corps: {
      version: JSON.stringify(version),
      catalogue: JSON.stringify(catalogue),
      suggestions: JSON.stringify(suggestions),
      popularite: JSON.stringify(pop),
    },
  };
}

/** The database a build would ship for these files (as outils/baseEmbarquee.ts makes it). */
export async function basePreconstruite(r: ReferentielBanc): Promise<Uint8Array> {
  const sqlite3 = await chargerSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const moteur = moteurSqlite(sqlite3, db);
    const base = creerBase(connexionSurMoteur(moteur));
    await migrerBase(base);
    await chargerCatalogue(base, r.catalogue);
    await chargerSuggestions(base, JSON.parse(r.corps.suggestions) as FichierSuggestions);
    await chargerPopularite(base, JSON.parse(r.corps.popularite) as FichierPopularite);
    moteur.executer('VACUUM', false);
    return exporterImage(sqlite3, db);
  } finally {
    db.close();
  }
}

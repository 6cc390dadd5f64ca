// Reference files served in place of the embedded ones, so that journeys do not
// depend on the catalogue shipped with a given build. The catalogue has the
// size of the real one.
import type { Page, Route } from '@playwright/test';

const COLONNES = ['ean', 'nom', 'marque', 'contenance', 'categorie', 'rayon', 'groupe', 'visible'];
export const NOMBRE_PRODUITS = 50_000;

function catalogue(version: string) {
  const produits: unknown[] = [];
  for (let i = 0; i < NOMBRE_PRODUITS; i++) {
    const ean = String(6110000000000 + i * 7);
    produits.push([ean, `Produit ${i}`, i % 3 ? `Marque ${i % 97}` : '', `${(i % 9) + 1}00 g`, 'epicerie', 'divers', '', 1]);
  }
  return { version, colonnes: COLONNES, produits };
}

export const FICHIERS = {
  version: { version: 'c-test-1', suggestions: 's-test-1', popularite: 'p-test-1' },
  catalogue: catalogue('c-test-1'),
  suggestions: {
    version: 's-test-1',
    source: 'Relevé de test',
    suggestions: [{ libelle: 'Lait Centrale 1 L', marque: 'Centrale', format: '1 L', prix_centimes: 750 }],
  },
  popularite: { version: 'p-test-1', colonnes_marques: ['marque', 'rayon', 'score'], marques: [['marque 1', 'divers', 80]] },
};

export type NomFichier = keyof typeof FICHIERS;

/**
 * Serves the files; `absents` answer 404. The prebuilt database (which holds
 * the shipped catalogue) is refused too, so a first opening builds from these
 * files. Returns the list of files asked for.
 */
export async function servirReferentiel(page: Page, absents: Set<NomFichier> = new Set()): Promise<NomFichier[]> {
  const demandes: NomFichier[] = [];
  await page.route(/\/databases\/tarvoSQLite\.db(\.gz)?$/, (route: Route) => route.fulfill({ status: 404, body: 'absent' }));
  const corps = new Map(Object.entries(FICHIERS).map(([k, v]) => [k, JSON.stringify(v)]));
  await page.route(/\/catalogue\/(version|catalogue|suggestions|popularite)\.json$/, (route: Route) => {
    const nom = /\/catalogue\/(\w+)\.json$/.exec(route.request().url())![1] as NomFichier;
    demandes.push(nom);
    if (absents.has(nom)) return route.fulfill({ status: 404, body: 'absent' });
    return route.fulfill({ status: 200, contentType: 'application/json', body: corps.get(nom)! });
  });
  return demandes;
}

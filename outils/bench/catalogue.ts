// Catalogue measures on the synthetic 50 000 products, on the real engine.
// Called by the project's bench; runs alone with `npx tsx outils/bench/catalogue.ts`.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { baseTest } from '../../src/base/baseTest';
import type { Base } from '../../src/base/base';
import { chercherProduits, chercherSuggestions, devinerMarque } from '../../src/produits/recherche';
import { chargerCatalogue, chargerSuggestions, completerRecherche } from '../../src/produits/referentiel';
import { genererCatalogueSynthetique, genererSuggestionsSynthetiques } from '../catalogue/synthetique';
import type { Mesurer } from './mesure';

const FOIS_CHARGEMENT = 3;
const FOIS_RECHERCHE = 50;
// A measure may run its work once more to warm up: fixtures are made for that too.
const RESERVE = 2;

export async function mesurerCatalogue(mesurer: Mesurer): Promise<void> {
  const catalogue = genererCatalogueSynthetique({ nombre: 50_000 });
  const suggestions = genererSuggestionsSynthetiques(catalogue);

  // Each load needs a fresh database: they are made before the clock runs.
  const fraiches: Base[] = [];
  for (let i = 0; i < FOIS_CHARGEMENT + RESERVE; i++) fraiches.push(await baseTest());
  await mesurer(
    'catalogue : chargement de 50 000 produits',
    async () => {
      const base = fraiches.pop() ?? (await baseTest());
      await chargerCatalogue(base, catalogue);
    },
    FOIS_CHARGEMENT,
  );

  const base = await baseTest();
  await chargerCatalogue(base, catalogue);
  await chargerSuggestions(base, suggestions);
  // A few hundred priced articles, as a shop has.
  await base.lancerLot(
    'INSERT INTO articles (ean, prix_centimes) VALUES (?, ?)',
    catalogue.produits.filter((_, i) => i % 100 === 0).map(([ean], i) => [ean, 500 + i]),
  );

  await mesurer('catalogue : recherche de deux mots', async () => void (await chercherProduits(base, 'lait fraise')), FOIS_RECHERCHE);
  await mesurer('catalogue : recherche de suggestions', async () => void (await chercherSuggestions(base, 'sardines', 'Joly', 4)), FOIS_RECHERCHE);
  const [code] = catalogue.produits[1234]!;
  await mesurer('catalogue : devinerMarque', async () => void (await devinerMarque(base, `${code.slice(0, 9)}9990`)), FOIS_RECHERCHE);

  // Cards made in the shop without search text: 500 for each call measured.
  const FOIS_COMPLETION = 10;
  await base.lancerLot(
    "INSERT INTO produits (ean, nom, marque, origine) VALUES (?, ?, ?, 'provisoire')",
    Array.from({ length: 500 * (FOIS_COMPLETION + RESERVE) }, (_, i) => [`LOC-${100000 + i}`, `Article maison ${i}`, 'Maison']),
  );
  await mesurer('catalogue : completerRecherche (500 fiches)', () => completerRecherche(base), FOIS_COMPLETION);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const mediane = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)]!;
  await mesurerCatalogue(async (nom, fn, fois) => {
    const temps: number[] = [];
    for (let i = 0; i < fois; i++) {
      const debut = performance.now();
      await fn();
      temps.push(performance.now() - debut);
    }
    console.log(`${nom} : médiane ${mediane(temps).toFixed(1)} ms (${fois} fois)`);
  });
}

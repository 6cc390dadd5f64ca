// Test support: the shipped catalogue and a synthetic one side by side (accents,
// Arabic, groups, hidden cards, cards without aisle), priced and sold as a shop
// would, to compare listings and searches with their reference queries.
import { readFileSync } from 'node:fs';
import type { Base } from '../base/base';
import { baseTest } from '../base/baseTest';
import { aleatoire, genererCatalogueSynthetique } from '../../outils/catalogue/synthetique';
import { articles, cartes, vendre } from '../base/fixturesTest';
import { chargerCatalogue, type FichierCatalogue } from './referentiel';

const reel = JSON.parse(readFileSync('ressources/catalogue/catalogue.json', 'utf8')) as FichierCatalogue;

export async function baseCatalogue(nombre = 5000): Promise<Base> {
  const base = await baseTest();
  await chargerCatalogue(base, reel);
  const synthetique = genererCatalogueSynthetique({ nombre, graine: 3 });
  await chargerCatalogue(base, synthetique);
  // Cards of the shop: no aisle (placed by category), no search text yet, a local code.
  await cartes(base, [
    { ean: '6111000000990', nom: 'Thé à la menthe Sultan', marque: 'Sultan', rayon: '', categorie: 'epicerie' },
    { ean: '6111000000991', nom: 'Lait frais du douar', marque: null, rayon: null, categorie: 'produitsLaitiers' },
    { ean: 'LOC-0001', nom: 'Lait au détail', rayon: null, origine: 'local' },
  ]);
  const hasard = aleatoire(5);
  const codes = [...reel.produits, ...synthetique.produits].map(([ean]) => ean);
  const prises = new Set<string>(['LOC-0001', '6111000000991']);
  while (prises.size < 600) prises.add(codes[Math.floor(hasard() * codes.length)]!);
  await articles(
    base,
    [...prises].map((ean, i) => ({
      ean,
      // Some unpriced, some inactive, some sold by weight.
      prix: i % 7 === 0 ? 0 : 100 + (i % 40) * 25,
      actif: i % 11 === 0 ? 0 : 1,
      poids: i % 13 === 0 ? 1 : 0,
    })),
  );
  const vendus = [...prises].slice(0, 200);
  for (let v = 0; v < 60; v++) {
    await vendre(
      base,
      [0, 1, 2].map((k) => vendus[(v * 7 + k * 31) % vendus.length]!),
      { jours: v % 40, annulee: v % 9 === 0 },
    );
  }
  return base;
}

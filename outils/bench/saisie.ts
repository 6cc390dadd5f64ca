// What runs on every pause in typing in the search drawer and in express
// entry, on a full-size catalogue (50 000 synthetic products): a product
// search of two words as they are being typed, the brand guess of an unknown
// code, and the four name suggestions.
import { baseTest } from '../../src/base/baseTest';
import { chercherProduits, chercherSuggestions, devinerMarque } from '../../src/produits/recherche';
import { chargerCatalogue, chargerSuggestions, completerRecherche } from '../../src/produits/referentiel';
import { genererCatalogueSynthetique, genererSuggestionsSynthetiques } from '../catalogue/synthetique';
import type { Mesurer } from './mesure';

const FOIS = 50;

export async function mesurerSaisie(mesurer: Mesurer): Promise<void> {
  const catalogue = genererCatalogueSynthetique({ nombre: 50_000 });
  const base = await baseTest();
  await chargerCatalogue(base, catalogue);
  await chargerSuggestions(base, genererSuggestionsSynthetiques(catalogue));
  await base.lancerLot(
    'INSERT INTO articles (ean, prix_centimes) VALUES (?, ?)',
    catalogue.produits.filter((_, i) => i % 100 === 0).map(([ean], i) => [ean, 500 + i]),
  );
  await completerRecherche(base);

  // Words cut short, as the 150 ms pause finds them while the grocer types.
  const [code, nom, marque] = catalogue.produits[1234]!;
  const deuxMots = `${nom.split(' ')[0]!.slice(0, 4)} ${marque.slice(0, 3)}`;
  await mesurer(`saisie : recherche de deux mots « ${deuxMots} »`, async () => void (await chercherProduits(base, deuxMots)), FOIS);
  await mesurer('saisie : recherche d’un mot courant « la »', async () => void (await chercherProduits(base, 'la')), FOIS);

  // An unknown code that shares its company prefix with catalogue products.
  const inconnu = `${code.slice(0, 9)}9990`;
  await mesurer('saisie : devinerMarque d’un code inconnu', async () => void (await devinerMarque(base, inconnu)), FOIS);
  await mesurer('saisie : devinerMarque sans marque trouvée', async () => void (await devinerMarque(base, '3999999999990')), FOIS);
  const devinee = await devinerMarque(base, inconnu);
  await mesurer(
    'saisie : 4 suggestions (nom tapé et marque devinée)',
    async () => void (await chercherSuggestions(base, nom.split(' ')[0]!.slice(0, 3), devinee, 4)),
    FOIS,
  );
  await mesurer('saisie : 4 suggestions (marque devinée seule)', async () => void (await chercherSuggestions(base, '', devinee, 4)), FOIS);
}

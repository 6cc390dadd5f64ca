// npm run bench: first, Node figures (the engine in memory, outside any
// browser, 50 000 products); then every browser figure, in Chromium on the
// built app (outils/bench/navigateur.ts). Never asserted anywhere.
// BENCH_SANS_NODE or BENCH_SANS_NAVIGATEUR leave a section out.
import { creerBase } from '../src/base/base';
import { baseTest, connexionTest } from '../src/base/baseTest';
import { migrerBase } from '../src/base/migrations';
import { enregistrerVente } from '../src/ventes/vente';
import { chargerCatalogue } from '../src/produits/referentiel';
import { mesurerCatalogue } from './bench/catalogue';
import { mesurer, rapport } from './bench/mesure';
import { mesurerNavigateur } from './bench/navigateur';
import { mesurerRayons } from './bench/rayons';
import { mesurerSaisie } from './bench/saisie';
import { mesurerStock } from './bench/stock';
import { mesurerVentes } from './bench/ventes';
import { genererCatalogueSynthetique } from './catalogue/synthetique';

/**
 * The name is also the key: rapport looks its reference up by this exact text, so the measure and
 * the report must share the constant.
 */
const REFERENCE = 'file de la base : SELECT 1';

async function base(): Promise<void> {
  console.log('Base et ventes');
  const b = await baseTest();
  await mesurer(REFERENCE, async () => void (await b.lire('SELECT 1')), 200);
  // Each run also pays for connexionTest and creerBase, so the figure covers more than the
  // migrations alone.
  await mesurer('migration d\u2019une base vide (11 migrations)', async () => {
    await migrerBase(creerBase(await connexionTest()));
  }, 15);

  const catalogue = genererCatalogueSynthetique({ nombre: 50_000 });
  const b3 = await baseTest();
  await chargerCatalogue(b3, catalogue);
  // Of the 50 000 products, 2 000 become articles, at 500 centimes each. The basket takes the
  // first five in quantities 1 to 5, so a sale comes to 15 × 500 = 7 500 centimes.
  const codes = catalogue.produits.slice(0, 2000).map(([ean]) => ean as string);
  await b3.lancerLot('INSERT INTO articles (ean, prix_centimes) VALUES (?, ?)', codes.map((ean) => [ean, 500]));
  await b3.executer("INSERT INTO clients (id, nom) VALUES (1, 'Client')");
  const panier = codes.slice(0, 5).map((ean, i) => ({ ean, libelle: `Produit ${i}`, qte: i + 1, prixUnitCentimes: 500 }));
  await mesurer('vente de 5 lignes (une sur quatre à crédit)', async () => {
    // i % 4 is 0 for 25 of the 100 sales, which go on credit to the client inserted above. Sales
    // pile up in b3 from run to run: 600 in all, warm-up included.
    for (let i = 0; i < 100; i++) await enregistrerVente(b3, { mode: i % 4 ? 'especes' : 'credit', clientId: 1, lignes: panier });
  }, 5);

  console.log('\nRayons');
  await mesurerRayons(b3, mesurer);

  console.log('\nVentes');
  await mesurerVentes(mesurer);
}

// Environment values are strings, so any non-empty one skips the section, even 0.
if (!process.env.BENCH_SANS_NODE) {
  console.log(`Node ${process.version} — SQLite WebAssembly en mémoire, hors navigateur (ne vaut pas pour la caisse)\n`);
  await base();
  console.log('\nCatalogue');
  await mesurerCatalogue(mesurer);
  console.log('\nStock');
  await mesurerStock(mesurer);
  console.log('\nRecherche pendant la frappe');
  await mesurerSaisie(mesurer);
  // Has to come after the measures: it tabulates what mesurer has gathered so far.
  rapport(REFERENCE);
  console.log('« vente de 5 lignes » : 100 ventes par mesure. Tout ce qui précède : Node.');
}
if (!process.env.BENCH_SANS_NAVIGATEUR) await mesurerNavigateur();

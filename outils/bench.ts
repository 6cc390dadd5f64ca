// npm run bench: timings on the real engine, printed as medians and ratios.
import 'fake-indexeddb/auto';
import { creerBase } from '../src/base/base';
import { baseTest, connexionTest } from '../src/base/baseTest';
import { migrerBase } from '../src/base/migrations';
import { enregistrerVente } from '../src/caisse/vente';
import { ecrireImage } from '../src/plateforme/web/magasin';
import { mesurerDemarrage } from './bench/demarrage';
import { mesurer, rapport } from './bench/mesure';
import { lignesProduitsSynthetiques, UPSERT_PRODUIT } from './bench/produitsSynthetiques';

async function base(): Promise<void> {
  console.log('Base');
  const b = await baseTest();
  await mesurer('aller-retour de la file (SELECT 1)', async () => void (await b.lire('SELECT 1')), 200);

  await mesurer('migration d\u2019une base vide (11 migrations)', async () => {
    await migrerBase(creerBase(await connexionTest()));
  }, 15);

  const lignes = lignesProduitsSynthetiques(50_000);
  await mesurer('lancerLot de 50 000 produits (upsert, une transaction)', async () => {
    const b2 = await baseTest();
    await b2.transaction(() => b2.lancerLot(UPSERT_PRODUIT, lignes));
  }, 5);

  const b3 = await baseTest();
  await b3.transaction(() => b3.lancerLot(UPSERT_PRODUIT, lignes));
  await b3.lancerLot(
    'INSERT INTO articles (ean, prix_centimes) VALUES (?, ?)',
    lignes.slice(0, 2000).map((l) => [l[0]!, 500]),
  );
  await b3.executer("INSERT INTO clients (id, nom) VALUES (1, 'Client')");
  const panier = lignes.slice(0, 5).map((l, i) => ({ ean: l[0] as string, libelle: String(l[1]), qte: i + 1, prixUnitCentimes: 500 }));
  await mesurer('enregistrement de 1 000 ventes de 5 lignes', async () => {
    for (let i = 0; i < 1000; i++) await enregistrerVente(b3, { mode: i % 4 ? 'especes' : 'credit', clientId: 1, lignes: panier });
  }, 3);

  await mesurer('enregistrement web : export de 50 000 produits', async () => {
    await b3.horsTransaction(async () => void b3.connexion.exporter());
  }, 10);
  await mesurer('enregistrement web : export + écriture IndexedDB', async () => {
    const image = await b3.horsTransaction(async () => b3.connexion.exporter());
    await ecrireImage('tarvo', image);
  }, 10);
}

console.log('Mesures Zelmo (Node ' + process.version + ', sql.js en mémoire)\n');
await base();
rapport('aller-retour de la file (SELECT 1)');

// In the browser: the built app, from an empty profile and on a second visit.
await mesurerDemarrage();

// Timings of the stock listing (read whole on every visit of the stock
// screen) and of a 30-line goods receipt, on 2 000 articles and 30 days of
// sales. Run alone with `npx tsx outils/bench/stock.ts`; never asserted.
import { pathToFileURL } from 'node:url';
import type { Base } from '../../src/base/base';
import { baseTest } from '../../src/base/baseTest';
import { alertesStock, ficheStock, listerStock, valeurStock } from '../../src/stock/etat/stock';
import { enregistrerReception } from '../../src/stock/reception/reception';
import { mesurer as mesurerParDefaut, rapport, type Mesurer } from './mesure';

const ARTICLES = 2000;
const VENTES_PAR_JOUR = 150;
const LIGNES_PAR_VENTE = 4;
/**
 * Brands and aisles both hold six entries and are both picked by `i % 6`, so a given brand goes
 * with one aisle. Articles with `i % 6 === 5` have neither, which puts nulls in the listing.
 */
const RAYONS = ['laitiers', 'boissons', 'epicerie', 'hygiene', 'conserves', null];
const MARQUES = ['Centrale', 'Coca-Cola', 'Lesieur', 'Aicha', 'Dari', null];

/**
 * Thirteen characters, but the last one is not a computed check digit: `code(7)` gives
 * 6110000000007.
 */
const code = (i: number) => `611${String(i).padStart(10, '0')}`;

/** 2 000 articles, half of them tracked, and 60 days of sales (the older half outside the window). */
export async function baseStock(): Promise<Base> {
  const base = await baseTest();
  const indices = Array.from({ length: ARTICLES }, (_, i) => i);
  await base.lancerLot(
    "INSERT INTO produits (ean, nom, marque, rayon, origine) VALUES (?, ?, ?, ?, 'commun')",
    indices.map((i) => [code(i), `Produit ${i} ${['lait', 'huile', 'thé', 'sucre'][i % 4]}`, MARQUES[i % MARQUES.length]!, RAYONS[i % RAYONS.length]!]),
  );
  await base.lancerLot(
    'INSERT INTO articles (ean, prix_centimes, prix_achat_centimes, stock_qte, stock_suivi, seuil_alerte, tuile) VALUES (?, ?, ?, ?, ?, ?, ?)',
    indices.map((i) => [code(i), 500 + (i % 50) * 10, i % 3 ? 400 : null, (i % 40) - 5, i % 2, i % 7 ? null : 5, i % 100 === 0 ? 1 : 0]),
  );
  let venteId = 0;
  const ventes: (string | number)[][] = [];
  const lignes: (string | number)[][] = [];
  for (let jour = 0; jour < 60; jour++) {
    for (let k = 0; k < VENTES_PAR_JOUR; k++) {
      venteId += 1;
      // Sales of a day lie 300 s apart, going back 12 h 25 from the current time of day. Three of
      // the 150 are cancelled (k = 0, 50 and 100).
      ventes.push([venteId, `-${jour * 86400 + k * 300} seconds`, k % 50 === 0 ? 1 : 0]);
      for (let l = 0; l < LIGNES_PAR_VENTE; l++) {
        // Sales lean on a few hundred popular articles, as in a shop.
        const i = (venteId * 7 + l * 131) % (l === 0 ? 300 : ARTICLES);
        // The fourth line of each sale has a fractional quantity, as for goods sold by weight.
        // Sale 1 gets articles 7, 138, 269 and 400.
        lignes.push([venteId, code(i), l === 3 ? 0.75 : 1]);
      }
    }
  }
  // Ids are given explicitly because the lines below refer to them. The total stays 0: amounts
  // exist only in the lines.
  await base.lancerLot(
    "INSERT INTO ventes (id, date, total_centimes, mode, annulee) VALUES (?, datetime('now', ?), 0, 'especes', ?)",
    ventes,
  );
  await base.lancerLot(
    "INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes) VALUES (?, ?, 'x', ?, 500)",
    lignes,
  );
  return base;
}

export async function mesurerStock(mesurer: Mesurer): Promise<void> {
  const base = await baseStock();
  // Cancelled sales are counted too, so about 18 000 of the 36 000 lines are announced.
  const [n] = await base.lire<{ n: number }>("SELECT count(*) AS n FROM lignes_vente l JOIN ventes v ON v.id = l.vente_id WHERE v.date >= datetime('now', '-30 days')");
  console.log(`  (${ARTICLES} articles, ${n?.n} lignes de vente sur 30 jours)`);
  await mesurer('stock : listerStock (tout)', async () => void (await listerStock(base)), 30);
  await mesurer('stock : listerStock « huile »', async () => void (await listerStock(base, 'huile')), 30);
  await mesurer('stock : ficheStock', async () => void (await ficheStock(base, code(7))), 100);
  await mesurer('stock : alertesStock', async () => void (await alertesStock(base)), 100);
  await mesurer('stock : valeurStock', async () => void (await valeurStock(base)), 100);
  const lignesRecues = Array.from({ length: 30 }, (_, i) => ({ ean: code(i * 61), qte: 24, prixAchatCentimes: 450 + i }));
  // The receipt comes last because all measures share one base: whatever it writes cannot alter
  // the reading figures above. Its 30 articles are distinct and exist, the highest being 29 × 61 =
  // 1769.
  await mesurer(
    'stock : enregistrerReception de 30 lignes',
    async () => void (await enregistrerReception(base, lignesRecues, { fournisseurId: null })),
    30,
  );
}

// True only when this module is the one Node was started with, so importing `baseStock` or
// `mesurerStock` elsewhere runs nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(`Mesures du stock (Node ${process.version}, SQLite WebAssembly en mémoire)\n`);
  await mesurerStock(mesurerParDefaut);
  // Same text as the first label in `mesurerStock`; change the two together.
  rapport('stock : listerStock (tout)');
}

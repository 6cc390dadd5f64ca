// Search keystrokes and whole-catalogue counts at three catalogue sizes, on
// the synthetic catalogue with a shop's worth of prices and sales. Medians,
// never asserted anywhere.
//
//   npx tsx outils/bench/rechercheIndex.ts [5000,50000,150000]
import { performance } from 'node:perf_hooks';
import { baseTest } from '../../src/base/baseTest';
import type { Base } from '../../src/base/base';
import { compterRayons, listerMarquesRayon } from '../../src/caisse/rayons/rayons';
import { chercherProduits, chercherSuggestions } from '../../src/produits/recherche';
import { chargerCatalogue, chargerSuggestions } from '../../src/produits/referentiel';
import { aleatoire, genererCatalogueSynthetique, genererSuggestionsSynthetiques } from '../catalogue/synthetique';

/**
 * Builds a catalogue and a shop for each size, then times searches, suggestions and aisle listings
 * on that base. Each median goes through noter into a table keyed by operation, then by size.
 * Nothing is printed until all sizes are done, because the column width and the growth ratios need
 * the whole table. Prices and sales are written before the queries are timed, so the queries run
 * over a stocked shop.
 */
const FOIS = 30;
const PRIX = 2000;
const VENTES = 3000;

const mediane = (v: number[]): number => {
  const t = [...v].sort((a, b) => a - b);
  // For 30 timings m is 15 and the result is the mean of indexes 14 and 15; for three loads it is
  // the middle one.
  const m = t.length >> 1;
  return t.length % 2 ? t[m]! : (t[m - 1]! + t[m]!) / 2;
};

async function chrono(fn: () => Promise<unknown>, fois = FOIS): Promise<number> {
  // One call goes untimed so that the cost of a first run does not weigh on the median.
  await fn();
  const temps: number[] = [];
  for (let i = 0; i < fois; i++) {
    const t0 = performance.now();
    await fn();
    temps.push(performance.now() - t0);
  }
  return mediane(temps);
}

/** A shop on the catalogue: a few thousand priced cards and some weeks of sales. */
async function boutique(base: Base, codes: string[]): Promise<void> {
  const hasard = aleatoire(11);
  const prises = new Set<string>();
  // Repeated draws do not grow the set, so the target is capped at the catalogue size: with 500
  // codes the loop stops at 500, and with none it does not run.
  while (prises.size < Math.min(PRIX, codes.length)) prises.add(codes[Math.floor(hasard() * codes.length)]!);
  const prix = [...prises];
  await base.lancerLot(
    'INSERT INTO articles (ean, prix_centimes) VALUES (?, ?)',
    prix.map((ean, i) => [ean, 200 + (i % 300) * 10]),
  );
  // One transaction spares a commit per sale. Sale ids are set by hand so that the lines written
  // afterwards can point to them.
  await base.transaction(async (tx) => {
    for (let v = 1; v <= VENTES; v++) {
      // Dates cycle over sixty days: sale 1 falls one day back, sale 59 fifty-nine days back, and
      // sale 60 today.
      await tx.lancer(
        "INSERT INTO ventes (id, date, total_centimes, mode) VALUES (?, datetime('now', ?), 0, 'especes')",
        [v, `-${v % 60} days`],
      );
    }
    const lignes: (string | number)[][] = [];
    for (let v = 1; v <= VENTES; v++) {
      // Three draws per sale make 9000 lines; the draws are independent, so one article can appear
      // twice in a sale.
      for (let k = 0; k < 3; k++) lignes.push([v, prix[Math.floor(hasard() * prix.length)]!]);
    }
    await tx.lancerLot("INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes) VALUES (?, ?, 'x', 1, 0)", lignes);
  });
}

const tailles = (process.argv[2] ?? '5000,50000,150000').split(',').map(Number);
const lignes: Record<string, Record<number, number>> = {};
/**
 * The inner record is created at an operation's first figure, and the order of those first calls
 * becomes the order of the printed rows.
 */
const noter = (nom: string, n: number, ms: number) => ((lignes[nom] ??= {})[n] = ms);

for (const n of tailles) {
  const catalogue = genererCatalogueSynthetique({ nombre: n });
  const charges: number[] = [];
  let base: Base | null = null;
  // Each of the three loads gets its own base, so a load does not run over the rows of the one
  // before. The last base is kept for the queries, which is why base is not null after the loop.
  for (let k = 0; k < 3; k++) {
    const b = await baseTest();
    const t0 = performance.now();
    await chargerCatalogue(b, catalogue);
    charges.push(performance.now() - t0);
    base = b;
  }
  noter('chargerCatalogue', n, mediane(charges));
  const b = base!;
  await chargerSuggestions(b, genererSuggestionsSynthetiques(catalogue));
  await boutique(b, catalogue.produits.map(([ean]) => ean));

  for (const texte of ['la', 'lait fr', 'ol', 'l', 'sardines joly', 'cafe', 'yaourt fraise 110']) {
    noter(`chercherProduits « ${texte} »`, n, await chrono(() => chercherProduits(b, texte)));
  }
  noter('chercherSuggestions « lait » Jaouda', n, await chrono(() => chercherSuggestions(b, 'lait', 'Jaouda', 4)));
  for (const portee of ['catalogue', 'boutique'] as const) {
    noter(`compterRayons (${portee})`, n, await chrono(() => compterRayons(b, portee)));
  }
  for (const rayon of ['laitiers', 'divers']) {
    noter(`listerMarquesRayon ${rayon} (catalogue)`, n, await chrono(() => listerMarquesRayon(b, rayon, 'catalogue')));
  }
  noter('listerMarquesRayon laitiers (boutique)', n, await chrono(() => listerMarquesRayon(b, 'laitiers', 'boutique')));
}

const largeur = Math.max(...Object.keys(lignes).map((k) => k.length)) + 2;
console.log(['opération'.padEnd(largeur), ...tailles.map((n) => String(n).padStart(9)), '  50k/5k', ' 150k/50k'].join(' '));
for (const [nom, parTaille] of Object.entries(lignes)) {
  const v = tailles.map((n) => parTaille[n]!);
  // The ratios look up fixed sizes, so a run given other sizes prints a dash wherever 5000, 50000
  // or 150000 was not measured.
  const ratio = (a: number, b: number) => (parTaille[a] && parTaille[b] ? (parTaille[a]! / parTaille[b]!).toFixed(1) : '-');
  console.log(
    [nom.padEnd(largeur), ...v.map((x) => x.toFixed(2).padStart(9)), ratio(50000, 5000).padStart(8), ratio(150000, 50000).padStart(9)].join(' '),
  );
}

// The search's word table beside SQLite's FTS5 on the same catalogue and the
// same ranking (priced first, then listed, then shortest name, one row per
// group), lexicon or not. Medians and 95th percentiles in ms, never asserted
// anywhere.
//
//   npx tsx outils/bench/rechercheFts.ts [50000,150000]
import { performance } from 'node:perf_hooks';
import type { Base } from '../../src/base/base';
import { baseTest } from '../../src/base/baseTest';
import { alternativesMot } from '../../src/produits/lexique';
import { chercherProduits, motsRecherche } from '../../src/produits/recherche';
import { chargerCatalogue } from '../../src/produits/referentiel';
import { aleatoire, genererCatalogueSynthetique } from '../catalogue/synthetique';

/**
 * Loads a catalogue for each requested size, prices a sample of it, then builds an FTS5 index over
 * the same search column. Each query text is timed through the app's search and through
 * chercherFts, with the lexicon and without, and gives one printed row. The index is built after
 * the catalogue is loaded because its rebuild reads the rows already in produits. The last column
 * compares the results of the two lexicon searches, outside the timed runs.
 */
const FOIS = 40;
const PRIX = 2000;

const rang = (v: number[], q: number): number => {
  const t = [...v].sort((a, b) => a - b);
  // The index is floored and capped at the last element: with 40 timings, 0.5 reads index 20 and
  // 0.95 reads index 38.
  return t[Math.min(t.length - 1, Math.floor(q * t.length))]!;
};
const figure = (v: number[]): string => `${rang(v, 0.5).toFixed(2)} (${rang(v, 0.95).toFixed(2)})`;

async function chrono(fn: () => Promise<unknown>): Promise<number[]> {
  // Three untimed calls keep first-run costs such as statement preparation and cold caches out of
  // the figures.
  for (let i = 0; i < 3; i++) await fn();
  const temps: number[] = [];
  for (let i = 0; i < FOIS; i++) {
    const t0 = performance.now();
    await fn();
    temps.push(performance.now() - t0);
  }
  return temps;
}

// FTS5 over the same search texts: a prefix query per word (its lexicon
// words joined by OR), the matches grouped and ranked as the app ranks them.
function requeteFts(texte: string, lexique: boolean): string {
  return motsRecherche(texte)
    .map((m) => {
      const alternatives = lexique ? alternativesMot(m) : [{ mot: m, entier: false }];
      // An alternative flagged entier must match a whole word; the others get a star and match as
      // prefixes. Without the lexicon, the words lait and fr give ("lait"*) AND ("fr"*).
      return `(${alternatives.map((a) => `"${a.mot}"${a.entier ? '' : '*'}`).join(' OR ')})`;
    })
    .join(' AND ');
}

/**
 * In uns, cle starts with 0 for the card whose ean is the group code and 1 for the rest, so MIN
 * prefers that card. SQLite takes the other bare columns from the row that holds the minimum.
 */
async function chercherFts(base: Base, texte: string, lexique: boolean, limite = 30): Promise<unknown[]> {
  return base.lire(
    `WITH choisis AS MATERIALIZED (
       SELECT p.ean AS ean, COALESCE(p.groupe, p.ean) AS g, p.visible AS visible, length(COALESCE(p.nom, '')) AS longueur
       FROM fts_produits f CROSS JOIN produits p ON p.rowid = f.rowid
       WHERE fts_produits MATCH ? AND substr(p.ean, 1, 4) <> 'LOC-'
     ),
     uns AS (SELECT ean, g, visible, longueur, MIN((ean <> g) || ean) AS cle FROM choisis GROUP BY g),
     groupes AS MATERIALIZED (
       SELECT COALESCE(p.groupe, p.ean) AS g, MAX(CASE WHEN a.prix_centimes > 0 THEN a.prix_centimes END) AS prix, MAX(a.vendu_au_poids) AS poids
       FROM articles a JOIN produits p ON p.ean = a.ean
       WHERE a.actif = 1 AND COALESCE(p.groupe, p.ean) IN (SELECT g FROM choisis) GROUP BY 1
     )
     SELECT p.ean, p.nom, p.marque, p.contenance, gr.prix AS prix_centimes, gr.poids AS vendu_au_poids
     FROM uns u LEFT JOIN groupes gr ON gr.g = u.g CROSS JOIN produits p ON p.ean = u.ean
     ORDER BY gr.prix IS NULL, u.visible = 0, u.longueur, u.ean LIMIT ?`,
    [requeteFts(texte, lexique), limite],
  );
}

const tailles = (process.argv[2] ?? '50000,150000').split(',').map(Number);
const REQUETES = ['la', 'lait fr', 'حليب', 'sardines huile', 'atay'];
console.log(['requête', 'taille', 'mots (lexique)', 'mots (sans)', 'FTS5 (lexique)', 'FTS5 (sans)', 'mêmes lignes'].join(' | '));
console.log('médiane (p95), ms');
for (const n of tailles) {
  const base = await baseTest();
  const catalogue = genererCatalogueSynthetique({ nombre: n });
  await chargerCatalogue(base, catalogue);
  const hasard = aleatoire(11);
  const prises = new Set<string>();
  // The set drops repeated draws, so the loop runs until PRIX distinct codes are held; n must
  // offer at least that many.
  while (prises.size < PRIX) prises.add(catalogue.produits[Math.floor(hasard() * n)]![0]);
  await base.lancerLot('INSERT INTO articles (ean, prix_centimes) VALUES (?, ?)', [...prises].map((e, i) => [e, 200 + (i % 300) * 10]));
  // With content='produits' the index reads its text from that table by rowid and starts empty,
  // hence the rebuild that follows. The prefix option adds indexes for two and three character
  // prefixes.
  await base.executer(`CREATE VIRTUAL TABLE fts_produits USING fts5(recherche, content='produits', content_rowid='rowid', tokenize='unicode61 remove_diacritics 0', prefix='2 3')`);
  await base.executer(`INSERT INTO fts_produits(fts_produits) VALUES ('rebuild')`);
  for (const texte of REQUETES) {
    const avec = await chrono(() => chercherProduits(base, texte));
    // The limit is written out to reach the options argument; 30 is also the default of
    // chercherFts.
    const sans = await chrono(() => chercherProduits(base, texte, 30, { sansLexique: true }));
    const ftsAvec = await chrono(() => chercherFts(base, texte, true));
    const ftsSans = await chrono(() => chercherFts(base, texte, false));
    const a = (await chercherProduits(base, texte)).map((r) => r.ean).join();
    const b = ((await chercherFts(base, texte, true)) as { ean: string }[]).map((r) => r.ean).join();
    console.log([`« ${texte} »`, n, figure(avec), figure(sans), figure(ftsAvec), figure(ftsSans), a === b ? 'oui' : 'non'].join(' | '));
  }
}

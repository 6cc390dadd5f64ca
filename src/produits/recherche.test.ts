/*
 * Checks the product search, the suggestions, the brand guess and the reference price, first on
 * small hand-written data and then on a generated catalogue. For the large catalogue the expected
 * rows come from chercherParBalayage, a plain scan of the search texts, and the expected index
 * content from motsAttendus, which rebuilds the words from the cards. The index suite shares one
 * base loaded before its tests, which leave the cards alone; the suites that change cards open a
 * new base per case.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { baseTest } from '../base/baseTest';
import type { Base } from '../base/base';
import {
  chercherProduits,
  chercherSuggestions,
  devinerMarque,
  motsRecherche,
  normaliserRecherche,
  prixReference,
  type OptionsRecherche,
} from './recherche';
import requetesEpicier from './requetesEpicier.json';
import { genererCatalogueSynthetique } from '../../outils/catalogue/synthetique';
import { baseCatalogue } from './catalogueTest';
import { alternativesMot } from './lexique';
import {
  COLONNES_CATALOGUE,
  chargerCatalogue,
  chargerSuggestions,
  completerRecherche,
  type LigneCatalogue,
} from './referentiel';

describe('normaliserRecherche / motsRecherche', () => {
  // Two details are easy to break. œ has to become oe before characters outside the alphabet turn
  // into spaces, or the letter would be lost. Both ranges of Arabic digits go through one formula
  // in normalisation.ts: ٤ is 0x664, giving 4 % 144 = 4, and ۱ is 0x6F1, giving 145 % 144 = 1.
  it.each<[string | null | undefined, string]>([
    ['Thé Sultan 200g', 'the sultan 200g'],
    ['Œufs frais', 'oeufs frais'],
    ['Lait-Jaouda 1L!', 'lait jaouda 1l'],
    ['  حليب   جبلي  ', 'حليب جبلي'],
    ['Raïbi — ÉTÉ', 'raibi ete'],
    // Alef forms, ta marbuta, alef maqsura, tashkil, tatweel, Arabic digits.
    ['أتاي إفران آمين ٱلما', 'اتاي افران امين الما'],
    ['قهوة مَقْهى', 'قهوه مقهي'],
    ['حَلِيـــب ٤٥ ۱', 'حليب 45 1'],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (texte, attendu) => {
    expect(normaliserRecherche(texte)).toBe(attendu);
  });

  // Words are normalised, then repeats and single characters are dropped and at most five are
  // kept. So 1,5 L leaves nothing, since it splits into 1, 5 and l, and six is cut as the sixth
  // word.
  it.each([
    ['Sultan thé sultan 200 g', ['sultan', 'the', '200']],
    ['a b c', []],
    ['Coca-Cola 1,5 L', ['coca', 'cola']],
    ['un deux trois quatre cinq six', ['un', 'deux', 'trois', 'quatre', 'cinq']],
  ])('words of %j', (texte, mots) => {
    expect(motsRecherche(texte)).toEqual(mots);
  });
});

/**
 * Builds a catalogue row as a tuple, so the values must stay in the order of COLONNES_CATALOGUE.
 * Category and aisle are fixed because no expectation in the small fixtures depends on them.
 */
const ligne = (
  ean: string,
  nom: string,
  marque = '',
  groupe = '',
  visible = 1,
  contenance = '',
): LigneCatalogue => [ean, nom, marque, contenance, 'autre', 'divers', groupe, visible];

/**
 * A small shop whose Coca cards differ in one respect each: grouped or alone, visible or hidden,
 * priced or not. The result order can then be traced to a single rule at a time.
 */
async function fixture(): Promise<Base> {
  const base = await baseTest();
  await chargerCatalogue(base, {
    version: 't',
    colonnes: [...COLONNES_CATALOGUE],
    produits: [
      ligne('6111242100930', 'Raïbi', 'Jaouda'),
      // A group of three: the representative and two members.
      ligne('6111000000013', 'Coca-Cola canette', 'Coca-Cola', '6111000000013'),
      ligne('6111000000020', 'Coca-Cola canette zéro', 'Coca-Cola', '6111000000013'),
      ligne('6111000000037', 'Coca-Cola canette slim', 'Coca-Cola', '6111000000013'),
      ligne('6111000000044', 'Coca', 'Coca-Cola'),
      ligne('6111000000051', 'Coca-Cola bouteille verre', 'Coca-Cola', '', 0),
      ligne('6111000000068', 'Coca-Cola bouteille 2L', 'Coca-Cola'),
    ],
  });
  // The name holds the searched word, so when this card is missing from the results it is because
  // of its LOC- code and not for want of a match. It has a price as well, which would otherwise
  // place it among the first.
  await base.lancer("INSERT INTO produits (ean, nom, origine) VALUES ('LOC-0001', 'Coca au détail', 'local')");
  // Within the group the active prices are 600 and 700, and the highest one is shown. The article
  // at 900 is inactive and sold by weight: neither its price nor its flag may reach the group's
  // row.
  await base.lancerLot('INSERT INTO articles (ean, prix_centimes, actif, vendu_au_poids) VALUES (?, ?, ?, ?)', [
    ['6111000000020', 600, 1, 0],
    ['6111000000037', 900, 0, 1],
    ['6111000000013', 700, 1, 0],
    ['6111000000068', 1500, 1, 0],
    ['6111000000051', 800, 1, 0],
    ['LOC-0001', 100, 1, 0],
  ]);
  return base;
}

describe('chercherProduits', () => {
  it('gives one row per group, priced first, then visible, then shortest name; never LOC-', async () => {
    const base = await fixture();
    const lignes = await chercherProduits(base, 'coca');
    // The names of the first two rows have 17 and 22 characters and both cards are visible. The
    // third is priced but hidden. The last has the shortest name, 4 characters, and still comes
    // after them because it has no price.
    expect(lignes.map((l) => [l.ean, l.prix_centimes])).toEqual([
      // The group's highest active price; the inactive 900 does not count.
      ['6111000000013', 700],
      ['6111000000068', 1500],
      ['6111000000051', 800],
      // Shorter name, but no price.
      ['6111000000044', null],
    ]);
    expect(lignes[0]).toEqual({
      ean: '6111000000013',
      nom: 'Coca-Cola canette',
      marque: 'Coca-Cola',
      contenance: null,
      nom_ar: null,
      prix_centimes: 700,
      vendu_au_poids: 0,
    });
    // The limit counts groups, not cards.
    expect(await chercherProduits(base, 'coca', 2)).toHaveLength(2);
  });

  it('keeps a member when the representative does not match', async () => {
    const base = await fixture();
    // Only this member has zéro in its name, so it stands for its group. It still shows the
    // group's price, 700, and not its own 600.
    expect((await chercherProduits(base, 'canette zero')).map((l) => [l.ean, l.prix_centimes])).toEqual([
      ['6111000000020', 700],
    ]);
  });

  // A typed word matches from the start of a word, so raib finds raibi and aibi finds nothing.
  // Single letters give no word to search, and détail occurs only on the local card.
  it.each([
    ['raib', ['6111242100930']],
    ['RAÏBI jaou', ['6111242100930']],
    ['aibi', []],
    ['a b c', []],
    ['détail', []],
  ])('%j finds %j', async (texte, eans) => {
    const base = await fixture();
    expect((await chercherProduits(base, texte)).map((l) => l.ean)).toEqual(eans);
  });

  it('completes search texts of cards made in the shop before searching', async () => {
    const base = await fixture();
    // No search text is set here, so the card can be found only if the search fills it in first.
    // The typed word is the brand, which shows that the text covers more than the name.
    await base.lancer("INSERT INTO produits (ean, nom, marque, origine) VALUES ('6111245001234', 'Thé', 'Sultan', 'provisoire')");
    expect((await chercherProduits(base, 'sultan')).map((l) => l.ean)).toEqual(['6111245001234']);
  });
});

describe('chercherSuggestions', () => {
  async function avecSuggestions(): Promise<Base> {
    const base = await baseTest();
    // The brand Jibal is written in two cases, and one label contains jibal under another brand.
    // This separates a match on the brand from a match on the label.
    await chargerSuggestions(base, {
      version: 's',
      source: 'test',
      suggestions: [
        { libelle: 'Lait entier Jibal 1 L', marque: 'Jibal', format: '1 L', prix_centimes: null },
        { libelle: 'Lait Jibal', marque: 'JIBAL', format: '', prix_centimes: null },
        { libelle: 'Lait demi-écrémé', marque: 'Centrale', format: '', prix_centimes: null },
        { libelle: 'Lait', marque: '', format: '', prix_centimes: null },
        { libelle: 'Fromage jibal', marque: 'Jaouda', format: '', prix_centimes: null },
        { libelle: 'Sucre', marque: '', format: '', prix_centimes: null },
      ],
    });
    return base;
  }

  it('orders the given brand first, then other brands, then none, shortest first', async () => {
    const base = await avecSuggestions();
    // JIBAL counts as the given brand, so the two Jibal rows come first, by length. The bare Lait
    // is the shortest label of the four but comes last because it has no brand.
    expect((await chercherSuggestions(base, 'lait', 'jibal')).map((s) => s.libelle)).toEqual([
      'Lait Jibal',
      'Lait entier Jibal 1 L',
      'Lait demi-écrémé',
      'Lait',
    ]);
    // With no brand given, the branded rows form one block ordered by length: 10, 16 and 21
    // characters.
    expect((await chercherSuggestions(base, 'lait')).map((s) => s.libelle)).toEqual([
      'Lait Jibal',
      'Lait demi-écrémé',
      'Lait entier Jibal 1 L',
      'Lait',
    ]);
  });

  it('searches on the brand alone when nothing usable is typed', async () => {
    const base = await avecSuggestions();
    // The brand serves as the search words here. Fromage jibal is found through its label, and
    // comes last because its own brand is Jaouda.
    expect((await chercherSuggestions(base, '', 'Jibal')).map((s) => s.libelle)).toEqual([
      'Lait Jibal',
      'Lait entier Jibal 1 L',
      'Fromage jibal',
    ]);
    // One letter gives no usable word and there is no brand to fall back on, so the result is
    // empty rather than the whole list.
    expect(await chercherSuggestions(base, 'a', null)).toEqual([]);
    // The empty brand and format of the loaded row come back as null.
    expect(await chercherSuggestions(base, 'sucre', null, 4)).toEqual([
      { libelle: 'Sucre', marque: null, format: null, prix_centimes: null },
    ]);
  });
});

describe('devinerMarque', () => {
  // Each card gets the same name, so that only the codes and the brands can influence the guess.
  async function avec(produits: [string, string][]): Promise<Base> {
    const base = await baseTest();
    await chargerCatalogue(base, {
      version: 'm',
      colonnes: [...COLONNES_CATALOGUE],
      produits: produits.map(([ean, marque]) => ligne(ean, 'p', marque)),
    });
    return base;
  }

  // For the code 6111242100099 the prefixes are 611124210 and 6111242. In the first case two
  // Jaouda cards share nine digits and win over three Leader cards that share seven. In the second
  // a single nine-digit match is not enough, and on seven digits Leader leads by two to one. The
  // 8-digit code gets no guess although its neighbours share its first seven digits.
  it.each<[string, [string, string][], string, string | null]>([
    ['9-digit prefix shared by two', [['6111242100001', 'Jaouda'], ['6111242100002', ' jaouda '], ['6111242990003', 'Leader'], ['6111242990004', 'Leader'], ['6111242990005', 'Leader']], '6111242100099', 'Jaouda'],
    ['one 9-digit match: the 7-digit prefix decides', [['6111242100001', 'Jaouda'], ['6111242990003', 'Leader'], ['6111242990004', 'Leader']], '6111242100099', 'Leader'],
    ['the scanned code itself does not count', [['6111242100099', 'Jaouda'], ['6112000000001', 'Autre']], '6111242100099', null],
    ['blank brands do not count', [['6111242100001', '  '], ['6111242100002', '']], '6111242100099', null],
    ['an 8-digit code', [['61112421', 'Jaouda'], ['61112422', 'Jaouda']], '61112423', null],
  ])('%s', async (_cas, produits, code, attendu) => {
    const base = await avec(produits);
    const marque = await devinerMarque(base, code);
    // The comparison ignores case and outer spaces, because Jaouda and ' jaouda ' count as one
    // brand and the test does not fix which spelling is returned.
    expect(marque === null ? null : marque.trim().toLowerCase()).toBe(attendu?.toLowerCase() ?? null);
  });
});

describe('prixReference', () => {
  it('gives the row of the code or of its group, null otherwise', async () => {
    const base = await fixture();
    // The price is stored under the representative only, so the member ending in 020 has to reach
    // it through its group. The last two codes asked for below are a card outside that group and a
    // code without a card.
    await base.lancer("INSERT INTO prix_reference VALUES ('6111000000013', 650, 'Coca canette', 'relevé')");
    const attendu = { prix_centimes: 650, libelle: 'Coca canette', source: 'relevé' };
    expect(await prixReference(base, '6111000000020')).toEqual(attendu);
    expect(await prixReference(base, '6111000000013')).toEqual(attendu);
    expect(await prixReference(base, '6111000000044')).toBeNull();
    expect(await prixReference(base, '6119999999999')).toBeNull();
  });
});

// The search as it was before the word index: every row's text tested, each
// typed word by any of its lexicon words. Kept as the reference the indexed
// search must match row for row.
async function chercherParBalayage(base: Base, texte: string, limite = 30): Promise<unknown[]> {
  // Uses the same word splitting as the real search, so a difference in the results comes from the
  // matching, grouping or ordering and not from how the text was cut.
  const mots = motsRecherche(texte);
  if (mots.length === 0) return [];
  // Has to run before the query: a card whose search text is still null would match no condition
  // and be missing from the reference.
  await completerRecherche(base);
  // One slot per typed word, holding the words accepted in its place. A card must satisfy each
  // slot, by any one of its words.
  const creneaux = mots.map(alternativesMot);
  // A whole word is looked for with spaces around both it and the text, so it also matches at
  // either end. A prefix matches at the start of the text through GLOB, as in lait*, or after a
  // space, as in ' lait'. That is why a prefix needs two parameters and a whole word one.
  const conditions = creneaux
    .map(
      (c) =>
        `(${c.map((a) => (a.entier ? `instr(' ' || recherche || ' ', ?) > 0` : 'recherche GLOB ? OR instr(recherche, ?) > 0')).join(' OR ')})`,
    )
    .join(' AND ');
  // The key (ean <> g) || ean starts with 0 for the representative and 1 for a member, so MIN
  // picks the representative when it matched, else the lowest code. With a lone MIN, SQLite takes
  // the other columns from that same row. Prices come from the group's active articles, even those
  // of members that did not match. The parameters must follow the order of the slots, with the
  // limit last.
  return base.lire(
    `WITH choisis AS MATERIALIZED (
       SELECT ean, nom, marque, contenance, nom_ar, visible, COALESCE(groupe, ean) AS g
       FROM produits
       WHERE rowid IN (SELECT rowid FROM produits WHERE ${conditions}) AND substr(ean, 1, 4) <> 'LOC-'
     ),
     uns AS (
       SELECT ean, nom, marque, contenance, nom_ar, visible, g, MIN((ean <> g) || ean) AS cle FROM choisis GROUP BY g
     ),
     groupes AS MATERIALIZED (
       SELECT COALESCE(p.groupe, p.ean) AS g,
              MAX(CASE WHEN a.prix_centimes > 0 THEN a.prix_centimes END) AS prix,
              MAX(a.vendu_au_poids) AS poids
       FROM articles a JOIN produits p ON p.ean = a.ean
       WHERE a.actif = 1 AND COALESCE(p.groupe, p.ean) IN (SELECT g FROM choisis)
       GROUP BY 1
     )
     SELECT r.ean, r.nom, r.marque, r.contenance, r.nom_ar, gr.prix AS prix_centimes, gr.poids AS vendu_au_poids
     FROM uns r LEFT JOIN groupes gr ON gr.g = r.g
     ORDER BY gr.prix IS NULL, r.visible = 0, length(COALESCE(r.nom, '')), r.ean
     LIMIT ?`,
    [...creneaux.flat().flatMap((a) => (a.entier ? [` ${a.mot} `] : [`${a.mot}*`, ` ${a.mot}`])), limite],
  );
}

/** The words each card should be found by, from its own row alone, with what the search orders by. */
async function motsAttendus(base: Base): Promise<string[]> {
  const lignes = await base.lire<{ ean: string; recherche: string | null; groupe: string | null; visible: number; nom: string | null }>(
    'SELECT ean, recherche, groupe, visible, nom FROM produits',
  );
  // The set keeps a word once per card even when the text repeats it, for example in both name and
  // brand.
  const paires = new Set<string>();
  for (const l of lignes) {
    // A representative counts as having no group, which is how the index is expected to store it.
    const groupe = l.groupe === l.ean ? null : l.groupe;
    for (const mot of (l.recherche ?? '').split(' ')) {
      // Spreading the name counts code points, as length() does in SQLite, where .length would
      // count UTF-16 units. The order of the fields must match the one in motsIndex, since the two
      // are compared as strings.
      if (mot) paires.add(JSON.stringify([mot, l.ean, groupe, l.visible, [...(l.nom ?? '')].length]));
    }
  }
  return [...paires].sort();
}

/**
 * Reads the index as it stands, in the form motsAttendus returns. Nothing is deduplicated here, so
 * a word stored twice for a card shows up as a difference. Sorting is needed because the query
 * gives no order.
 */
async function motsIndex(base: Base): Promise<string[]> {
  const lignes = await base.lire<Record<string, unknown>>('SELECT mot, ean, groupe, visible, longueur FROM mots_produits');
  return lignes.map((l) => JSON.stringify([l.mot, l.ean, l.groupe, l.visible, l.longueur])).sort();
}

/**
 * Typed text with an optional limit; without one the default of 30 applies. The list mixes short
 * prefixes, accents and capitals, Arabic, words without a match and more than five words.
 */
const REQUETES: [string, number?][] = [
  ['la'],
  ['lait fr'],
  ['ol'],
  ['l'],
  ['lait'],
  ['Lait frais'],
  ['fraise lait'],
  ['yaourt fraise 110'],
  ['sardines à l’huile'],
  ['thé menthe'],
  ['THÉ'],
  ['creme fraiche'],
  ['Crème FRAÎ'],
  ['raibi'],
  ['œufs'],
  ['حليب'],
  ['علبة لتر'],
  ['bnine بنين'],
  ['cereal nido'],
  ['lait au detail'],
  ['zzzz'],
  ['lait zzzz'],
  ['fraise lait fr la fra zzzz'],
  ['2 5 x'],
  ['la', 5],
  ['la', 500],
  ['ca', 1],
];

describe('chercherProduits on the word index', () => {
  let base: Base;
  beforeAll(async () => {
    // Loaded once for the suite, which is sound as long as its tests do not change the cards.
    base = await baseCatalogue();
  });

  // Every way the search can take gives the same rows: the first word taken
  // as common (rows read in result order off the ordered index) or not, the
  // groups' prices read from their cards or from the shop's articles, a lone
  // word's priced groups looked at first or not.
  const JAMAIS = 1_000_000_000;
  // 0 and one billion are extremes no real count lies beyond, so the way taken does not hang on
  // how large the test catalogue happens to be.
  const CHEMINS: OptionsRecherche[] = [
    { seuilCommun: 0 },
    { seuilCommun: JAMAIS, seuilVendus: JAMAIS },
    { seuilCommun: JAMAIS, seuilVendus: 0 },
    { seuilCommun: JAMAIS, seuilGroupes: 0 },
    { seuilCommun: JAMAIS, seuilGroupes: JAMAIS },
  ];

  it.each(REQUETES)('%j (limit %j) gives what the scan of every row gives, however common its words', async (texte, limite) => {
    // The scan runs once per query, and its rows are compared with the default search and with the
    // five forced ways. Comparing arrays checks the order of the rows too.
    const attendu = await chercherParBalayage(base, texte, limite);
    expect(await chercherProduits(base, texte, limite)).toEqual(attendu);
    for (const chemin of CHEMINS) expect(await chercherProduits(base, texte, limite, chemin)).toEqual(attendu);
  });

  // Here the expected rows come from the search's own default way and not from the scan, so this
  // proves that the ways agree with one another. Each query runs six searches, hence the longer
  // time limit.
  it("gives the same rows whichever way it takes on the grocers' queries, typos included", async () => {
    for (const [texte] of requetesEpicier.requetes as [string][]) {
      const attendu = await chercherProduits(base, texte, 5);
      // The text is put on both sides so that a failure shows which query differs.
      for (const chemin of CHEMINS) expect([texte, await chercherProduits(base, texte, 5, chemin)]).toEqual([texte, attendu]);
    }
  }, 60_000);

  // Two empty results are equal, so the comparisons above would prove little if the queries found
  // nothing. This test fixes how much they find.
  it('is compared on queries that find something, up to the limit', async () => {
    const nombres = await Promise.all(REQUETES.map(async ([t, l]) => (await chercherProduits(base, t, l)).length));
    // The limit is part of the key because la appears with three different limits.
    const parRequete = Object.fromEntries(REQUETES.map(([t, l], i) => [`${t}/${l ?? 30}`, nombres[i]!]));
    expect(parRequete).toMatchObject({ 'la/30': 30, 'la/5': 5, 'ca/1': 1, 'l/30': 0, 'zzzz/30': 0, '2 5 x/30': 0 });
    // A sixth word does not count.
    expect(parRequete['fraise lait fr la fra zzzz/30']).toBe(parRequete['fraise lait/30']);
    // Without this, the equality just above could hold as 0 = 0. The words fr, la and fra are
    // starts of fraise and lait, so they should not narrow the result.
    expect(parRequete['fraise lait/30']).toBeGreaterThan(0);
    // Every match of a common word, well past the default limit.
    expect(parRequete['la/500']).toBeGreaterThan(300);
    // That is at least 19 of the 27 queries.
    expect(nombres.filter((n) => n > 0).length).toBeGreaterThan(18);
  });

  it('finds groups: one row per group whether the representative or only a member matches', async () => {
    // Looks for a member that bears the same name as its representative, so that one query matches
    // both and the choice between them is really put to the test.
    const [membre] = await base.lire<{ ean: string; groupe: string; nom: string }>(
      `SELECT m.ean, m.groupe, m.nom FROM produits m JOIN produits r ON r.ean = m.groupe
       WHERE m.groupe <> m.ean AND r.nom = m.nom LIMIT 1`,
    );
    // The same name in both: the representative comes back for the group.
    const trouves = await chercherProduits(base, membre!.nom, 500);
    // The high limit makes it unlikely that the member is absent merely because the list was cut.
    expect(trouves.filter((t) => t.ean === membre!.ean)).toEqual([]);
    expect(trouves.some((t) => t.ean === membre!.groupe)).toBe(true);
    expect(trouves).toEqual(await chercherParBalayage(base, membre!.nom, 500));
  });

  it('reads the index words of the most selective word by a key range', async () => {
    // The range from 'la' to 'la' followed by the highest code point covers the words that begin
    // with la. Being a range on the key, it can be answered without reading the whole table.
    const plan = await base.lire<{ detail: string }>(
      'EXPLAIN QUERY PLAN SELECT DISTINCT ean FROM mots_produits WHERE mot >= ? AND mot < ?',
      ['la', 'la\u{10FFFF}'],
    );
    // SEARCH with both bounds means the range is used. A plan that scans the table would not
    // match.
    expect(plan.map((l) => l.detail).join('\n')).toMatch(/SEARCH mots_produits USING (PRIMARY KEY|COVERING INDEX).*\(mot>\? AND mot<\?\)/);
  });
});

describe('word index kept in step with the cards', () => {
  // Each case gives a name, a change to the cards and the queries to compare afterwards. The
  // queries aim at words the change adds, removes or reorders.
  it.each<[string, (base: Base) => Promise<unknown>, string[]]>([
    [
      'a renamed card, its text reset then filled again',
      (b) => b.lancer("UPDATE produits SET nom = 'Zaatar sauvage', recherche = NULL WHERE ean = '6111000000990'"),
      ['zaatar', 'sultan', 'menthe'],
    ],
    ['a deleted card', (b) => b.lancer("DELETE FROM produits WHERE ean = '6111000000990'"), ['sultan', 'menthe']],
    [
      'a card hidden and another renamed with its text kept',
      async (b) => {
        // Neither update touches the search text, so the words stay the same, but the index also
        // holds the visibility and the name length. Both must follow the card, or the ordering
        // would go wrong.
        await b.lancer("UPDATE produits SET visible = 0 WHERE ean IN (SELECT ean FROM produits WHERE visible = 1 AND nom LIKE 'Lait%' LIMIT 5)");
        await b.lancer("UPDATE produits SET nom = 'L' WHERE ean IN (SELECT ean FROM produits WHERE nom LIKE 'Lait%' LIMIT 5 OFFSET 10)");
      },
      ['la', 'lait', 'lait fr'],
    ],
    [
      'a representative that joins another group',
      async (b) => {
        const [r] = await b.lire<{ ean: string }>("SELECT ean FROM produits WHERE groupe = ean AND nom LIKE 'Lait%' LIMIT 1");
        // The index held no group for this card while it was the representative; now it must hold
        // the new code. The other cards of its old group still point to it.
        await b.lancer("UPDATE produits SET groupe = '6111000000991' WHERE ean = ?", [r!.ean]);
      },
      ['lait', 'lait frais', 'douar'],
    ],
    ['a changed code', (b) => b.lancer("UPDATE produits SET ean = '6111000000999' WHERE ean = '6111000000990'"), ['sultan']],
    [
      'a new catalogue version over the shop',
      async (b) => {
        const fichier = genererCatalogueSynthetique({ nombre: 5000, graine: 3 });
        fichier.version = 'suivante';
        // Drops rows 0, 3, 6 and so on, then renames rows 0, 5, 10 and so on of those left. The
        // load thus meets a catalogue with cards taken out and names changed. Position 1 of the
        // tuple is the name.
        fichier.produits = fichier.produits.filter((_, i) => i % 3).map((p, i) => (i % 5 ? p : [p[0], `${p[1]} nouvelle recette`, ...p.slice(2)] as typeof p));
        await chargerCatalogue(b, fichier);
      },
      ['nouvelle recette', 'la', 'lait fr'],
    ],
  ])('%s', async (_cas, changer, requetes) => {
    const base = await baseCatalogue();
    // A search before the change fills in the search texts, so the change has to correct words
    // already there rather than meet an index still to be completed.
    await chercherProduits(base, 'la');
    await changer(base);
    for (const texte of requetes) {
      expect(await chercherProduits(base, texte, 200)).toEqual(await chercherParBalayage(base, texte, 200));
    }
    // The queries see only part of the index. Comparing it whole also finds words left behind for
    // a deleted, renamed or recoded card.
    expect(await motsIndex(base)).toEqual(await motsAttendus(base));
  });

  it('a load that fails leaves the words and their triggers as they were', async () => {
    const base = await baseCatalogue(300);
    // Taken before the failing load, as the state the rollback must bring back.
    const avant = await motsIndex(base);
    const fichier = genererCatalogueSynthetique({ nombre: 300, graine: 9 });
    fichier.version = 'casse';
    // One refused card makes the whole load roll back.
    fichier.produits.push(['2999999999999', 'Carte', 'Marque', '', 'autre', 'divers', '2999999999999', 1]);
    // RAISE(ABORT) makes the insert of this one code fail with a message of its own, so the test
    // can tell the intended failure from another.
    await base.lancer(
      "CREATE TRIGGER casse BEFORE INSERT ON produits WHEN NEW.ean = '2999999999999' BEGIN SELECT RAISE(ABORT, 'carte refusée'); END",
    );
    await expect(chargerCatalogue(base, fichier)).rejects.toThrow(/carte refusée/);
    expect(await motsIndex(base)).toEqual(avant);
    // Equal words alone would not show that the triggers survived the failed load. This card is
    // inserted with its search text already set, and finding it by the prefix harch shows that new
    // cards are still indexed.
    await base.lancer("INSERT INTO produits (ean, nom, recherche, origine) VALUES ('6111000000777', 'Harcha', 'harcha', 'provisoire')");
    expect((await chercherProduits(base, 'harch')).map((p) => p.ean)).toEqual(['6111000000777']);
  });
});

/*
 * Checks the aisle listings by running their SQL on a test database and comparing the rows with
 * hand-worked results. Tests that need data build their own base, fill it with cards, articles and
 * sales through the fixture helpers or raw SQL, then call the listings, so the fixture rows
 * explain the expected numbers. The later suites change method: they recompute counts from the
 * base listing or from the sale lines and require the stored totals, comptes_rayons and
 * ventes_codes, to agree after a series of changes. Those reference queries are a second statement
 * of the rules, so a deliberate rule change has to be made there too.
 */
import { describe, expect, it } from 'vitest';
import { baseTest } from '../../base/baseTest';
import type { Base } from '../../base/base';
import { genererCatalogueSynthetique } from '../../../outils/catalogue/synthetique';
import { baseCatalogue } from '../../produits/catalogueTest';
import { chargerCatalogue } from '../../produits/referentiel';
import { articles, cartes, vendre, vendreFois } from '../../base/fixturesTest';
import { ecrireVentesEnBloc } from '../../ventes/statistiques';
import {
  categoriesProduit,
  compterRayons,
  listerFichesRayons,
  listerLignesRapides,
  listerMarquesRayon,
  listerProduitsMarque,
  ordreRayons,
  rayonDerive,
  rayonsSaisieExpress,
  sqlRayonDerive,
  type FicheRayon,
  type Portee,
  type Tri,
} from './rayons';
import fr from '../../../ressources/langues/fr/rayons.json';
import ar from '../../../ressources/langues/ar/rayons.json';
import frCategories from '../../../ressources/langues/fr/categories.json';
import arCategories from '../../../ressources/langues/ar/categories.json';

/**
 * The listing comes as SQL text with its parameters, not as rows, so a caller can append its own
 * ORDER BY or wrap it in a larger query, as the reference queries below do. Sorting by ean makes
 * the order fixed, which the assertions on whole arrays need.
 */
async function fiches(base: Base, portee: Portee): Promise<FicheRayon[]> {
  const { sql, parametres } = listerFichesRayons(portee);
  return base.lire<FicheRayon>(`${sql} ORDER BY ean`, parametres);
}

describe('aisle vocabulary', () => {
  it('derives the aisle from the card, else from its category', async () => {
    // Each case is the card's aisle, its category, then the expected aisle. The aisle wins when it
    // is filled in; a blank one counts as absent, like null. A category with no aisle of its own
    // ends in "divers", as "epicerie" does. The "toString" case makes sure the lookup does not
    // pick up a member that plain objects inherit.
    const cas: [string | null, string | null, string][] = [
      ['eaux', 'boissons', 'eaux'],
      ['', 'epicerie', 'divers'],
      ['', 'boissons', 'sodas_jus'],
      [null, 'confiserie', 'biscuits_chocolat'],
      [null, 'autre', 'divers'],
      [null, null, 'divers'],
      [null, 'toString', 'divers'],
    ];
    const base = await baseTest();
    for (const [rayon, categorie, attendu] of cas) {
      expect(rayonDerive(rayon, categorie)).toBe(attendu);
      // The SQL form takes expressions as text, and here both are bare placeholders. The fragment
      // uses its first expression three times and its second once, hence the aisle bound three
      // times before the category. If the fragment repeats an argument a different number of
      // times, this list must follow.
      const [ligne] = await base.lire<{ r: string }>(`SELECT ${sqlRayonDerive('?', '?')} AS r`, [
        rayon,
        rayon,
        rayon,
        categorie,
      ]);
      // The same expected value serves the TypeScript and the SQL form, so the two cannot drift
      // apart on these cases.
      expect(ligne!.r).toBe(attendu);
    }
  });

  it('offers express-entry aisles whose category leads back to a listed aisle', () => {
    expect(rayonsSaisieExpress.map((r) => r.rayon)).toEqual([
      'laitiers', 'sodas_jus', 'eaux', 'biscuits_chocolat', 'epices_sauces', 'hygiene', 'entretien', 'tabac', 'divers',
    ]);
    // Going through the category alone loses detail: "eaux" comes back as "sodas_jus" and
    // "epices_sauces" as "divers", while the other seven return to themselves. An express entry
    // therefore has to carry its aisle as well as its category to land where it was offered.
    expect(rayonsSaisieExpress.map((r) => rayonDerive(null, r.categorie))).toEqual([
      'laitiers', 'sodas_jus', 'sodas_jus', 'biscuits_chocolat', 'divers', 'hygiene', 'entretien', 'tabac', 'divers',
    ]);
  });

  it('names every aisle and category in both languages with the same keys', () => {
    expect(ordreRayons).toHaveLength(17);
    expect(ordreRayons.at(-1)).toBe('divers');
    for (const d of [fr, ar]) {
      // Comparing key arrays checks the order too, so the names in the JSON files must be written
      // in the order of ordreRayons, not merely be complete.
      expect(Object.keys(d.rayons.noms)).toEqual([...ordreRayons]);
      expect(Object.keys(d.rayons.courts)).toEqual([...ordreRayons]);
    }
    expect(Object.keys(frCategories.categories)).toEqual([...categoriesProduit]);
    // Flattens nested objects to dotted paths, so a text under rayons, noms, pain becomes
    // "rayons.noms.pain". Only strings count as leaves; a number would yield no path at all and a
    // null would throw. Since the lists are compared as arrays, both languages must also keep
    // their keys in the same order.
    const cles = (o: object, prefixe = ''): string[] =>
      Object.entries(o).flatMap(([k, v]) => (typeof v === 'string' ? [prefixe + k] : cles(v, `${prefixe}${k}.`)));
    expect(cles(ar)).toEqual(cles(fr));
    expect(cles(arCategories)).toEqual(cles(frCategories));
    expect(fr.rayons.noms.laitiers).toBe('Lait & laitiers');
    expect(ar.rayons.sansMarque).toBe('بلا ماركة');
  });
});

describe('base listing and scope', () => {
  it('lists one row per group, priced through any sibling, and keeps local codes out', async () => {
    const base = await baseTest();
    // Codes 101 and 102 point to 100 as their group, so the three cards make one row under 100.
    // The cards are given no aisle here and come out in "laitiers", the fixture's default that
    // many tests below rely on.
    await cartes(base, [
      { ean: '100', marque: 'Jaouda' },
      { ean: '101', marque: 'Jaouda', groupe: '100' },
      { ean: '102', marque: 'Jaouda', groupe: '100' },
      { ean: 'LOC-0001', origine: 'local', rayon: null },
    ]);
    // The representative itself has no article; the sibling carries the price.
    await articles(base, [{ ean: '102', prix: 750 }, { ean: 'LOC-0001', prix: 500 }]);
    // One sale with two lines, under two codes of the group. The representative is never sold
    // itself, yet its row shows ventes 2, because lines are added up over the group.
    await vendre(base, ['101', '102']);

    const boutique = await fiches(base, 'boutique');
    // A single row is expected although LOC-0001 has a price of 500: a local code stays out of
    // this listing even when it could be sold.
    expect(boutique).toEqual([
      expect.objectContaining({ ean: '100', prix_centimes: 750, vendu_au_poids: 0, ventes: 2, rayon: 'laitiers' }),
    ]);
    // The date is text running from year down to second, so comparing strings is the same as
    // comparing times. The MAX and sort calls on dates further down depend on that.
    expect(boutique[0]!.derniere).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await fiches(base, 'catalogue')).map((f) => f.ean)).toEqual(['100']);
    expect(await compterRayons(base, 'boutique')).toEqual([{ rayon: 'laitiers', n: 1 }]);
  });

  it('shows hidden priced cards to the shop only and unpriced cards to the catalogue only', async () => {
    const base = await baseTest();
    // With no cards the count is an empty list, not a row of zero per aisle.
    expect(await compterRayons(base, 'boutique')).toEqual([]);
    await cartes(base, [
      { ean: 'cache', visible: 0 },
      { ean: 'libre' },
      { ean: 'inactif' },
      { ean: 'gratuit' },
    ]);
    // Three ways to stand apart from a plain priced card: hidden but priced, priced but inactive,
    // and priced at 0. The last two count as having no price, so they leave the shop and show a
    // null price in the catalogue.
    await articles(base, [
      { ean: 'cache', prix: 300 },
      { ean: 'inactif', prix: 300, actif: 0 },
      { ean: 'gratuit', prix: 0 },
    ]);
    expect((await fiches(base, 'boutique')).map((f) => f.ean)).toEqual(['cache']);
    const catalogue = await fiches(base, 'catalogue');
    expect(catalogue.map((f) => [f.ean, f.prix_centimes, f.ventes])).toEqual([
      ['gratuit', null, 0],
      ['inactif', null, 0],
      ['libre', null, 0],
    ]);
  });

  it('counts aisles by derived aisle, "divers" last whatever its size', async () => {
    const base = await baseTest();
    await cartes(base, [
      { ean: '1', rayon: '', categorie: 'epicerie' },
      { ean: '2', rayon: null, categorie: null },
      { ean: '3', rayon: 'divers' },
      { ean: '4', rayon: '', categorie: 'boissons' },
      { ean: '5', rayon: 'sodas_jus' },
      { ean: '6', rayon: 'pain' },
      { ean: '7', rayon: 'pain', visible: 0 },
    ]);
    // Card 4 joins card 5 in "sodas_jus" through its category, and hidden card 7 is not counted,
    // leaving one in "pain". "divers" gathers cards 1, 2 and 3 and, though the largest with 3,
    // still comes last.
    expect(await compterRayons(base, 'catalogue')).toEqual([
      { rayon: 'sodas_jus', n: 2 },
      { rayon: 'pain', n: 1 },
      { rayon: 'divers', n: 3 },
    ]);
    // Hidden cards count in the shop scope.
    await articles(base, ['1', '2', '4', '5', '7'].map((ean) => ({ ean })));
    expect(await compterRayons(base, 'boutique')).toEqual([
      { rayon: 'sodas_jus', n: 2 },
      { rayon: 'pain', n: 1 },
      { rayon: 'divers', n: 2 },
    ]);
  });

  it('ignores cancelled sales in counts and last-sale dates', async () => {
    const base = await baseTest();
    await cartes(base, [{ ean: '1' }]);
    await vendre(base, ['1'], { jours: 5 });
    await vendre(base, ['1'], { annulee: true });
    const [f] = await fiches(base, 'catalogue');
    expect(f!.ventes).toBe(1);
    // The kept sale is five days old and the cancelled one is from now, so a result of 5 shows the
    // cancelled sale did not move the date. Rounding absorbs the moments that pass between writing
    // and reading.
    const [jours] = await base.lire<{ j: number }>("SELECT round(julianday('now') - julianday(?)) AS j", [f!.derniere]);
    expect(jours!.j).toBe(5);
  });
});

describe('brands of an aisle', () => {
  // Seeds the brand tests: one card each for three brands in "laitiers", two cards without a
  // usable brand (null and spaces only), and Alpha again in another aisle. Scores are set so that
  // own-aisle and elsewhere values compete: Alpha has both, Beta only its own, Gamma only one from
  // "eaux".
  async function rayonDesMarques(): Promise<Base> {
    const base = await baseTest();
    await cartes(base, [
      { ean: 'a1', marque: 'Alpha' },
      { ean: 'b1', marque: 'Beta' },
      { ean: 'c1', marque: 'Gamma' },
      { ean: 'd1', marque: null },
      { ean: 'd2', marque: '   ' },
      { ean: 'x1', marque: 'Alpha', rayon: 'eaux' },
    ]);
    await base.lancerLot('INSERT INTO popularite_marques (marque, rayon, score) VALUES (?, ?, ?)', [
      ['alpha', 'laitiers', 16],
      ['alpha', 'eaux', 90],
      ['beta', 'laitiers', 30],
      ['gamma', 'eaux', 45],
    ]);
    return base;
  }

  it('counts a brand half its best score elsewhere when that beats its own (16/90 gives 45)', async () => {
    const base = await rayonDesMarques();
    // Alpha takes the larger of 16 and half of 90, so 45; Beta keeps its own 30; Gamma has nothing
    // in this aisle and gets half of its 45 from "eaux". The halves are compared with the own
    // score, not added to it.
    const marques = await listerMarquesRayon(base, 'laitiers', 'catalogue');
    // Alpha 45 > Beta 30 > Gamma 22; the no-brand group last.
    expect(marques).toEqual([
      { marque: 'Alpha', n: 1, ventes: 0 },
      { marque: 'Beta', n: 1, ventes: 0 },
      { marque: 'Gamma', n: 1, ventes: 0 },
      { marque: '', n: 2, ventes: 0 },
    ]);
    // Gamma's 22 still beats a brand unknown to the table.
    await cartes(base, [{ ean: 'z1', marque: 'Aaa' }]);
    // "Aaa" would lead by name, so its place after Gamma shows that half a score from another
    // aisle still outranks no score.
    expect((await listerMarquesRayon(base, 'laitiers', 'catalogue')).map((m) => m.marque)).toEqual([
      'Alpha', 'Beta', 'Gamma', 'Aaa', '',
    ]);
  });

  it('puts own sales first, then popularity before the row count', async () => {
    const base = await rayonDesMarques();
    // A second Gamma card gives that brand more rows than Alpha. Alpha still precedes it, 45
    // against 22, because popularity is compared before the number of rows, and Beta passes both
    // with a single sale.
    await cartes(base, [{ ean: 'g2', marque: 'Gamma' }]);
    await vendre(base, ['b1']);
    expect((await listerMarquesRayon(base, 'laitiers', 'catalogue')).map((m) => [m.marque, m.n, m.ventes])).toEqual([
      ['Beta', 1, 1],
      ['Alpha', 1, 0],
      ['Gamma', 2, 0],
      ['', 2, 0],
    ]);
  });

  it.each<Tri>(['populaires', 'alpha', 'recents'])('keeps the no-brand group last in mode %s', async (tri) => {
    const base = await rayonDesMarques();
    // The two cards without a brand get ten sale lines in all, more than any other brand here and
    // more recent, and an empty name would also sort first. The group would thus lead in all three
    // modes if it were not held at the end by a rule of its own.
    await vendreFois(base, 5, ['d1', 'd2']);
    const marques = await listerMarquesRayon(base, 'laitiers', 'catalogue', tri);
    expect(marques.at(-1)).toEqual({ marque: '', n: 2, ventes: 10 });
    expect(marques).toHaveLength(4);
  });

  it('orders by name alone in "alpha", letter case aside', async () => {
    const base = await baseTest();
    await cartes(base, [
      { ean: '1', marque: 'danone' },
      { ean: '2', marque: 'Centrale' },
      { ean: '3', marque: 'bimo' },
      { ean: '4', marque: 'Aicha' },
    ]);
    // The sales go to "danone", which still comes last: this mode ignores them. A case-sensitive
    // comparison would put "Centrale" ahead of "bimo".
    await vendreFois(base, 3, ['1']);
    expect((await listerMarquesRayon(base, 'laitiers', 'catalogue', 'alpha')).map((m) => m.marque)).toEqual([
      'Aicha', 'bimo', 'Centrale', 'danone',
    ]);
  });

  it('puts never-sold brands last in "recents", then the latest sale first', async () => {
    const base = await rayonDesMarques();
    await vendre(base, ['c1'], { jours: 3 });
    // Beta has four sales from ten days ago and Gamma one from three days ago, so the order shows
    // that recency outweighs quantity.
    await vendreFois(base, 4, ['b1'], 10);
    expect((await listerMarquesRayon(base, 'laitiers', 'catalogue', 'recents')).map((m) => m.marque)).toEqual([
      'Gamma', 'Beta', 'Alpha', '',
    ]);
  });

  it('folds "Jaouda" and "JAOUDA " into one brand shown "JAOUDA"', async () => {
    const base = await baseTest();
    await cartes(base, [
      { ean: '1', marque: 'Jaouda' },
      { ean: '2', marque: 'JAOUDA ' },
      { ean: '3', marque: 'Jaouda', rayon: 'eaux' },
    ]);
    const marques = await listerMarquesRayon(base, 'laitiers', 'catalogue');
    expect(marques).toEqual([{ marque: 'JAOUDA', n: 2, ventes: 0 }]);
    // The displayed name is passed back as the key, which is how a page goes from a brand to its
    // products. It must find both spellings, so the match ignores letter case and outer spaces,
    // and the card in "eaux" stays out because the aisle still applies.
    const produits = await listerProduitsMarque(base, 'laitiers', marques[0]!.marque, 'catalogue');
    expect(produits.map((p) => p.ean).sort()).toEqual(['1', '2']);
  });

  it.each<Portee>(['catalogue', 'boutique'])('gathers cards placed by aisle and by category under one brand (%s)', async (portee) => {
    const base = await baseTest();
    await cartes(base, [
      { ean: '1', marque: 'coca', rayon: 'sodas_jus' },
      { ean: '2', marque: 'COCA ', rayon: null, categorie: 'boissons' },
      { ean: '3', marque: 'Coca', rayon: '', categorie: 'boissons' },
      { ean: '4', marque: 'Coca', rayon: '', categorie: 'epicerie' },
      { ean: '5', marque: 'Coca', rayon: 'eaux', categorie: 'boissons' },
    ]);
    await articles(base, ['1', '2', '3', '4', '5'].map((ean) => ({ ean })));
    await vendre(base, ['3', '4']);
    // Card 1 is placed by its aisle, cards 2 and 3 by the category "boissons", which gives 3. Card
    // 4 derives to "divers", and card 5 stays in "eaux" because a filled aisle beats the category.
    // Of the two sales, only the one of card 3 counts here.
    expect(await listerMarquesRayon(base, 'sodas_jus', portee)).toEqual([{ marque: 'COCA', n: 3, ventes: 1 }]);
    expect((await listerProduitsMarque(base, 'sodas_jus', 'coca', portee)).map((p) => p.ean)).toEqual(['3', '1', '2']);
    expect(await listerMarquesRayon(base, 'divers', portee)).toEqual([{ marque: 'Coca', n: 1, ventes: 1 }]);
    expect(await listerMarquesRayon(base, '', portee)).toEqual([]);
  });

  it('lists only the brands of priced products in the shop scope', async () => {
    const base = await rayonDesMarques();
    await articles(base, [{ ean: 'c1', prix: 900 }]);
    expect(await listerMarquesRayon(base, 'laitiers', 'boutique')).toEqual([{ marque: 'Gamma', n: 1, ventes: 0 }]);
  });
});

describe('products of a brand', () => {
  // Five cards of one brand, one of them spelled with a lower-case letter and a trailing space.
  // They differ in price, bonus, name and stock tracking so that one sort key at a time decides
  // the order.
  async function marque(): Promise<Base> {
    const base = await baseTest();
    await cartes(base, [
      { ean: 'p1', marque: 'Centrale', nom: 'yaourt' },
      { ean: 'p2', marque: 'Centrale', nom: 'Beurre' },
      { ean: 'p3', marque: 'Centrale', nom: 'Lait' },
      { ean: 'p4', marque: 'Centrale', nom: null },
      { ean: 'p5', marque: 'centrale ', nom: 'Raib' },
    ]);
    await articles(base, [{ ean: 'p3', prix: 700, stock: 2, suivi: 1 }, { ean: 'p2', prix: 1500, stock: 9 }]);
    await base.lancerLot('INSERT INTO popularite_produits (ean, bonus) VALUES (?, ?)', [
      ['p1', 5],
      ['p5', 9],
    ]);
    return base;
  }

  it('orders by sales, then priced first, then bonus, then name', async () => {
    const base = await marque();
    await vendre(base, ['p1']);
    const produits = await listerProduitsMarque(base, 'laitiers', 'centrale', 'catalogue');
    // p1 leads through its sale. p2 and p3 follow because they have a price, and with equal
    // bonuses their names decide. p5 comes after them in spite of its bonus of 9, so the price is
    // compared before the bonus, and p4 has neither.
    expect(produits.map((p) => p.ean)).toEqual(['p1', 'p2', 'p3', 'p5', 'p4']);
    expect(produits.find((p) => p.ean === 'p3')).toMatchObject({ prix_centimes: 700, stock: 2, bonus: 0 });
    // Stock is shown only where it is tracked.
    expect(produits.find((p) => p.ean === 'p2')).toMatchObject({ stock: null });
    expect(produits.find((p) => p.ean === 'p5')).toMatchObject({ bonus: 9, prix_centimes: null, ventes: 0 });
  });

  it('orders by name in "alpha", a nameless card first', async () => {
    const base = await marque();
    const produits = await listerProduitsMarque(base, 'laitiers', 'Centrale', 'catalogue', 'alpha');
    expect(produits.map((p) => p.nom)).toEqual([null, 'Beurre', 'Lait', 'Raib', 'yaourt']);
  });

  it('puts never-sold products last in "recents", the latest sale first', async () => {
    const base = await marque();
    await vendreFois(base, 3, ['p5'], 2);
    await vendre(base, ['p4'], { jours: 1 });
    const produits = await listerProduitsMarque(base, 'laitiers', 'centrale', 'catalogue', 'recents');
    // p4 was sold a day ago and p5 three times two days ago, so the later sale wins over the
    // larger number. The unsold rest falls back to priced first, then bonus: p2 and p3 before p1.
    expect(produits.map((p) => p.ean)).toEqual(['p4', 'p5', 'p2', 'p3', 'p1']);
  });

  it('lists the no-brand products under the empty key', async () => {
    const base = await baseTest();
    await cartes(base, [{ ean: '1', marque: null }, { ean: '2', marque: '  ' }, { ean: '3', marque: 'X' }]);
    expect((await listerProduitsMarque(base, 'laitiers', '', 'catalogue')).map((p) => p.ean).sort()).toEqual(['1', '2']);
  });

  it('never returns a 201st product', async () => {
    const base = await baseTest();
    await cartes(
      base,
      Array.from({ length: 205 }, (_, k) => ({ ean: `m${String(k).padStart(3, '0')}`, marque: 'Bimo' })),
    );
    // 205 matching cards exceed the limit by five; the result is cut at 200 without an error.
    expect(await listerProduitsMarque(base, 'laitiers', 'bimo', 'catalogue')).toHaveLength(200);
  });
});

describe('quick lines', () => {
  // Each card stands for one reason to appear or not: a group with two priced codes, a plain
  // product, one for old sales, an inactive article, a tile on the grid, and a tile filed under
  // LOC-0002 through its dossier.
  async function boutique(): Promise<Base> {
    const base = await baseTest();
    await cartes(base, [
      { ean: 'lait', rayon: 'laitiers' },
      { ean: 'lait2', groupe: 'lait' },
      { ean: 'eau' },
      { ean: 'vieux' },
      { ean: 'retire' },
      { ean: 'LOC-0001', nom: 'Pain', origine: 'local', rayon: null },
      { ean: 'LOC-0002', nom: 'Cigarette', origine: 'local', rayon: null },
      { ean: 'LOC-0003', nom: 'Marlboro', origine: 'local', rayon: null },
    ]);
    await articles(base, [
      { ean: 'lait', prix: 350 },
      { ean: 'lait2', prix: 350, stock: 4, suivi: 1 },
      { ean: 'eau', prix: 600, poids: 0, stock: 1, suivi: 1 },
      { ean: 'vieux', prix: 100 },
      { ean: 'retire', prix: 100, actif: 0 },
      { ean: 'LOC-0001', prix: 150, tuile: 1 },
      { ean: 'LOC-0002', prix: 0, tuile: 1 },
      { ean: 'LOC-0003', prix: 200, tuile: 1, dossier: 'LOC-0002' },
    ]);
    return base;
  }

  it('leaves grid tiles, old, cancelled and unpriced sales out, but keeps folder tiles', async () => {
    const base = await boutique();
    await vendreFois(base, 40, ['LOC-0001']);
    await vendre(base, ['LOC-0003'], { jours: 0.5 });
    await vendre(base, ['vieux'], { jours: 31 });
    await vendre(base, ['retire']);
    await vendre(base, ['eau'], { annulee: true });
    await vendre(base, ['lait2'], { jours: 29 });
    // LOC-0001 is dropped despite 40 sales because its tile is on the grid itself, while LOC-0003
    // stays because it sits in a folder. The sales of 31 and 29 days ago fall on either side of
    // the 30-day window. The inactive article and the cancelled sale add nothing.
    const lignes = await listerLignesRapides(base, 'plus_vendus');
    expect(lignes).toEqual([
      expect.objectContaining({ ean: 'LOC-0003', nom: 'Marlboro', prix_centimes: 200, ventes: 1, stock: null }),
      // Sold through its sibling, listed as the representative with its own stock (untracked).
      expect.objectContaining({ ean: 'lait', prix_centimes: 350, vendu_au_poids: 0, ventes: 1, stock: null }),
    ]);
  });

  it('orders best sellers by count and recent ones by last sale, within the limit', async () => {
    const base = await boutique();
    await vendre(base, ['eau'], { jours: 3 });
    await vendre(base, ['eau'], { jours: 2 });
    await vendre(base, ['lait'], { jours: 1 });
    expect((await listerLignesRapides(base, 'plus_vendus')).map((l) => [l.ean, l.ventes, l.stock])).toEqual([
      ['eau', 2, 1],
      ['lait', 1, null],
    ]);
    expect((await listerLignesRapides(base, 'recents')).map((l) => l.ean)).toEqual(['lait', 'eau']);
    expect((await listerLignesRapides(base, 'recents', 1)).map((l) => l.ean)).toEqual(['lait']);
    // A group without a current price gives way to the next one within the limit.
    await vendre(base, ['retire'], { jours: 0.1 });
    // "retire" now has the latest sale but no active article. With a limit of 1 the answer is
    // still "lait", so unpriced groups must be removed before the limit is applied; filtering
    // afterwards would return an empty list.
    expect((await listerLignesRapides(base, 'recents', 1)).map((l) => l.ean)).toEqual(['lait']);
    expect((await listerLignesRapides(base, 'plus_vendus', 2)).map((l) => l.ean)).toEqual(['eau', 'lait']);
  });
});

describe('groups written as the catalogue writes them (the representative names itself)', () => {
  // The representative R names itself as its group, unlike the earlier fixtures, which leave that
  // field out, and both forms must give the same result. Only S has an article, so price, weight
  // flag and sales have to reach R from other codes.
  async function groupeCatalogue(): Promise<Base> {
    const base = await baseTest();
    await cartes(base, [
      { ean: 'R', marque: 'Sidi Ali', groupe: 'R' },
      { ean: 'S', marque: 'Sidi Ali', groupe: 'R' },
      { ean: 'T', marque: 'Sidi Ali', groupe: 'T' },
      // A code in another aisle whose group is R still counts for R.
      { ean: 'U', marque: 'Autre', groupe: 'R', rayon: 'eaux' },
    ]);
    await articles(base, [{ ean: 'S', prix: 750, poids: 1, stock: 3, suivi: 1 }]);
    await vendre(base, ['S', 'U'], { jours: 2 });
    await vendre(base, ['T'], { annulee: true });
    return base;
  }

  it.each<Portee>(['boutique', 'catalogue'])('gives every listing the group price and sales (%s)', async (portee) => {
    const base = await groupeCatalogue();
    const attendu = { ean: 'R', prix_centimes: 750, vendu_au_poids: 1, ventes: 2 };
    // T is set aside because, without a price, it appears in only one of the two scopes. What
    // remains must be R alone: U counts toward R's two sales but gets no row of its own, even in
    // its own aisle.
    expect((await fiches(base, portee)).filter((f) => f.ean !== 'T')).toEqual([expect.objectContaining(attendu)]);
    const { sql, parametres } = listerFichesRayons(portee, { rayon: 'laitiers' });
    expect((await base.lire<FicheRayon>(sql, parametres)).find((f) => f.ean === 'R')).toMatchObject(attendu);
    const produits = await listerProduitsMarque(base, 'laitiers', 'sidi ali', portee);
    expect(produits[0]).toMatchObject({ ...attendu, stock: null });
    expect(produits[0]!.derniere).not.toBeNull();
    expect(produits.map((p) => [p.ean, p.ventes])).toEqual(portee === 'boutique' ? [['R', 2]] : [['R', 2], ['T', 0]]);
    expect(await listerMarquesRayon(base, 'laitiers', portee)).toEqual([
      { marque: 'Sidi Ali', n: portee === 'boutique' ? 1 : 2, ventes: 2 },
    ]);
  });

  it('lists the group once in the quick lines, with the representative\'s own stock', async () => {
    const base = await groupeCatalogue();
    // The stock is null although S has 3 tracked: price and sales are shared by the group, stock
    // is not. The whole object is compared, so a column added to the quick lines makes this fail.
    expect(await listerLignesRapides(base, 'plus_vendus')).toEqual([
      { ean: 'R', nom: 'Produit R', marque: 'Sidi Ali', contenance: null, prix_centimes: 750, vendu_au_poids: 1, ventes: 2, stock: null },
    ]);
  });
});


// The counts as defined, straight off the base listing of every card: the
// references the summary-backed counts must match.
async function rayonsDeReference(base: Base, portee: Portee): Promise<{ rayon: string; n: number }[]> {
  const { sql, parametres } = listerFichesRayons(portee);
  // The comparison with "divers" gives 0 or 1 and is the first sort key, which puts that aisle
  // after the rest whatever its count.
  return base.lire(`SELECT rayon, COUNT(*) AS n FROM (${sql}) GROUP BY rayon ORDER BY rayon = 'divers', n DESC, rayon`, parametres);
}

/**
 * One ORDER BY per mode, over the aliases of the query below: s is the sales total, p the
 * popularity, n the number of rows and l the last sale. In "recents", l IS NULL is 0 for a sold
 * brand and 1 otherwise, which sends unsold brands to the end before dates are compared.
 */
const ORDRE_MARQUES_REFERENCE: Record<Tri, string> = {
  populaires: 's DESC, p DESC, n DESC, marque COLLATE NOCASE ASC',
  alpha: 'marque COLLATE NOCASE ASC',
  recents: 'l IS NULL, l DESC, s DESC, p DESC, n DESC, marque COLLATE NOCASE ASC',
};

async function marquesDeReference(base: Base, rayon: string, portee: Portee, tri: Tri): Promise<unknown[]> {
  const { sql, parametres } = listerFichesRayons(portee, { rayon });
  // k folds spellings into one key and shows the smallest by byte order, so capitals win over
  // lower case. pm keeps a brand's best score, halving those from other aisles, and the left join
  // with a default of 0 retains brands that have none. The listing's parameters must precede the
  // aisle, since its placeholders come first in the text.
  return base.lire(
    `WITH k AS (SELECT lower(trim(COALESCE(marque, ''))) AS cle, MIN(trim(COALESCE(marque, ''))) AS marque,
         COUNT(*) AS n, SUM(ventes) AS s, MAX(derniere) AS l FROM (${sql}) GROUP BY 1),
     pm AS (SELECT lower(trim(marque)) AS cle, MAX(CASE WHEN rayon = ? THEN score ELSE score / 2 END) AS p
       FROM popularite_marques GROUP BY 1)
     SELECT marque, n, ventes FROM (
       SELECT k.cle AS cle, k.marque AS marque, k.n AS n, k.s AS ventes, k.s AS s, k.l AS l, COALESCE(pm.p, 0) AS p
       FROM k LEFT JOIN pm ON pm.cle = k.cle)
     ORDER BY cle = '', ${ORDRE_MARQUES_REFERENCE[tri]}`,
    [...parametres, rayon],
  );
}

/** Ties of n may come in any order: compared with the aisle as last key. */
const departager = (lignes: { rayon: string; n: number }[]) =>
  [...lignes].sort((a, b) => Number(a.rayon === 'divers') - Number(b.rayon === 'divers') || b.n - a.n || (a.rayon < b.rayon ? -1 : 1));

/**
 * Compares both scopes with the references, then goes through each returned aisle in the three
 * sort modes. Call it after any change to the cards: it reads the database as it stands and
 * prepares nothing.
 */
async function memesComptes(base: Base): Promise<void> {
  for (const portee of ['catalogue', 'boutique'] as const) {
    const comptes = await compterRayons(base, portee);
    // Aisles with equal counts have no promised order, so the result is sorted again before
    // comparing. That would hide a misplaced "divers", which the next check looks for in the order
    // actually returned.
    expect(departager(comptes)).toEqual(await rayonsDeReference(base, portee));
    expect(comptes.map((c) => c.rayon === 'divers')).toEqual(departager(comptes).map((c) => c.rayon === 'divers'));
    for (const { rayon } of comptes) {
      for (const tri of ['populaires', 'alpha', 'recents'] as const) {
        // No re-sorting here: the folded name is the last key and is unique per brand, so the
        // order is fully determined and must match exactly.
        expect(await listerMarquesRayon(base, rayon, portee, tri)).toEqual(await marquesDeReference(base, rayon, portee, tri));
      }
    }
  }
}

describe('catalogue counts kept by the summary', () => {
  it('match the base listing over a full catalogue, its sales and brands in every mode', async () => {
    const base = await baseCatalogue();
    await base.lancerLot('INSERT INTO popularite_marques (marque, rayon, score) VALUES (?, ?, ?)', [
      ['jaouda', 'laitiers', 90],
      ['centrale', 'laitiers', 40],
      ['sultan', 'the_cafe', 80],
    ]);
    const comptes = await compterRayons(base, 'catalogue');
    // Guards against an empty success: with few aisles the comparison loops would have next to
    // nothing to check.
    expect(comptes.length).toBeGreaterThan(10);
    await memesComptes(base);
  });

  // Each case names a change and applies it straight to the tables, with no request to refresh the
  // counts, which therefore have to follow by themselves. The LIMIT sits in a subquery because
  // SQLite accepts it directly on UPDATE or DELETE only when built with that option.
  it.each<[string, (b: Base) => Promise<unknown>]>([
    ['a hidden card shown', (b) => b.lancer("UPDATE produits SET visible = 1 WHERE visible = 0 AND ean IN (SELECT ean FROM produits WHERE visible = 0 LIMIT 20)")],
    ['a card hidden', (b) => b.lancer("UPDATE produits SET visible = 0 WHERE ean IN (SELECT ean FROM produits WHERE visible = 1 LIMIT 20)")],
    ['a card moved to another aisle', (b) => b.lancer("UPDATE produits SET rayon = 'eaux' WHERE ean IN (SELECT ean FROM produits WHERE rayon = 'laitiers' LIMIT 15)")],
    ['a card placed by its category', (b) => b.lancer("UPDATE produits SET rayon = '', categorie = 'boissons' WHERE ean IN (SELECT ean FROM produits WHERE rayon = 'huiles' LIMIT 5)")],
    ['a brand rewritten', (b) => b.lancer("UPDATE produits SET marque = ' ' || upper(marque) || ' ' WHERE ean IN (SELECT ean FROM produits WHERE marque <> '' LIMIT 30)")],
    ['a brand removed', (b) => b.lancer("UPDATE produits SET marque = NULL WHERE ean IN (SELECT ean FROM produits WHERE marque <> '' LIMIT 10)")],
    [
      'a representative that joins another group, and a member that leaves its group',
      async (b) => {
        // The member is read before the next update, which makes three former representatives
        // point to another group. Read afterwards, the query could pick one of those, and leaving
        // a group would not be tested on an ordinary member.
        const [m] = await b.lire<{ ean: string; groupe: string }>('SELECT ean, groupe FROM produits WHERE groupe <> ean LIMIT 1');
        await b.lancer("UPDATE produits SET groupe = '6111000000990' WHERE ean IN (SELECT ean FROM produits WHERE groupe = ean AND visible = 1 LIMIT 3)");
        await b.lancer('UPDATE produits SET groupe = NULL WHERE ean = ?', [m!.ean]);
      },
    ],
    ['a card deleted', (b) => b.lancer("DELETE FROM produits WHERE ean IN (SELECT ean FROM produits WHERE rayon = 'laitiers' AND ean NOT IN (SELECT ean FROM articles) LIMIT 10)")],
    ['a code changed', (b) => b.lancer("UPDATE produits SET ean = 'LOC-0990' WHERE ean = '6111000000990'")],
    [
      'a new catalogue version',
      async (b) => {
        const fichier = genererCatalogueSynthetique({ nombre: 5000, graine: 3 });
        fichier.version = 'suivante';
        // Changes one product in four, at positions 0, 4, 8 and so on: its third field goes to
        // capitals, its aisle becomes "divers", and its last field flips between 0 and 1. The load
        // thus has to move cards between counts, not just add new ones.
        fichier.produits = fichier.produits.map((p, i) => (i % 4 ? p : ([p[0], p[1], p[2].toUpperCase(), p[3], p[4], 'divers', p[6], 1 - p[7]] as typeof p)));
        await chargerCatalogue(b, fichier);
      },
    ],
  ])('stay equal after %s', async (_cas, changer) => {
    const base = await baseCatalogue(1500);
    await changer(base);
    await memesComptes(base);
    // The summary holds no empty bucket.
    expect(await base.lire('SELECT count(*) AS n FROM comptes_rayons WHERE n <= 0')).toEqual([{ n: 0 }]);
  });
});

describe('sales totals per code', () => {
  // What the listings read, against the lines themselves.
  const totaux = (base: Base) => base.lire('SELECT ean, lignes, derniere FROM ventes_codes ORDER BY ean');
  const depuisLignes = (base: Base) =>
    base.lire(`SELECT l.ean AS ean, COUNT(*) AS lignes, MAX(v.date) AS derniere
      FROM lignes_vente l JOIN ventes v ON v.id = l.vente_id
      WHERE v.annulee = 0 AND l.ean IS NOT NULL GROUP BY l.ean ORDER BY l.ean`);

  it('follow every change of the lines and sales, and give the listings the lines’ counts and last sales', async () => {
    const base = await baseTest();
    await cartes(base, [
      { ean: '6110000000011', marque: 'Jaouda' },
      { ean: '6110000000028', marque: 'Jaouda', groupe: '6110000000011' },
      { ean: '6110000000035', marque: 'Jaouda' },
      { ean: '6110000000042', marque: 'Centrale' },
    ]);
    await articles(base, [{ ean: '6110000000011' }, { ean: '6110000000035' }, { ean: '6110000000042' }]);
    const etapes: [string, () => Promise<unknown>][] = [
      ['ventes', async () => {
        // The four sales are written in this order on a new base and become ids 1 to 4, which the
        // later steps use directly. Adding or moving one here would make those steps act on other
        // sales.
        await vendre(base, ['6110000000011', '6110000000028'], { jours: 3 });
        await vendre(base, ['6110000000035', '6110000000035'], { jours: 1.5 });
        await vendre(base, ['6110000000042'], { jours: 0.2 });
        await vendre(base, ['6110000000011'], { jours: 0.1, annulee: true });
        // A line with no code belongs to a kept sale but must not create or change a total.
        await base.lancer("INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes) VALUES (1, NULL, 'Pain', 1, 100)");
      }],
      ['annulation', () => base.lancer('UPDATE ventes SET annulee = 1 WHERE id = 2')],
      ['reprise', () => base.lancer('UPDATE ventes SET annulee = 0 WHERE id = 2')],
      ['annulée reprise', () => base.lancer('UPDATE ventes SET annulee = 0 WHERE id = 4')],
      ['date', () => base.lancer("UPDATE ventes SET date = datetime('now', '+1 hour') WHERE id = 1")],
      ['code changé', () => base.lancer("UPDATE lignes_vente SET ean = '6110000000042' WHERE vente_id = 2 AND rowid = (SELECT MIN(rowid) FROM lignes_vente WHERE vente_id = 2)")],
      ['ligne retirée', () => base.lancer("DELETE FROM lignes_vente WHERE ean = '6110000000028'")],
      ['écriture en bloc', () =>
        base.transaction((tx) =>
          ecrireVentesEnBloc(tx, async () => {
            // Replaces the only line of sale 3 with one for another code inside a bulk write. The
            // totals are compared once the transaction is over, when the old code must have lost a
            // line and the new one gained it.
            await tx.lancer('DELETE FROM lignes_vente WHERE vente_id = 3');
            await tx.lancer("INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes) VALUES (3, '6110000000028', 'x', 1, 0)");
          }),
        )],
    ];
    // The steps build on one another, so their order matters: sale 2 is cancelled and restored
    // before one of its lines changes code. Totals are compared after every step, and the step's
    // name is passed as the message so that a failure says which one broke them.
    for (const [nom, faire] of etapes) {
      await faire();
      expect(await totaux(base), nom).toEqual(await depuisLignes(base));
    }
    // A group's count and last sale are those of its codes' lines.
    const reference = (await depuisLignes(base)) as { ean: string; lignes: number; derniere: string }[];
    // After the steps the group holds two lines for its representative, from sales 1 and 4, and
    // one for its sibling, from sale 3, so 3 are expected.
    const duGroupe = reference.filter((l) => ['6110000000011', '6110000000028'].includes(l.ean));
    const produits = await listerProduitsMarque(base, 'laitiers', 'jaouda', 'catalogue', 'recents');
    expect(produits.find((p) => p.ean === '6110000000011')).toMatchObject({
      ventes: duGroupe.reduce((s, l) => s + l.lignes, 0),
      derniere: duGroupe.map((l) => l.derniere).sort().at(-1),
    });
    const marques = await listerMarquesRayon(base, 'laitiers', 'catalogue', 'recents');
    // Jaouda adds the three codes of its two listed products, 2 + 1 + 1 = 4, against 1 for
    // Centrale. It comes first because sale 1 was moved an hour ahead of now.
    expect(marques.map((m) => [m.marque, m.ventes])).toEqual([
      ['Jaouda', reference.filter((l) => l.ean !== '6110000000042').reduce((s, l) => s + l.lignes, 0)],
      ['Centrale', reference.find((l) => l.ean === '6110000000042')!.lignes],
    ]);
    // The last 30 days: the lines of every kept sale since then, whatever day the window starts on.
    for (const jours of [29.999, 30.001, 29.5, 12]) await vendre(base, ['6110000000035', '6110000000042'], { jours });
    // The sales at 29.999 and 30.001 days fall about 86 seconds on each side of the limit, close
    // enough to catch a window rounded to whole days, with time left for the test to run. Three of
    // the four added sales count, so each of the two codes goes from 1 line to 4. The line without
    // a code forms a group here too, but the lookups by ean below pass over it.
    const recentes = await base.lire<{ ean: string; n: number; d: string }>(`SELECT l.ean AS ean, COUNT(*) AS n, MAX(v.date) AS d
      FROM ventes v JOIN lignes_vente l ON l.vente_id = v.id
      WHERE v.annulee = 0 AND v.date >= datetime('now', '-30 days') GROUP BY l.ean`);
    for (const mode of ['plus_vendus', 'recents'] as const) {
      const rapides = await listerLignesRapides(base, mode);
      // Both sides are sorted as text, so this compares products and counts, not their order, and
      // one expectation serves both modes.
      expect(rapides.map((l) => [l.ean, l.ventes]).sort()).toEqual(
        [['6110000000011', recentes.filter((r) => ['6110000000011', '6110000000028'].includes(r.ean)).reduce((s, r) => s + r.n, 0)],
          ['6110000000035', recentes.find((r) => r.ean === '6110000000035')!.n], ['6110000000042', recentes.find((r) => r.ean === '6110000000042')!.n]].sort(),
      );
    }
  });
});

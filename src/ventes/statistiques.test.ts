/*
 * Checks the sales figures at three levels: the time windows, the figures read over them, and the
 * sums the database keeps so as not to add up every line. Sales are mostly written straight into
 * the tables with chosen UTC dates, and a fixed clock is passed in, so results don't depend on
 * when the tests run. Early tests compare with totals worked out by hand. Later ones recompute
 * everything from the raw sales and lines, then cancel, move, delete and restore rows and require
 * the kept sums to give the same answer.
 */
import { describe, expect, it } from 'vitest';
import type { Base } from '../base/base';
import { creerBase } from '../base/base';
import { baseTest, connexionTest } from '../base/baseTest';
import { MIGRATIONS, migrerBase } from '../base/migrations';
import { cartes } from '../base/fixturesTest';
import { enregistrerVente, LIBELLE_LIVRAISON } from './vente';
import { instantaneSauvegarde, restaurerInstantane } from '../sync/sauvegarde';
import {
  couvertureMarge,
  ecrireVentesEnBloc,
  fenetrePeriode,
  longueurBarre,
  partCredit,
  statistiquesVentes,
  tendance,
  type Periode,
} from './statistiques';

// These tests run at UTC+1: 23:30 UTC is already 00:30 of the next local day.

interface LigneEssai {
  /**
   * Absent or null makes the line a free amount, which is ranked by its label and not by a product
   * code.
   */
  ean?: string | null;
  libelle?: string;
  /**
   * Counts as 1 when absent; it may be a fraction, for goods sold by weight.
   */
  qte?: number;
  /**
   * Price of one unit, in centimes.
   */
  prix: number;
  /**
   * Absent or null means the purchase price is unknown, not zero: such a line stays out of the
   * margin and of the takings the margin covers.
   */
  achat?: number | null;
}

/** A sale written straight into the tables, at a chosen UTC date. */
async function vente(
  base: Base,
  date: string,
  lignes: LigneEssai[],
  options: { credit?: boolean; annulee?: boolean; total?: number } = {},
): Promise<void> {
  // The sale's total normally follows from its lines, each rounded on its own, but a test can
  // impose one. The takings come from this total while the rankings come from the lines, so the
  // two can be set apart.
  const total = options.total ?? lignes.reduce((s, l) => s + Math.round((l.qte ?? 1) * l.prix), 0);
  let client: number | null = null;
  // A credit sale points to a client, so one is created first; the others keep a null client.
  if (options.credit) client = (await base.lancer("INSERT INTO clients (nom) VALUES ('Client')")).id;
  // The date is bound and stored as given, so it must already be UTC text in the "YYYY-MM-DD
  // HH:MM:SS" form, which sorts and compares as text.
  const { id } = await base.lancer(
    'INSERT INTO ventes (date, total_centimes, mode, client_id, annulee) VALUES (?, ?, ?, ?, ?)',
    [date, total, options.credit ? 'credit' : 'especes', client, options.annulee ? 1 : 0],
  );
  for (const l of lignes) {
    await base.lancer(
      'INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes, prix_achat_centimes) VALUES (?, ?, ?, ?, ?, ?)',
      [id, l.ean ?? null, l.libelle ?? 'Montant libre', l.qte ?? 1, l.prix, l.achat ?? null],
    );
  }
}
/**
 * A line without code or purchase price, with a quantity of 1: its price is its whole amount,
 * which keeps expected sums easy to read.
 */
const libre = (prix: number, libelle = 'Montant libre'): LigneEssai => ({ prix, libelle });

describe('fenetrePeriode', () => {
  // Each case gives a title, a period, the clock in UTC, then the expected start and end of the
  // current window and of the one before. At UTC+1 a local day starts at 23:00 UTC the day before.
  // The end is the clock plus one minute. For 7 days at 23:30 UTC on the 10th, it is the 11th
  // locally, so the window starts on the 5th at local midnight, written 2026-03-04 23:00:00.
  it.each<[string, Periode, string, [string, string], [string, string]]>([
    [
      'today at 00:30 local: since local midnight; before, the whole local day before',
      'jour',
      '2026-03-10 23:30:00',
      ['2026-03-10 23:00:00', '2026-03-10 23:31:00'],
      ['2026-03-09 23:00:00', '2026-03-10 23:00:00'],
    ],
    [
      'today at 23:59:59 local, one second before the day changes',
      'jour',
      '2026-03-10 22:59:59',
      ['2026-03-09 23:00:00', '2026-03-10 23:00:59'],
      ['2026-03-08 23:00:00', '2026-03-09 23:00:00'],
    ],
    [
      '7 days at 00:30 local: today and the 6 days before it',
      '7j',
      '2026-03-10 23:30:00',
      ['2026-03-04 23:00:00', '2026-03-10 23:31:00'],
      ['2026-02-25 23:00:00', '2026-03-04 23:00:00'],
    ],
    [
      '30 days across a month and a year',
      '30j',
      '2026-01-20 10:00:00',
      ['2025-12-21 23:00:00', '2026-01-20 10:01:00'],
      ['2025-11-21 23:00:00', '2025-12-21 23:00:00'],
    ],
  ])('%s', async (_cas, periode, maintenant, courante, precedente) => {
    const base = await baseTest();
    // The third argument counts windows back: 0 is the current one, 1 the one before. The earlier
    // window ends exactly where the current one starts, so a sale on the boundary belongs to one
    // of them only.
    const c = await fenetrePeriode(base, periode, 0, maintenant);
    const p = await fenetrePeriode(base, periode, 1, maintenant);
    expect([c.debut, c.fin]).toEqual(courante);
    expect([p.debut, p.fin]).toEqual(precedente);
  });
});

describe('statistiquesVentes', () => {
  // Local and UTC dates differ at this moment, so a day cut at UTC midnight would give wrong sums
  // below.
  const MAINTENANT = '2026-03-10 23:30:00'; // 00:30 local, 11 March

  it('at 00:30 local counts today from local midnight, and yesterday whole as the window before', async () => {
    const base = await baseTest();
    // The amounts 1, 20, 300, 4000 and 50000 each use their own decimal place, so any sum tells
    // which sales were counted. This one is a second too early to be in yesterday's window.
    await vente(base, '2026-03-09 22:59:59', [libre(1)]); // 23:59:59 on the 9th: two days back
    await vente(base, '2026-03-09 23:00:00', [libre(20)]); // 00:00 on the 10th
    await vente(base, '2026-03-10 22:50:00', [libre(300)]); // 23:50 on the 10th
    await vente(base, '2026-03-10 23:10:00', [libre(4000)]); // 00:10 on the 11th
    // Dated exactly at the clock; it counts because the window closes a minute later and its end
    // is exclusive.
    await vente(base, '2026-03-10 23:30:00', [libre(50000)]); // this very second

    const jour = await statistiquesVentes(base, 'jour', MAINTENANT);
    // Today is 4000 + 50000 over two sales, yesterday 20 + 300. The 1 centime of the day before is
    // in neither.
    expect([jour.ca_centimes, jour.nb_ventes, jour.precedent]).toEqual([54000, 2, 320]);
    expect(jour.parJour).toEqual([{ jour: '2026-03-11', ca_centimes: 54000 }]);
    expect(jour.parHeure).toEqual([{ heure: 0, ca_centimes: 54000 }]);

    const semaine = await statistiquesVentes(base, '7j', MAINTENANT);
    expect(semaine.parJour).toEqual([
      { jour: '2026-03-09', ca_centimes: 1 },
      { jour: '2026-03-10', ca_centimes: 320 },
      { jour: '2026-03-11', ca_centimes: 54000 },
    ]);
    // Hours are local and gathered over all the days of the window: hour 0 takes 20 + 4000 +
    // 50000, hour 23 takes 1 + 300.
    expect(semaine.parHeure).toEqual([
      { heure: 0, ca_centimes: 54020 },
      { heure: 23, ca_centimes: 301 },
    ]);
  });

  it('counts a sale recorded in the same second, on the database clock', async () => {
    const base = await baseTest();
    // Goes through the real recording function and passes no clock to the figures, so sale and
    // window both use the current time. An end set at the current second would miss this sale,
    // since the end is exclusive.
    await enregistrerVente(base, { mode: 'especes', lignes: [{ ean: null, libelle: 'Pain', qte: 2, prixUnitCentimes: 150 }] });
    const s = await statistiquesVentes(base, 'jour');
    expect([s.ca_centimes, s.nb_ventes]).toEqual([300, 1]);
  });

  it('with no sale gives zeros and empty lists', async () => {
    const s = await statistiquesVentes(await baseTest(), '30j', MAINTENANT);
    // The whole object is compared, so a figure left null by a sum or an average over no rows
    // would fail here, as would a missing list.
    expect(s).toEqual({
      periode: '30j',
      ca_centimes: 0,
      nb_ventes: 0,
      panier_moyen_centimes: 0,
      ca_credit_centimes: 0,
      precedent: 0,
      marge_centimes: 0,
      ca_avec_cout_centimes: 0,
      parJour: [],
      parHeure: [],
      topQuantite: [],
      topCa: [],
    });
  });

  it('a cancelled sale counts nowhere', async () => {
    const base = await baseTest();
    await cartes(base, [{ ean: '6111111111116', nom: 'Lait' }]);
    await vente(base, '2026-03-10 23:05:00', [{ ean: '6111111111116', prix: 700, achat: 500, qte: 2 }]);
    await vente(base, '2026-03-09 12:00:00', [libre(1000)]);
    // Taken before the cancelled sales are added: equality with it afterwards covers all the
    // figures at once, lists included.
    const avant = await statistiquesVentes(base, '7j', MAINTENANT);

    // At another hour, on credit, with a purchase price, a known code and a free amount: nothing of it shows.
    await vente(base, '2026-03-10 20:00:00', [{ ean: '6111111111116', prix: 700, achat: 100, qte: 9 }, libre(99, 'Annulé')], {
      credit: true,
      annulee: true,
    });
    await vente(base, '2026-03-10 09:00:00', [libre(5000)], { annulee: true }); // in yesterday, the window before "jour"
    expect(await statistiquesVentes(base, '7j', MAINTENANT)).toEqual(avant);
    // The 7-day window contains yesterday, so the cancelled sale there is checked again as part of
    // the window before `jour`. The kept sale of the 9th is two local days back and doesn't count
    // in it either.
    expect((await statistiquesVentes(base, 'jour', MAINTENANT)).precedent).toBe(0);
  });

  it('adds takings, credit, the average basket and the margin over lines with a purchase price', async () => {
    const base = await baseTest();
    // The priced line earns 3 × (1000 - 700) = 900 on takings of 3000; the free amount of 3000
    // adds to the takings only.
    await vente(base, '2026-03-10 23:01:00', [{ prix: 1000, qte: 3, achat: 700 }, libre(3000)]); // 60,00
    // A quarter of a unit at 4000 is 1000 centimes, with a margin of 0.25 × (4000 - 3000) = 250.
    // The sale is on credit, so it alone makes up the credit figure.
    await vente(base, '2026-03-10 23:02:00', [{ prix: 4000, qte: 0.25, achat: 3000 }], { credit: true, total: 1000 });
    await vente(base, '2026-03-10 23:03:00', [libre(5001)]);
    const s = await statistiquesVentes(base, 'jour', MAINTENANT);
    // 6000 + 1000 + 5001 over three sales; the average of 4000.33 is rounded to 4000.
    expect(s.ca_centimes).toBe(12001);
    expect(s.ca_credit_centimes).toBe(1000);
    expect(s.panier_moyen_centimes).toBe(4000); // 4000,33
    expect(s.marge_centimes).toBe(900 + 250);
    expect(s.ca_avec_cout_centimes).toBe(3000 + 1000);
  });

  it('counts a cashed order\'s delivery fee in the takings, never as a product in the rankings', async () => {
    const base = await baseTest();
    await vente(base, '2026-03-10 23:01:00', [libre(4700, 'Huile'), libre(500, LIBELLE_LIVRAISON)]);
    // A sale made of the fee alone still adds to the takings, 4700 + 500 + 500 in all, and leaves
    // nothing to rank.
    await vente(base, '2026-03-10 23:02:00', [libre(500, LIBELLE_LIVRAISON)]);
    const s = await statistiquesVentes(base, 'jour', MAINTENANT);
    expect(s.ca_centimes).toBe(5700);
    expect(s.topQuantite.map((l) => l.nom)).toEqual(['Huile']);
    expect(s.topCa.map((l) => l.nom)).toEqual(['Huile']);
  });

  it('rounds the average basket to the nearest centime, a half going up', async () => {
    const base = await baseTest();
    await vente(base, '2026-03-10 23:01:00', [libre(100)]);
    await vente(base, '2026-03-10 23:02:00', [libre(101)]);
    // (100 + 101) / 2 is 100.5, which goes up to 101.
    expect((await statistiquesVentes(base, 'jour', MAINTENANT)).panier_moyen_centimes).toBe(101);
  });

  describe('best sellers', () => {
    it('gathers the codes of a group under its representative, free amounts by label, and orders both lists', async () => {
      const base = await baseTest();
      // The first two codes share a group, whose value is the code of its representative. The last
      // card has no name, so its row must fall back on the label of the line sold.
      await cartes(base, [
        { ean: '6111000000017', nom: 'Coca-Cola 1 L', groupe: '6111000000017' },
        { ean: '6111000000024', nom: 'Zz Coca-Cola 1 L (autre code)', groupe: '6111000000017' },
        { ean: '6111000000031', nom: 'Pain rond' },
        { ean: '6111000000048', nom: 'Olives noires' },
        { ean: '6111000000055', nom: null },
      ]);
      const coca = (ean: string): LigneEssai => ({ ean, libelle: 'Coca', prix: 1000 });
      // The other code sells more than the representative, 3 against 2, and still the row must
      // carry the representative's code and name, with 5 units and 5000 centimes.
      for (let i = 0; i < 3; i++) await vente(base, '2026-03-10 23:01:00', [coca('6111000000024')]);
      for (let i = 0; i < 2; i++) await vente(base, '2026-03-10 23:02:00', [coca('6111000000017')]);
      // Half a unit at 16001 is 8000.5 centimes, expected as 8001. It puts the olives last by
      // quantity and first by takings, so the two orders can't be confused.
      await vente(base, '2026-03-10 23:03:00', [
        { ean: '6111000000048', libelle: 'Olives', qte: 0.5, prix: 16001 },
        { ean: '6111000000031', libelle: 'Pain', qte: 3, prix: 150 },
        libre(2000, 'Recharge'),
      ]);
      await vente(base, '2026-03-10 23:04:00', [libre(1000, 'Recharge'), libre(700, 'Sac')]);
      await vente(base, '2026-03-10 23:05:00', [{ ean: '6111000000055', libelle: 'Carte sans nom', prix: 1 }]);

      const s = await statistiquesVentes(base, 'jour', MAINTENANT);
      // Keeps the four fields under test, so other fields of a row don't have to be spelled out.
      const rangee = (r: { cle: string; nom: string; qte: number; ca_centimes: number }) => [r.cle, r.nom, r.qte, r.ca_centimes];
      // The "lib:" prefix keeps free labels apart from product codes in the keys. Sac and the
      // unnamed card both sold 1 unit, so the takings decide: 700 before 1.
      expect(s.topQuantite.map(rangee)).toEqual([
        ['6111000000017', 'Coca-Cola 1 L', 5, 5000],
        ['6111000000031', 'Pain rond', 3, 450],
        ['lib:Recharge', 'Recharge', 2, 3000],
        ['lib:Sac', 'Sac', 1, 700],
        ['6111000000055', 'Carte sans nom', 1, 1],
        ['6111000000048', 'Olives noires', 0.5, 8001],
      ]);
      // By takings the order is 8001, 5000, 3000, 700, 450 and 1.
      expect(s.topCa.map((r) => r.cle)).toEqual([
        '6111000000048',
        '6111000000017',
        'lib:Recharge',
        'lib:Sac',
        '6111000000031',
        '6111000000055',
      ]);
    });

    it('keeps ten rows in each list, breaking ties on the other figure', async () => {
      const base = await baseTest();
      // Twelve labels: quantity grows with the index, price falls with it.
      for (let i = 1; i <= 12; i++) {
        // Takings are i × (1300 - 100 × i): they rise to 4200 for articles 6 and 7, then fall back
        // to 1200 for article 12.
        await vente(base, '2026-03-10 23:01:00', [{ libelle: `Article ${String(i).padStart(2, '0')}`, qte: i, prix: 1300 - i * 100 }]);
      }
      await vente(base, '2026-03-10 23:02:00', [{ libelle: 'Égal', qte: 12, prix: 100 }]); // as many as Article 12, less money
      const s = await statistiquesVentes(base, 'jour', MAINTENANT);
      // Thirteen labels are sold, so three must fall off each list.
      expect(s.topQuantite).toHaveLength(10);
      // Article 12 costs 1300 - 1200 = 100 a unit, so it and Égal both come to 12 units and 1200
      // centimes, and their order rests on the key.
      expect(s.topQuantite.slice(0, 3).map((r) => r.nom)).toEqual(['Article 12', 'Égal', 'Article 11']);
      expect(s.topCa).toHaveLength(10);
      // Articles 6 and 7 both took 42,00: the larger quantity comes first.
      expect(s.topCa.slice(0, 2).map((r) => [r.nom, r.ca_centimes])).toEqual([
        ['Article 07', 4200],
        ['Article 06', 4200],
      ]);
    });
  });
});

describe('figures derived for the screen', () => {
  // The change is relative to the period before: (120049 - 100000) / 100000 is 20.049 %, rounded
  // to 20. With nothing before there is no base to divide by, so the result is null and not 0,
  // which means unchanged.
  it.each([
    ['down 15 %', 85000, 100000, -15],
    ['up, rounded', 120049, 100000, 20],
    ['unchanged', 100000, 100000, 0],
    ['nothing before: no trend', 85000, 0, null],
  ])('trend %s', (_cas, ca, precedent, attendu) => {
    expect(tendance(ca, precedent)).toBe(attendu);
  });

  // Zero takings must give 0, as dividing would give NaN, which would reach both the text and the
  // bar's width.
  it.each([
    ['a quarter on credit', 20000, 5000, 25],
    ['no takings', 0, 0, 0],
    ['a third, rounded', 30000, 10000, 33],
  ])('credit share: %s', (_cas, ca, credit, attendu) => {
    expect(partCredit(ca, credit)).toBe(attendu);
  });

  // Coverage is priced takings over total takings. Lines and sale totals are separate figures, so
  // the ratio can pass 100 and is capped: 25000 over 20000 would be 125.
  it.each([
    ['half the takings priced', 10000, 20000, 50],
    ['priced lines above the takings: capped', 25000, 20000, 100],
    ['no takings count as 1 centime', 500, 0, 100],
  ])('margin coverage: %s', (_cas, avecCout, ca, attendu) => {
    expect(couvertureMarge(avecCout, ca)).toBe(attendu);
  });

  // 1 out of 5000 is 0.02 %, which would be invisible as a bar, hence the floor of 4.
  it.each([
    ['the best', 5000, 5000, 100],
    ['half', 2500, 5000, 50],
    ['tiny: never under 4 %', 1, 5000, 4],
  ])('bar length: %s', (_cas, valeur, meilleure, attendu) => {
    expect(longueurBarre(valeur, meilleure)).toBe(attendu);
  });
});

describe('the daily sums of the sales figures', () => {
  // One row per local day and key, in a fixed order so that lists can be compared. Sums built up
  // line by line and sums made in one pass can differ in the last floating-point digits; rounding
  // to three decimals removes that difference.
  const sommes = (base: Base) =>
    base.lire(
      `SELECT jour, cle, ean, libelle, round(qte, 3) AS qte, round(montant, 3) AS montant, round(marge, 3) AS marge,
              round(avec_cout, 3) AS avec_cout, lignes FROM ventes_jour ORDER BY jour, cle`,
    );
  /** The sums as one pass over every kept line gives them. */
  async function refaites(base: Base) {
    // The callback writes nothing, so only the recomputation of the sums remains. It replaces what
    // the table held: read the kept sums before calling this, and note that later steps start from
    // the recomputed rows.
    await base.transaction((tx) => ecrireVentesEnBloc(tx, async () => undefined));
    return sommes(base);
  }

  it('follow every line written, removed, cancelled or restored, to the figures of one pass', async () => {
    const base = await baseTest();
    await cartes(base, [{ ean: '6111000000017', nom: 'Lait', groupe: null }]);
    // Two sales on one day share both keys, the product and "Montant libre", so they must merge
    // into two rows. Only one of the two product lines has a purchase price.
    await vente(base, '2026-03-01 10:00:00', [{ ean: '6111000000017', prix: 700, achat: 500, qte: 2 }, libre(300)]);
    await vente(base, '2026-03-01 12:00:00', [{ ean: '6111000000017', prix: 700, qte: 1.25 }, libre(300)]);
    await vente(base, '2026-03-02 09:00:00', [libre(450, 'Pain')], { annulee: true });
    await vente(base, '2026-03-02 11:00:00', [libre(450, 'Pain'), { ean: '6111000000017', prix: 650, achat: 500 }]);
    // Read before `refaites` rewrites the table; in the other order the comparison would set the
    // recomputed sums against themselves.
    const ecrites = await sommes(base);
    expect(ecrites).toEqual(await refaites(base));
    // Two keys on 1 March and two on 2 March. The cancelled Pain sale adds no row and no quantity.
    expect(ecrites).toHaveLength(4);

    // A line removed, a sale cancelled then kept again, a sale moved to another day.
    await base.lancer("DELETE FROM lignes_vente WHERE libelle = 'Pain' AND vente_id = (SELECT max(id) FROM ventes)");
    await base.lancer("UPDATE ventes SET annulee = 1 WHERE date = '2026-03-01 10:00:00'");
    // Arguments are evaluated from left to right, so the kept sums are read before `refaites`
    // replaces them.
    expect(await sommes(base)).toEqual(await refaites(base));
    await base.lancer("UPDATE ventes SET annulee = 0 WHERE date = '2026-03-01 10:00:00'");
    // Moving a sale has to take its lines out of the sums of 1 March and add them to those of 3
    // March.
    await base.lancer("UPDATE ventes SET date = '2026-03-03 08:00:00' WHERE date = '2026-03-01 12:00:00'");
    expect(await sommes(base)).toEqual(await refaites(base));

    // A restore writes in bulk and sums once; the figures are those of the lines.
    const instantane = await instantaneSauvegarde(base);
    const avant = await statistiquesVentes(base, '30j', '2026-03-04 12:00:00');
    await restaurerInstantane(base, instantane);
    expect(await sommes(base)).toEqual(await refaites(base));
    expect(await statistiquesVentes(base, '30j', '2026-03-04 12:00:00')).toEqual(avant);
    // 2 + 1.25 + 1 units of the product remain after the changes, over three different days.
    expect(avant.topQuantite[0]).toMatchObject({ cle: '6111000000017', qte: 4.25 });
  });
});

describe('the sums of the sales figures', () => {
  /**
   * The figures as a pass over every sale and line of the windows gives them:
   * what the sums must always equal.
   */
  async function depuisLesLignes(base: Base, periode: Periode, maintenant: string) {
    // Passing the clock through SQLite's `datetime` gives it the same text form as the stored
    // dates, which are compared as text.
    const [{ t }] = (await base.lire<{ t: string }>('SELECT datetime(?) AS t', [maintenant])) as [{ t: string }];
    const c = await fenetrePeriode(base, periode, 0, t);
    const a = await fenetrePeriode(base, periode, 1, t);
    // The two values for the placeholders of `DANS`, in that order; any further parameter of a
    // query has to come after them.
    const w = [c.debut, c.fin];
    // Start included, end excluded, cancelled sales left out. The queries that use it must name
    // the sales table `v`.
    const DANS = 'v.date >= ? AND v.date < ? AND v.annulee = 0';
    // An aggregate over no rows still returns one row, but with null sums and a null average;
    // `COALESCE` turns these into the zeros expected for an empty period.
    const [tot] = await base.lire<{ ca: number; nb: number; credit: number; panier: number }>(
      `SELECT COALESCE(SUM(total_centimes), 0) AS ca, COUNT(*) AS nb,
              COALESCE(SUM(CASE WHEN mode = 'credit' THEN total_centimes END), 0) AS credit,
              CAST(COALESCE(ROUND(AVG(total_centimes)), 0) AS INTEGER) AS panier FROM ventes v WHERE ${DANS}`,
      w,
    );
    const [avant] = await base.lire<{ ca: number }>(`SELECT COALESCE(SUM(total_centimes), 0) AS ca FROM ventes v WHERE ${DANS}`, [a.debut, a.fin]);
    // Grouped by local day, from the sales' totals and not from their lines, so removing a line
    // doesn't change it.
    const parJour = await base.lire<{ jour: string; ca_centimes: number }>(
      `SELECT date(date, 'localtime') AS jour, SUM(total_centimes) AS ca_centimes FROM ventes v WHERE ${DANS} GROUP BY 1 ORDER BY 1`,
      w,
    );
    const parHeure = await base.lire<{ heure: number; ca_centimes: number }>(
      `SELECT CAST(strftime('%H', date, 'localtime') AS INTEGER) AS heure, SUM(total_centimes) AS ca_centimes FROM ventes v WHERE ${DANS} GROUP BY 1 ORDER BY 1`,
      w,
    );
    // The key is the group or else the code, or "lib:" and the label for a free amount. The name
    // comes from the card whose code is the key, then from a card sold under it, then from the
    // label. Delivery fees are left out. The amount is rounded twice: three decimals first remove
    // floating-point residue, so that 8000.4999999 counts as 8000.5 and becomes 8001. `marge` and
    // `avec_cout` are null for a key with no purchase price.
    const groupes = await base.lire<{ cle: string; nom: string; nom_ar: string | null; qte: number; ca_centimes: number; marge: number; avec_cout: number }>(
      `SELECT g.cle, COALESCE(r.nom, g.nom_carte, g.libelle) AS nom, r.nom_ar AS nom_ar, g.qte, g.ca_centimes, g.marge, g.avec_cout FROM (
         SELECT CASE WHEN l.ean IS NULL THEN 'lib:' || l.libelle ELSE COALESCE(p.groupe, l.ean) END AS cle, MAX(p.nom) AS nom_carte,
                MAX(l.libelle) AS libelle, ROUND(SUM(l.qte), 3) AS qte,
                CAST(ROUND(ROUND(SUM(l.qte * l.prix_unit_centimes), 3)) AS INTEGER) AS ca_centimes,
                SUM((l.prix_unit_centimes - l.prix_achat_centimes) * l.qte) AS marge,
                SUM(CASE WHEN l.prix_achat_centimes IS NOT NULL THEN l.prix_unit_centimes * l.qte END) AS avec_cout
         FROM ventes v JOIN lignes_vente l ON l.vente_id = v.id LEFT JOIN produits p ON p.ean = l.ean
         WHERE ${DANS} AND NOT (l.ean IS NULL AND l.libelle = ?) GROUP BY 1
       ) g LEFT JOIN produits r ON r.ean = g.cle`,
      [...w, LIBELLE_LIVRAISON],
    );
    const ligne = ({ cle, nom, nom_ar, qte, ca_centimes }: (typeof groupes)[number]) => ({ cle, nom, nom_ar, qte, ca_centimes });
    // Orders by the main figure, then the other, both descending, then by key, so the order is
    // total and two runs can't differ. The rows are copied first because `sort` works in place and
    // both rankings start from the same array.
    const ordre = (x: 'qte' | 'ca_centimes', y: 'qte' | 'ca_centimes') =>
      [...groupes].sort((p, q) => q[x] - p[x] || q[y] - p[y] || (p.cle < q.cle ? -1 : 1)).slice(0, 10).map(ligne);
    // Summed over all the keys, not the ten on show. Nulls count as 0, and the sum is rounded to
    // three decimals and then to the centime, as for the amounts.
    const somme = (k: 'marge' | 'avec_cout') => Math.round(Math.round(groupes.reduce((s, g) => s + (g[k] ?? 0), 0) * 1000) / 1000);
    return {
      periode,
      ca_centimes: tot!.ca,
      nb_ventes: tot!.nb,
      panier_moyen_centimes: tot!.panier,
      ca_credit_centimes: tot!.credit,
      precedent: avant!.ca,
      marge_centimes: somme('marge'),
      ca_avec_cout_centimes: somme('avec_cout'),
      parJour,
      parHeure,
      topQuantite: ordre('qte', 'ca_centimes'),
      topCa: ordre('ca_centimes', 'qte'),
    };
  }

  /** A few days of a shop around now: every kind of line and sale the figures tell apart. */
  async function boutique(base: Base, maintenant: string): Promise<void> {
    // A group of two codes, a product alone in its row and a card without a name, so each way of
    // finding a key and a name comes up.
    await cartes(base, [
      { ean: '6111000000017', nom: 'Coca-Cola 1 L', groupe: '6111000000017' },
      { ean: '6111000000024', nom: 'Coca-Cola 1 L (autre code)', groupe: '6111000000017' },
      { ean: '6111000000031', nom: 'Olives' },
      { ean: '6111000000048', nom: null },
    ]);
    // The group is named in Arabic by its own card's Arabic name, not another code's.
    await base.executer(`UPDATE produits SET nom_ar = 'كوكا كولا' WHERE ean = '6111000000017';
      UPDATE produits SET nom_ar = 'كوكا ديال كود آخر' WHERE ean = '6111000000024'`);
    // Priced and unpriced lines, whole and fractional quantities, free amounts with two labels,
    // and the delivery fee that the rankings must leave out. 0.355 × 3999 = 1419.645 keeps sums
    // off whole centimes.
    const lignes: LigneEssai[] = [
      { ean: '6111000000017', libelle: 'Coca', prix: 1000, achat: 800 },
      { ean: '6111000000024', libelle: 'Coca', prix: 1000, qte: 2 },
      { ean: '6111000000031', libelle: 'Olives', prix: 3999, qte: 0.355, achat: 3000 },
      { ean: '6111000000048', libelle: 'Sans nom', prix: 250 },
      libre(1200, 'Recharge'),
      libre(1500),
      libre(1000, LIBELLE_LIVRAISON),
    ];
    // Every 47 minutes over four days back and a few hours ahead, across midnights both local and UTC.
    for (let k = -130; k < 8; k++) {
      // From -130 × 47 = -6110 minutes, a little over four days back, to 7 × 47 = 329 minutes
      // ahead. SQLite does the arithmetic, so the dates come out in its own text form.
      const [{ date }] = (await base.lire<{ date: string }>(`SELECT datetime(?, ?) AS date`, [maintenant, `${k * 47} minutes`])) as [{ date: string }];
      const choisies = lignes.filter((_, i) => (k * 3 + i * 5) % 7 < 3 || i === ((k + 140) % 7));
      // Every fifth sale is on credit and every ninth cancelled; k = 0 and k = -45 are both, so a
      // cancelled credit sale is covered.
      await vente(base, date, choisies, { credit: k % 5 === 0, annulee: k % 9 === 0 });
    }
  }

  const MAINTENANT = '2026-03-10 23:30:00';
  // For each period, a pair with the figures of the screen first and those recomputed from the
  // lines second.
  const tous = (base: Base, maintenant: string) =>
    Promise.all(
      (['jour', '7j', '30j'] as const).map(async (p) => [await statistiquesVentes(base, p, maintenant), await depuisLesLignes(base, p, maintenant)]),
    );

  it('are made from the lines already kept when the database is brought up to date', async () => {
    // The base is built by hand because the shop has to be written when only the first 21
    // migrations have run. The second call applies the rest, which must take account of lines that
    // are already there.
    const base = creerBase(await connexionTest());
    await migrerBase(base, MIGRATIONS.slice(0, 21));
    await boutique(base, MAINTENANT);
    await migrerBase(base);
    for (const [sommes, lignes] of await tous(base, MAINTENANT)) expect(sommes).toEqual(lignes);
  });

  // Each case is a zone and a clock in UTC. In `Etc` names the sign is reversed, so Etc/GMT-1 is
  // UTC+1. The zones move local midnight against UTC midnight: together with it, after it, before
  // it, on a quarter hour, and on a day that is not 24 hours long.
  it.each([
    ['Etc/GMT-1', MAINTENANT],
    ['Etc/GMT-1', '2026-03-10 12:10:00'],
    ['UTC', '2026-03-11 00:00:00'],
    ['America/New_York', '2026-03-08 07:20:00'], // the morning summer time begins there
    ['Asia/Kathmandu', '2026-03-10 18:20:00'], // UTC+5:45: local midnight on a quarter hour
  ])('equal the lines at %s, %s, with sales after the window too, through cancelling, moving and removing', async (zone, maintenant) => {
    const avant = process.env.TZ;
    // Set before the base is created, so that all the sales are written and summed by the local
    // days of this zone. The `finally` block runs even when an expectation fails, which keeps the
    // zone from leaking into later tests.
    process.env.TZ = zone;
    try {
      const base = await baseTest();
      await boutique(base, maintenant);
      for (const [sommes, lignes] of await tous(base, maintenant)) expect(sommes).toEqual(lignes);

      await base.lancer('UPDATE ventes SET annulee = 1 WHERE id % 4 = 1');
      // A sale with id 1 or 37 was cancelled just above and is kept again here. One with id 10 was
      // not cancelled, so writing 0 over 0 must not add it to the sums twice.
      await base.lancer('UPDATE ventes SET annulee = 0 WHERE id % 9 = 1');
      // The extra 13 minutes change the hour of some sales as well as their day, and carry some
      // across midnight.
      await base.lancer("UPDATE ventes SET date = datetime(date, '-1 day', '+13 minutes') WHERE id % 6 = 2");
      // Only lines go: the sales keep their totals, so the rankings and the margin change while
      // the takings stay.
      await base.lancer('DELETE FROM lignes_vente WHERE id % 8 = 3');
      // A line that had no purchase price gets one here, so it must enter the margin and its
      // covered takings, along with its new quantity.
      await base.lancer('UPDATE lignes_vente SET qte = qte + 1.5, prix_achat_centimes = 10 WHERE id % 10 = 4');
      // The lines go before the sale they belong to, since they refer to it by id.
      await base.lancer('DELETE FROM lignes_vente WHERE vente_id = 5');
      await base.lancer('DELETE FROM ventes WHERE id = 5');
      // Nothing after now any more: the other way through the running sums.
      for (const [sommes, lignes] of await tous(base, maintenant)) expect(sommes).toEqual(lignes);
      // Lines first again: the subquery finds them through their sales, so with the sales gone it
      // would match nothing.
      await base.lancer('DELETE FROM lignes_vente WHERE vente_id IN (SELECT id FROM ventes WHERE date > ?)', [maintenant]);
      await base.lancer('DELETE FROM ventes WHERE date > ?', [maintenant]);
      for (const [sommes, lignes] of await tous(base, maintenant)) expect(sommes).toEqual(lignes);

      // A restore writes in bulk and sums once: the same figures, the same kept sums.
      // A day left without lines keeps a row equal to the day before, and a key its last day: neither changes a figure.
      const gardees = () =>
        Promise.all([
          base.lire(`SELECT cle, jour, lignes, qte, montant, marge, avec_cout FROM (
              SELECT *, lag(lignes) OVER (PARTITION BY cle ORDER BY jour) AS avant FROM ventes_cumuls
            ) WHERE avant IS NULL OR avant <> lignes ORDER BY cle, jour`),
          base.lire('SELECT cle, lignes, qte, montant, marge, avec_cout FROM ventes_totaux ORDER BY cle'),
        ]);
      // Held before the restore rewrites the sums, to compare the state reached change by change
      // with the one written in bulk.
      const garde = await gardees();
      await restaurerInstantane(base, await instantaneSauvegarde(base));
      for (const [sommes, lignes] of await tous(base, maintenant)) expect(sommes).toEqual(lignes);
      expect(await gardees()).toEqual(garde);
    } finally {
      process.env.TZ = avant;
    }
  });
});

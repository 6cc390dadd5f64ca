/*
 * Exercises the tile functions against a fresh test base for each case: creating, changing and
 * removing tiles, listing them by sales, and seeding the presets. Results are checked partly
 * through the functions themselves and partly with direct SQL on articles, produits and
 * parametres, so that rows and flags the listings do not return are covered too. Exact LOC- codes
 * are expected in many places, so the order of the creations within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { baseTest } from '../../base/baseTest';
import type { Base } from '../../base/base';
import { ecrireParametre } from '../../base/parametres';
import { cartes, vendre, vendreFois } from '../../base/fixturesTest';
import {
  creerTuile,
  drapeauxSemis,
  listerTuiles,
  listerTuilesDossier,
  marquesCigarettes,
  modifierTuile,
  prochainCodeLocal,
  retirerTuile,
  nommerTuilesSemees,
  semerTuiles,
} from './tuiles';

interface TuileLue {
  ean: string;
  nom: string;
  icone: string;
  prix_centimes: number;
  vendu_au_poids: number;
  est_dossier: number;
  dossier: string | null;
}

/**
 * Reads tiles at every level, folder contents included, which listerTuiles does not give. Sorting
 * by code gives creation order as long as the numbers have four digits.
 */
const toutesTuiles = (base: Base) =>
  base.lire<TuileLue>(
    `SELECT a.ean, p.nom, a.icone, a.prix_centimes, a.vendu_au_poids, a.est_dossier, a.dossier
     FROM articles a JOIN produits p ON p.ean = a.ean WHERE a.tuile = 1 ORDER BY a.ean`,
  );

/**
 * The keys of the seeding flags that are set, in alphabetical order.
 */
const drapeaux = async (base: Base) =>
  (await base.lire<{ cle: string }>("SELECT cle FROM parametres WHERE cle LIKE 'tuiles.%' ORDER BY cle")).map(
    (l) => l.cle,
  );

describe('local codes and tile writes', () => {
  it('numbers local codes upwards from LOC-0001, past removals and past 9999', async () => {
    const base = await baseTest();
    expect(await prochainCodeLocal(base)).toBe('LOC-0001');
    for (let k = 1; k <= 9; k++) await creerTuile(base, `T${k}`, 'autre', 0, false);
    // The highest code is removed on purpose: the next tile must get 0010, not 0009 again, or a
    // new article would take over the code of an old one.
    await retirerTuile(base, 'LOC-0009');
    expect(await creerTuile(base, 'Dix', null, 100, false)).toBe('LOC-0010');
    // A lower-case prefix is not a local code.
    await cartes(base, [{ ean: 'loc-5000' }, { ean: 'LOC-9999', origine: 'local' }]);
    // The number is compared as a number and may outgrow its four digits: 9999 + 1 gives
    // LOC-10000.
    expect(await prochainCodeLocal(base)).toBe('LOC-10000');
  });

  it('refuses a blank name or a bad price without using a code', async () => {
    const base = await baseTest();
    // Three refusals in a row: a name made of spaces, a negative price and a price with a fraction
    // of a centime.
    await expect(creerTuile(base, '   ', 'pain', 100, false)).rejects.toThrow('Nom obligatoire.');
    await expect(creerTuile(base, 'Pain', 'pain', -1, false)).rejects.toThrow('Prix invalide.');
    await expect(creerTuile(base, 'Pain', 'pain', 1.5, false)).rejects.toThrow('Prix invalide.');
    // The code is still LOC-0001, which shows that the refusals above used none. The name is
    // trimmed, and the folder code is stored as given even though no such tile exists here.
    expect(await creerTuile(base, '  Pain ', 'pain', 150, true, 'LOC-0100')).toBe('LOC-0001');
    expect(await toutesTuiles(base)).toEqual([
      { ean: 'LOC-0001', nom: 'Pain', icone: 'pain', prix_centimes: 150, vendu_au_poids: 1, est_dossier: 0, dossier: 'LOC-0100' },
    ]);
    // A tile is also an ordinary product with its article: local origin, stock at 0, active.
    expect(await base.lire("SELECT origine, stock_qte, actif FROM produits JOIN articles USING (ean)")).toEqual([
      { origine: 'local', stock_qte: 0, actif: 1 },
    ]);
  });

  it('changes only what is given, and only on a tile', async () => {
    const base = await baseTest();
    const ean = await creerTuile(base, 'Menthe', 'menthe', 100, false);
    // Two partial changes in a row. The second gives no price, so the 200 set by the first must
    // survive it.
    await modifierTuile(base, ean, { prixCentimes: 200 });
    await modifierTuile(base, ean, { nom: ' Nânaa ', auPoids: true, icone: 'herbes' });
    expect((await toutesTuiles(base))[0]).toMatchObject({ nom: 'Nânaa', prix_centimes: 200, vendu_au_poids: 1, icone: 'herbes' });

    // An article that is not a tile. It is tried with and without a price, because the name lives
    // in produits and the price in articles, and neither path may let the change through.
    await cartes(base, [{ ean: '611', nom: 'Lait' }]);
    await expect(modifierTuile(base, '611', { nom: 'Pain', prixCentimes: 100 })).rejects.toThrow('Tuile introuvable.');
    await expect(modifierTuile(base, '611', { nom: 'Pain' })).rejects.toThrow('Tuile introuvable.');
    // The refusal must leave nothing half done: the product keeps its old name.
    expect(await base.lire("SELECT nom FROM produits WHERE ean = '611'")).toEqual([{ nom: 'Lait' }]);
    await expect(modifierTuile(base, ean, { nom: ' ' })).rejects.toThrow('Nom obligatoire.');
    await expect(modifierTuile(base, ean, { prixCentimes: -3 })).rejects.toThrow('Prix invalide.');
  });
});

describe('tile listings', () => {
  it('orders by sales of the last 30 days, then by name, and hides removed tiles', async () => {
    const base = await baseTest();
    const the = await creerTuile(base, 'Thé', 'the', 0, true);
    const oeuf = await creerTuile(base, 'Oeuf', 'oeuf', 0, false);
    const pain = await creerTuile(base, 'Pain', 'pain', 0, false);
    const ble = await creerTuile(base, 'Blé', null, 0, false);
    const retire = await creerTuile(base, 'Ancien', 'autre', 0, false);
    const dossier = await creerTuile(base, 'Cigarette', 'cigarette', 0, false);
    const marque = await creerTuile(base, 'Marlboro', 'cigarette', 0, false, dossier);
    // The sales are placed on both sides of the 30 day limit: 5 recent ones for the bread, 3 at 29
    // days for the egg, 4 at 31 days for the tea. The tea also gets a cancelled sale of three, so
    // its count must come out as 0.
    await vendreFois(base, 5, [pain]);
    await vendreFois(base, 3, [oeuf], 29);
    await vendreFois(base, 4, [the], 31);
    await vendre(base, [the, the, the], { annulee: true });
    // These nine sales belong to a tile inside a folder. They must count for that tile alone: the
    // parent stays at 0 and does not climb in the listing.
    await vendreFois(base, 9, [marque]);
    await retirerTuile(base, retire);

    const tuiles = await listerTuiles(base);
    // Tiles with equal sales fall back on the name, which puts the three at 0 in alphabetical
    // order. The removed tile and the one inside the folder are absent.
    expect(tuiles.map((t) => [t.nom, t.ventes_30j])).toEqual([
      ['Pain', 5],
      ['Oeuf', 3],
      ['Blé', 0],
      ['Cigarette', 0],
      ['Thé', 0],
    ]);
    // A tile created without an icon is listed with 'autre'.
    expect(tuiles.find((t) => t.ean === ble)?.icone).toBe('autre');
    expect(await listerTuilesDossier(base, dossier)).toEqual([
      { ean: marque, nom: 'Marlboro', icone: 'cigarette', prix_centimes: 0, vendu_au_poids: 0, est_dossier: 0, ventes_30j: 9 },
    ]);
  });
});

describe('seeding', () => {
  it('seeds everything once in Arabic, at price 0, with the four flags', async () => {
    const base = await baseTest();
    await semerTuiles(base, 'ar');
    const tuiles = await toutesTuiles(base);
    // Ten basic tiles including the cigarette folder, five brands inside it, two gas bottles, then
    // the top-up folder with its three operators: 21 in all, 13 of them at the top level.
    expect(tuiles).toHaveLength(10 + 5 + 2 + 4);
    expect(tuiles.every((t) => t.prix_centimes === 0)).toBe(true);

    const hautNiveau = tuiles.filter((t) => t.dossier === null);
    expect(hautNiveau.map((t) => t.nom)).toEqual([
      'خبز', 'بيضة', 'نعناع', 'قزبر', 'معدنوس', 'زيتون', 'قالب سكر', 'أتاي', 'عدس', 'ديطاي', 'بوطة صغيرة', 'بوطة كبيرة', 'رشارج',
    ]);
    expect(hautNiveau.filter((t) => t.vendu_au_poids).map((t) => t.icone)).toEqual(['olives', 'the', 'legumineuses']);
    const cigarettes = hautNiveau.find((t) => t.icone === 'cigarette')!;
    const recharge = hautNiveau.find((t) => t.icone === 'recharge')!;
    // Both are real folders, so a tap on them opens a drawer instead of selling.
    expect([cigarettes.est_dossier, recharge.est_dossier]).toEqual([1, 1]);
    expect(tuiles.filter((t) => t.dossier === cigarettes.ean).map((t) => t.nom)).toEqual([...marquesCigarettes]);
    expect(tuiles.filter((t) => t.dossier === recharge.ean).map((t) => t.nom)).toEqual(['اتصالات المغرب', 'أورنج', 'إنوي']);
    expect(await drapeaux(base)).toEqual(['tuiles.detail_seme', 'tuiles.gaz_seme', 'tuiles.recharge_seme', 'tuiles.semees']);
    const [drapeau] = await base.lire<{ valeur: string }>("SELECT valeur FROM parametres WHERE cle = 'tuiles.semees'");
    // The flag holds the moment of seeding as a UTC ISO time with milliseconds, not a plain 1.
    expect(drapeau!.valeur).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // A second call, even in another language, adds nothing because the flags are already set.
    await semerTuiles(base, 'fr');
    expect(await toutesTuiles(base)).toHaveLength(21);
  });

  it('preset names follow the interface’s language, a name the grocer changed stays his', async () => {
    const base = await baseTest();
    await semerTuiles(base, 'ar');
    const oeuf = (await toutesTuiles(base)).find((t) => t.nom === 'بيضة')!;
    // This renamed tile is followed through both language changes below: its neighbours are
    // translated to French and back while it keeps the grocer's name.
    await modifierTuile(base, oeuf.ean, { nom: 'بيض بلدي' });
    await nommerTuilesSemees(base, 'fr');
    const noms = (await toutesTuiles(base)).filter((t) => t.dossier === null).map((t) => t.nom);
    expect(noms).toEqual([
      'Pain', 'بيض بلدي', 'Menthe', 'Coriandre', 'Persil', 'Olives', 'Sucre en pain', 'Thé en vrac', 'Lentilles', 'Cigarette à l’unité', 'Gaz 3 kg', 'Gaz 12 kg', 'Recharge',
    ]);
    await nommerTuilesSemees(base, 'ar');
    // The return to Arabic shows that names already translated once are still recognised as
    // presets.
    expect((await toutesTuiles(base)).filter((t) => t.dossier === null).map((t) => t.nom).slice(0, 3)).toEqual(['خبز', 'بيض بلدي', 'نعناع']);
  });

  it('runs one job for concurrent callers', async () => {
    const base = await baseTest();
    const a = semerTuiles(base, 'fr');
    const b = semerTuiles(base, 'ar');
    // The same promise object, not merely an equal result: the second caller joins the job under
    // way. Two separate jobs could both find the flags missing and seed twice.
    expect(b).toBe(a);
    await Promise.all([a, b]);
    expect(await toutesTuiles(base)).toHaveLength(21);
    // The language of the first caller wins, since the second call starts no work of its own.
    expect((await toutesTuiles(base))[0]!.nom).toBe('Pain');
  });

  it('adds to an older shop exactly the seeds it lacks', async () => {
    const base = await baseTest();
    const pain = await creerTuile(base, 'Pain', 'pain', 150, false);
    // The flags for the basic tiles and the cigarettes are set by hand, as in a shop that already
    // had them. Only the gas and top-up groups remain, and they take codes 0002 to 0007 after the
    // existing tile.
    await ecrireParametre(base, drapeauxSemis.base, '2025-01-01T00:00:00.000Z');
    await ecrireParametre(base, drapeauxSemis.cigarettes, '2025-01-01T00:00:00.000Z');
    await semerTuiles(base, 'fr');
    expect((await toutesTuiles(base)).map((t) => [t.ean, t.nom, t.dossier !== null])).toEqual([
      [pain, 'Pain', false],
      ['LOC-0002', 'Gaz 3 kg', false],
      ['LOC-0003', 'Gaz 12 kg', false],
      ['LOC-0004', 'Recharge', false],
      ['LOC-0005', 'Maroc Telecom', true],
      ['LOC-0006', 'Orange', true],
      ['LOC-0007', 'inwi', true],
    ]);
    // Once the missing groups are added, all four flags are present.
    expect(await drapeaux(base)).toHaveLength(4);
  });

  it('fills only the cigarette folders that are empty', async () => {
    const base = await baseTest();
    const plein = await creerTuile(base, 'Détail', 'cigarette', 0, false);
    const vide = await creerTuile(base, 'Détail 2', 'cigarette', 0, false);
    // creerTuile makes plain tiles, so both are turned into folders by SQL. This has to run before
    // the brand is created, as that tile has the same icon and would become a folder too.
    await base.executer("UPDATE articles SET est_dossier = 1 WHERE icone = 'cigarette'");
    await creerTuile(base, 'Camel', 'cigarette', 150, false, plein);
    // Leaves the cigarette flag as the only one missing, so the seeding has just that group to
    // deal with.
    for (const cle of [drapeauxSemis.base, drapeauxSemis.gaz, drapeauxSemis.recharge]) {
      await ecrireParametre(base, cle, '2025-01-01T00:00:00.000Z');
    }
    await semerTuiles(base, 'ar');
    expect((await listerTuilesDossier(base, plein)).map((t) => t.nom)).toEqual(['Camel']);
    // Sorted on both sides because the listing has its own order; only the content matters here.
    expect((await listerTuilesDossier(base, vide)).map((t) => t.nom).sort()).toEqual([...marquesCigarettes].sort());
  });

  it('rolls a failed first seeding back whole and tries again at the next call', async () => {
    const base = await baseTest();
    // Makes the insert of one operator fail. In the test of the older shop that operator gets the
    // last code, so other tiles have been written by the time the error strikes.
    await base.executer(
      "CREATE TRIGGER panne BEFORE INSERT ON produits WHEN NEW.nom = 'inwi' BEGIN SELECT RAISE(ABORT, 'panne'); END",
    );
    await expect(semerTuiles(base, 'fr')).rejects.toThrow('panne');
    // Neither tiles nor flags may remain. A flag kept without its tiles would stop the next call
    // from seeding them.
    expect(await toutesTuiles(base)).toEqual([]);
    expect(await drapeaux(base)).toEqual([]);
    await base.executer('DROP TRIGGER panne');
    // Works only if the failed job is forgotten; a kept promise would hand the same rejection back
    // to each later caller.
    await semerTuiles(base, 'fr');
    expect(await toutesTuiles(base)).toHaveLength(21);
    // The numbering starts again at 0001, so the rolled back attempt used up no codes.
    expect((await toutesTuiles(base))[0]!.ean).toBe('LOC-0001');
  });
});

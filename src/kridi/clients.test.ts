/*
 * Checks the credit ledger against a test database: balances, debtors, account summaries and
 * customer search. Each case opens its own base, creates its customers and acts through the
 * functions of `clients`, with direct SQL where it needs a chosen date, a cancellation or a large
 * volume. Amounts are centimes, with debts positive and repayments negative in the table, so a
 * balance is the sum of a customer's movements. Several cases also read the raw tables, to fix
 * what is stored as well as what is returned.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Base } from '../base/base';
import { baseTest } from '../base/baseTest';
import { enregistrerVente } from '../ventes/vente';
import {
  ajouterDetteCahier,
  chercherClients,
  chercherClientsAvecSolde,
  creerClient,
  enregistrerRemboursement,
  listerDebiteurs,
  resumeCompteClient,
  soldeClient,
} from './clients';

/**
 * Inserts straight into the table, because the cases on ordering need to choose the date
 * themselves. The result carries the new row's id.
 */
const mouvement = (base: Base, clientId: number, montant: number, venteId: number | null, date: string) =>
  base.lancer('INSERT INTO mouvements_credit (client_id, montant_centimes, vente_id, date) VALUES (?, ?, ?, ?)', [
    clientId,
    montant,
    venteId,
    date,
  ]);

/**
 * Counts the movements of all customers; `COUNT` yields one row even on an empty table, hence the
 * assertion.
 */
const nbMouvements = async (base: Base) =>
  (await base.lire<{ n: number }>('SELECT COUNT(*) AS n FROM mouvements_credit'))[0]!.n;

describe('credit ledger', () => {
  it('a customer without movement owes nothing and has an empty account', async () => {
    const base = await baseTest();
    const id = await creerClient(base, '  Fatima Zahra ', '  ');
    // The name is stored trimmed, and a phone made only of spaces becomes null rather than an
    // empty text.
    expect(await base.lire('SELECT nom, telephone, actif FROM clients')).toEqual([
      { nom: 'Fatima Zahra', telephone: null, actif: 1 },
    ]);
    expect(await soldeClient(base, id)).toBe(0);
    // A zero balance keeps a customer out of the debtors, although he exists and is active.
    expect(await listerDebiteurs(base)).toEqual([]);
    expect(await resumeCompteClient(base, id)).toEqual({
      achats_centimes: 0,
      payes_centimes: 0,
      solde_centimes: 0,
      nb_achats: 0,
      depuis: null,
      mouvements: [],
    });
    await expect(creerClient(base, '   ', '0612345678')).rejects.toThrow('Le nom du client est obligatoire.');
  });

  it('a cancelled purchase takes back what was bought, and the customer leaves the debtors', async () => {
    const base = await baseTest();
    const id = await creerClient(base, 'Karim', '0612345678');
    // The sale on credit writes the debt itself: 1 × 5000 gives the balance of 5000 expected just
    // below.
    const vente = await enregistrerVente(base, {
      mode: 'credit',
      clientId: id,
      lignes: [{ ean: null, libelle: 'Huile', qte: 1, prixUnitCentimes: 5000 }],
    });
    expect(await listerDebiteurs(base)).toEqual([{ id, nom: 'Karim', telephone: '0612345678', solde: 5000 }]);
    // A cancellation is a negative movement that still names its sale; that link is what sets it
    // apart from a repayment.
    await base.lancer('INSERT INTO mouvements_credit (client_id, montant_centimes, vente_id) VALUES (?, ?, ?)', [
      id,
      -5000,
      vente,
    ]);
    const resume = await resumeCompteClient(base, id);
    // Purchases come to 5000 − 5000 = 0 and payments stay at 0, since nobody paid anything. The
    // cancelled purchase still counts in `nb_achats`.
    expect(resume).toMatchObject({ achats_centimes: 0, payes_centimes: 0, solde_centimes: 0, nb_achats: 1 });
    // Only the purchase carries the sale's lines.
    expect(resume.mouvements.map((m) => m.lignes.length).sort()).toEqual([0, 1]);
    expect(await listerDebiteurs(base)).toEqual([]);
  });

  it('a repayment beyond the balance is taken and leaves an advance, listed with its sign; events carry no identity', async () => {
    const base = await baseTest();
    const id = await creerClient(base, 'Said', '0661000000');
    await ajouterDetteCahier(base, id, 5000);
    await enregistrerRemboursement(base, id, 8000, 'Remboursement');
    // 5000 − 8000 = −3000: the excess is kept as an advance and not cut at zero.
    expect(await soldeClient(base, id)).toBe(-3000);
    // The debtors list therefore holds every non-zero balance seen here, including a negative one.
    expect(await listerDebiteurs(base)).toEqual([{ id, nom: 'Said', telephone: '0661000000', solde: -3000 }]);
    expect(await resumeCompteClient(base, id)).toMatchObject({
      achats_centimes: 5000,
      payes_centimes: 8000,
      solde_centimes: -3000,
    });
    // The repayment was passed as 8000 and is stored as −8000: callers give positive amounts and
    // the function sets the sign.
    expect(await base.lire('SELECT montant_centimes, vente_id, note FROM mouvements_credit ORDER BY id')).toEqual([
      { montant_centimes: 5000, vente_id: null, note: 'cahier' },
      { montant_centimes: -8000, vente_id: null, note: 'Remboursement' },
    ]);
    const evenements = await base.lire<{ type: string; donnees: string }>('SELECT type, donnees FROM evenements');
    // Events keep the kind and the positive amount only; comparing the whole object makes the case
    // fail if a customer id or name were added.
    expect(evenements.map((e) => [e.type, JSON.parse(e.donnees)])).toEqual([
      ['kridi', { type: 'cahier', montant: 5000 }],
      ['kridi', { type: 'remboursement', montant: 8000 }],
    ]);
    // An empty note is stored as none.
    await enregistrerRemboursement(base, id, 100);
    expect((await base.lire('SELECT note FROM mouvements_credit ORDER BY id DESC LIMIT 1'))[0]).toEqual({ note: null });
  });

  it('an old debt counts as a purchase, without lines', async () => {
    const base = await baseTest();
    const id = await creerClient(base, 'Amina');
    await ajouterDetteCahier(base, id, 12000);
    const resume = await resumeCompteClient(base, id);
    expect(resume).toMatchObject({ achats_centimes: 12000, nb_achats: 1, solde_centimes: 12000 });
    // The date comes from the moment of the insert, so only its shape can be checked.
    expect(resume.depuis).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The partial match leaves out the id and the date, which this case does not fix.
    expect(resume.mouvements).toEqual([
      expect.objectContaining({ montant_centimes: 12000, note: 'cahier', vente_id: null, lignes: [] }),
    ]);
  });

  // Zero, a negative, a fraction of a centime, not-a-number, and an integer too large for a
  // JavaScript number to hold exactly.
  it.each([0, -5, 12.5, Number.NaN, 1e20])('an amount of %s centimes writes nothing', async (montant) => {
    const base = await baseTest();
    const id = await creerClient(base, 'Omar');
    await expect(enregistrerRemboursement(base, id, montant)).rejects.toThrow('Montant invalide.');
    await expect(ajouterDetteCahier(base, id, montant)).rejects.toThrow('Montant invalide.');
    // The refusal comes before any write: neither the ledger nor the events keep a trace.
    expect(await nbMouvements(base)).toBe(0);
    expect(await base.lire('SELECT * FROM evenements')).toEqual([]);
  });

  it('the history keeps its limit, newest first and the higher id first on equal dates; totals cover all', async () => {
    const base = await baseTest();
    const id = await creerClient(base, 'Hassan');
    await mouvement(base, id, 1000, null, '2026-10-01 10:00:00');
    await mouvement(base, id, 2000, null, '2026-10-03 10:00:00');
    // This movement and the next share the same second, so only their ids can decide which comes
    // first.
    const a = (await mouvement(base, id, -500, null, '2026-10-05 10:00:00')).id;
    const b = (await mouvement(base, id, 700, null, '2026-10-05 10:00:00')).id;
    // Inserted last but dated earlier, which tells an order by date from an order of insertion.
    await mouvement(base, id, 300, null, '2026-10-02 10:00:00');
    const resume = await resumeCompteClient(base, id, 2);
    // The limit of 2 cuts the list, not the totals: 1000 + 2000 + 700 + 300 = 4000 bought, 500
    // paid, 3500 left. `depuis` is the oldest purchase, itself outside the two movements returned.
    expect(resume).toMatchObject({
      achats_centimes: 4000,
      payes_centimes: 500,
      solde_centimes: 3500,
      nb_achats: 4,
      depuis: '2026-10-01 10:00:00',
    });
    // `b` has the higher id of the two equal dates, so it leads.
    expect(resume.mouvements.map((m) => m.id)).toEqual([b, a]);
    expect(resume.solde_centimes).toBe(await soldeClient(base, id));
  });

  it('reads the lines of 1 000 sales in two queries of 500 ids, in line order', async () => {
    const base = await baseTest();
    const id = await creerClient(base, 'Youssef');
    const n = 1000;
    // Bulk inserts in one transaction keep the preparation of thousands of rows quick.
    await base.transaction(async (tx) => {
      await tx.lancerLot(
        "INSERT INTO ventes (id, total_centimes, mode, client_id) VALUES (?, ?, 'credit', ?)",
        Array.from({ length: n }, (_, i) => [i + 1, 300, id]),
      );
      // Two lines per sale: sale 1 gets ids 1 and 2, sale 2 gets 3 and 4. Their 1 × 100 + 2 × 100
      // makes the total of 300. `flat` removes one level only, so each row stays an array of
      // parameters.
      await tx.lancerLot(
        'INSERT INTO lignes_vente (id, vente_id, libelle, qte, prix_unit_centimes) VALUES (?, ?, ?, ?, ?)',
        Array.from({ length: n }, (_, i) => [
          [i * 2 + 1, i + 1, `A${i + 1}`, 1, 100],
          [i * 2 + 2, i + 1, `B${i + 1}`, 2, 100],
        ]).flat(),
      );
      await tx.lancerLot(
        'INSERT INTO mouvements_credit (client_id, montant_centimes, vente_id, date) VALUES (?, 300, ?, ?)',
        Array.from({ length: n }, (_, i) => [id, i + 1, '2026-10-01 10:00:00']),
      );
    });
    // Placed after the inserts so it records only the reads of the summary; the spy still runs the
    // real method.
    const lecture = vi.spyOn(base, 'lire');
    const resume = await resumeCompteClient(base, id, n);
    const requetes = lecture.mock.calls.filter(([sql]) => sql.includes('FROM lignes_vente'));
    // Each parameter is a sale id, so the lengths show the batches: 1000 ids in two queries, not
    // one query per sale.
    expect(requetes.map(([, p]) => p?.length)).toEqual([500, 500]);
    expect(resume.mouvements).toHaveLength(n);
    // Checks that merging the batches gives each movement the lines of its own sale, A before B.
    expect(resume.mouvements.every((m) => m.lignes.map((l) => l.libelle).join() === `A${m.vente_id},B${m.vente_id}`)).toBe(
      true,
    );
    // All dates are equal, so the highest id comes first and the first movement is that of sale
    // 1000.
    expect(resume.mouvements[0]!.lignes[1]).toEqual({ libelle: `B${n}`, qte: 2, prix_unit_centimes: 100 });
  });

  it('finds customers by part of the name in any case, or by part of the phone, by name, at most 30', async () => {
    const base = await baseTest();
    await creerClient(base, 'Zineb Benali', '0612 34 56 78');
    await creerClient(base, 'abdel BENNANI', '0700000000');
    await creerClient(base, 'Rachid', '06-61-12-34-56');
    // With the three above this makes 38 customers, enough to go past the limit of 30.
    for (let i = 0; i < 35; i++) await creerClient(base, `Client ${String(i).padStart(2, '0')}`);
    // The search text is trimmed and case is ignored in the match and in the order: by character
    // code, the capital Z would come before the small a.
    expect((await chercherClients(base, ' ben ')).map((c) => c.nom)).toEqual(['abdel BENNANI', 'Zineb Benali']);
    expect((await chercherClients(base, '0612')).map((c) => c.nom)).toEqual(['Zineb Benali']);
    const tous = await chercherClients(base, '');
    expect(tous).toHaveLength(30);
    // The whole object is compared, so this search returns no balance, unlike
    // `chercherClientsAvecSolde`.
    expect(tous[0]).toEqual({ id: 2, nom: 'abdel BENNANI', telephone: '0700000000' });
  });

  it('finds a customer by any part of his phone whatever its written form, and by name in either script', async () => {
    const base = await baseTest();
    // The three phones use the international plus form, the 00 form and the local form. A search
    // for 0670 must find +212 670, where the local zero gives way to the country code.
    await creerClient(base, 'Zineb', '+212 670-12-34-56');
    await creerClient(base, 'أحمد الصغير', '00212 612 98 76 54');
    await creerClient(base, 'Rachid', '0661 12 34 56');
    // A customer without a phone must neither break the search by number nor turn up in it.
    await creerClient(base, 'Sans', null);
    // Names are sorted here and in the expectation, so this case checks who is found and not in
    // what order.
    const noms = async (t: string) => (await chercherClientsAvecSolde(base, t)).map((c) => c.nom).sort();
    // 3456 ends two of the phones and so finds both customers. The Arabic name is also found when
    // its first letter is typed without the hamza.
    for (const [texte, attendus] of [
      ['0670', ['Zineb']],
      ['670 12', ['Zineb']],
      ['+212670', ['Zineb']],
      ['0612', ['أحمد الصغير']],
      ['9876', ['أحمد الصغير']],
      ['3456', ['Rachid', 'Zineb']],
      ['احمد', ['أحمد الصغير']],
      ['الصغير', ['أحمد الصغير']],
      ['zin', ['Zineb']],
      // Two digits are no number: nobody's name holds them.
      ['06', []],
    ] as const) {
      // The second argument names the searched text in the failure message, since all the searches
      // share this line.
      expect(await noms(texte), texte).toEqual([...attendus].sort());
    }
    // The search without balances follows the same phone rule.
    expect((await chercherClients(base, '0670')).map((c) => c.nom)).toEqual(['Zineb']);
  });
});

/*
 * Exercises orders from three sides: matching a customer by phone, merging a partial poll into the
 * lists already held, and the full path of an order against a test server. The first two need no
 * server; the third starts one for its whole group and gives each test its own shop, page and
 * order. There an order is placed through the public route, read back by the device, moved through
 * its statuses and cashed in the local database. The checks look at both sides, because the sale
 * is stored locally while the status belongs to the server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { baseTest } from '../base/baseTest';
import { memeTelephone } from '../base/telephone';
import { articles, cartes } from '../base/fixturesTest';
import { creerClient, soldeClient } from '../kridi/clients';
import {
  changerStatutCommande,
  clientPourCommande,
  encaisserCommande,
  fusionnerReleve,
  lireCommandes,
  trancherAjout,
  venteDeCommande,
  type Commande,
} from './commandes';
import { appareilConnecte, serveurEssai, type ServeurEssai } from '../../serveur/essaiServeur';
import { enregistrerVitrine, publierVitrine } from './vitrine';

describe('the customer of an order, by phone', () => {
  // Each row pairs a stored number with an ordered one. Separators, "+212" and "00212" must not
  // matter, another country's code must, and two empty numbers are not the same customer.
  it.each([
    // stored, ordered, same customer
    ['06 12 34 56 78', '0612345678', true],
    ['0612345678', '06-12.34 56-78', true],
    ['06.12.34.56.78', '06 12 34 56 78', true],
    ['+212 6 12 34 56 78', '0612345678', true],
    ['+212612345678', '06 12 34 56 78', true],
    ['00212 612 345 678', '0612345678', true],
    ['(06) 12 34 56 78', '0612345678', true],
    ['0612345678', '+212 612-345-678', true],
    ['0522-12-34-56', '+212522123456', true],
    ['0612345678', '0612345679', false],
    ['+33 6 12 34 56 78', '0612345678', false],
    // Not a Moroccan number: the same digits, separators aside.
    ['33 612 345 678', '33612345678', true],
    ['+33612345678', '33612345678', false],
    ['', '', false],
  ])('stored %j, ordered %j: %s', (stocke, commande, attendu) => {
    expect(memeTelephone(stocke, commande)).toBe(attendu);
  });

  it('takes the first active customer that matches, and creates one when none does', async () => {
    const base = await baseTest();
    // Created first and with a matching number, so it would be the one returned if inactive
    // customers counted.
    const ancien = await creerClient(base, 'Fatima', '+212 6 11 22 33 44');
    await creerClient(base, 'Fatima B.', '0611223344');
    const autre = await creerClient(base, 'Karim', '0700000000');
    // Deactivated only now, leaving "Fatima B." as the sole active match.
    await base.lancer('UPDATE clients SET actif = 0 WHERE id = ?', [ancien]);
    const trouve = await clientPourCommande(base, { nom: 'Fatima', telephone: '06 11 22 33 44' });
    expect(trouve).not.toBe(ancien);
    expect(trouve).not.toBe(autre);
    expect(await base.lire('SELECT nom FROM clients WHERE id = ?', [trouve])).toEqual([{ nom: 'Fatima B.' }]);
    // No customer has this number, so one is created: the name loses its outer spaces and the
    // phone its inner ones as well.
    const nouveau = await clientPourCommande(base, { nom: ' Said ', telephone: ' 0655 000 111 ' });
    expect(await base.lire('SELECT nom, telephone FROM clients WHERE id = ?', [nouveau])).toEqual([
      { nom: 'Said', telephone: '0655000111' },
    ]);
  });
});

describe('a poll that carries only what changed', () => {
  // Builds an order with just enough members for merging; the cast covers the missing ones.
  const c = (id: number, statut: Commande['statut'] = 'nouvelle', fini_le: string | null = null): Commande =>
    ({ id, numero: id, statut, fini_le, nom: 'S', telephone: '06', mode: 'emporter', cree_le: '', lignes: [], total_centimes: 0, frais_centimes: 0 }) as Commande;
  // The cursor has two numbers around a dot. "7.10" is chosen because it is later than "7.9" as
  // numbers but earlier as text, which catches a plain string comparison.
  const avant = { actives: [c(1), c(2)], finies: [c(3, 'terminee', '2026-03-10T09:00:00Z')], curseur: '7.10' };
  // Reduces both lists to their ids, active ones first, to compare place and order at once.
  const ids = (r: { actives: Commande[]; finies: Commande[] }) => [r.actives.map((x) => x.id), r.finies.map((x) => x.id)];

  it('moves a changed order, drops one no longer listed, keeps the others', () => {
    // Order 2 arrives finished and leaves the active list. Order 1 is not sent again but is still
    // in presentes, so it stays; order 3 is not in it and goes. That gives [[1], [2]].
    const r = fusionnerReleve(avant, { actives: [], finies: [c(2, 'refusee', '2026-03-10T10:00:00Z')], curseur: '7.12', presentes: [2, 1] });
    expect(ids(r)).toEqual([[1], [2]]);
    expect(r.curseur).toBe('7.12');
    // Merged onto the previous result: order 4 is new and joins the active list after 1, while 2
    // stays finished.
    const nouvelle = fusionnerReleve(r, { actives: [c(4)], finies: [], curseur: '7.13', presentes: [1, 2, 4] });
    expect(ids(nouvelle)).toEqual([[1, 4], [2]]);
  });

  // A null presentes marks a whole answer. With presentes [1, 9], orders 2 and 3 are dropped, but
  // 9 was never received, so the cursor becomes null and the next poll asks for everything. In the
  // last row the first number goes from 7 to 8: nothing already held is kept, 6 is shown, and the
  // absent 7 again makes the cursor null.
  it.each([
    ['an older answer (two polls crossing) changes nothing', { actives: [], finies: [], curseur: '7.9', presentes: [] }, [[1, 2], [3]], '7.10'],
    ['a whole answer replaces the lists', { actives: [c(5)], finies: [], curseur: '8.1', presentes: null }, [[5], []], '8.1'],
    ['an order named but never received makes the next poll ask for everything', { actives: [], finies: [], curseur: '7.11', presentes: [1, 9] }, [[1], []], null],
    ['a partial answer for another shop is shown, then asked again whole', { actives: [c(6)], finies: [], curseur: '8.2', presentes: [6, 7] }, [[6], []], null],
  ] as const)('%s', (_cas, reponse, attendu, curseur) => {
    // The rows are readonly because of "as const", so their arrays are copied into ordinary ones
    // before the call.
    const r = fusionnerReleve(avant, { ...reponse, presentes: reponse.presentes ? [...reponse.presentes] : null, actives: [...reponse.actives], finies: [...reponse.finies] });
    expect([ids(r), r.curseur]).toEqual([attendu, curseur]);
  });
});

describe('orders on the server', () => {
  // One server serves the whole group, so what a test leaves on it is still there for the next.
  let s: ServeurEssai;
  beforeAll(async () => {
    s = await serveurEssai();
  });
  afterAll(async () => {
    await s.fermer();
  });
  // Puts the real fetch back even when a test fails halfway; otherwise its replacement would reach
  // the following tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Gives every shop a different page address, since they all live on the same server.
  let pages = 0;
  /** A shop with a page and two products, and one delivery order placed by a customer. */
  async function commandeLivree(telephone = '06 11-22.33 44') {
    const base = await appareilConnecte(s);
    const slug = `page-${++pages}`;
    await enregistrerVitrine(base, {
      slug,
      nom: 'Hanout',
      quartier: '',
      message: '',
      couleur: 'vert',
      active: true,
      commandes_ouvertes: true,
      livraison: true,
      livraison_frais_centimes: 1000,
      livraison_min_centimes: 0,
      heure_ouverture: '00:00',
      heure_fermeture: '23:59',
    });
    await cartes(base, [
      { ean: '6111111111111', nom: 'Lait 1L', rayon: 'laitiers' },
      { ean: '6222222222222', nom: 'Sucre', rayon: 'sucre_farine' },
    ]);
    // Only the milk has its stock tracked, starting at 10; the sugar has just a price.
    await articles(base, [
      { ean: '6111111111111', prix: 750, suivi: 1, stock: 10 },
      { ean: '6222222222222', prix: 1200 },
    ]);
    // Both products must be published before the customer orders them; the count confirms it.
    expect(await publierVitrine(base)).toBe(2);
    const r = await s.app.inject({
      method: 'POST',
      url: `/api/public/vitrines/${slug}/commandes`,
      payload: {
        nom: 'Fatima',
        telephone,
        mode: 'livraison',
        adresse: 'Rue 12, n° 4',
        // A price sent by the customer is never read.
        lignes: [{ ean: '6111111111111', qte: 2, prix: 1 }, { ean: '6222222222222', qte: 1 }],
      },
    });
    expect(r.statusCode).toBe(201);
    // Read back through the device rather than taken from the reply. This also performs the first
    // poll, on which the later partial one relies.
    const [commande] = (await lireCommandes(base)).actives;
    return { base, commande: commande!, slug, suivi: (r.json() as { suivi: string }).suivi };
  }

  it('cashes a delivery order on credit to the customer found by phone: the fee last, then "terminee"', async () => {
    const { base, commande } = await commandeLivree();
    // The same number as the order's "06 11-22.33 44", written the international way, so the
    // credit must land on this customer and not on a new one.
    const fatima = await creerClient(base, 'Fatima', '+212 611 22 33 44');
    // 2 × 750 + 1200 = 2700, with the 1000 fee kept apart. Had the customer's own price of 1 been
    // used, the total would be 1202.
    expect(commande).toMatchObject({ statut: 'nouvelle', total_centimes: 2700, frais_centimes: 1000 });
    await changerStatutCommande(base, commande.id, 'acceptee');
    await changerStatutCommande(base, commande.id, 'prete');
    // Read again because the first copy still says "nouvelle".
    const pret = (await lireCommandes(base)).actives[0]!;

    const venteId = await encaisserCommande(base, pret, 'credit');
    // The sale adds the fee to the items: 2700 + 1000 = 3700.
    expect(await base.lire('SELECT total_centimes, mode, client_id FROM ventes')).toEqual([
      { total_centimes: 3700, mode: 'credit', client_id: fatima },
    ]);
    // The fee is an ordinary line without an ean, written after the products.
    expect(await base.lire('SELECT ean, libelle, qte, prix_unit_centimes FROM lignes_vente ORDER BY id')).toEqual([
      { ean: '6111111111111', libelle: 'Lait 1L', qte: 2, prix_unit_centimes: 750 },
      { ean: '6222222222222', libelle: 'Sucre', qte: 1, prix_unit_centimes: 1200 },
      { ean: null, libelle: 'التوصيل', qte: 1, prix_unit_centimes: 1000 },
    ]);
    // The whole sale, fee included, is owed by the customer.
    expect(await soldeClient(base, fatima)).toBe(3700);
    // Two of the ten milks are gone, which shows that cashing an order moves the stock like a
    // sale.
    expect(await base.lire("SELECT stock_qte FROM articles WHERE ean = '6111111111111'")).toEqual([{ stock_qte: 8 }]);
    // The link from order to sale is remembered; the retry test below depends on it to avoid a
    // second sale.
    expect(await venteDeCommande(base, commande.id)).toBe(venteId);
    const apres = await lireCommandes(base);
    expect(apres.actives).toEqual([]);
    expect(apres.finies.map((c: Commande) => c.statut)).toEqual(['terminee']);
  });

  it('asks the server only for what changed since its last poll, and shows the same lists', async () => {
    const { base, commande } = await commandeLivree();
    // Spied on without a replacement, so requests still reach the server and only their addresses
    // are recorded.
    const appel = vi.spyOn(globalThis, 'fetch');
    await changerStatutCommande(base, commande.id, 'refusee', 'Rupture');
    const apres = await lireCommandes(base);
    // The last request is the poll itself, carrying the cursor from the poll made while the order
    // was being prepared.
    expect(String(appel.mock.calls.at(-1)![0])).toMatch(/\/api\/commandes\?depuis=\d+\.\d+$/);
    expect(apres.actives).toEqual([]);
    // The partial answer alone has to move the order from the active list to the finished one.
    expect(apres.finies.map((c) => [c.id, c.statut])).toEqual([[commande.id, 'refusee']]);
    appel.mockRestore();
  });

  it('a status change that fails leaves the sale recorded; the retry only repeats the status change', async () => {
    const { base, commande } = await commandeLivree();
    await changerStatutCommande(base, commande.id, 'acceptee');
    await changerStatutCommande(base, commande.id, 'prete');
    const pret = (await lireCommandes(base)).actives[0]!;
    // Kept before the spy takes its place, to be put back for the retry.
    const vraiFetch = globalThis.fetch;
    // Fails the next request only. The sale needs none, so the one that breaks is the status
    // change.
    vi.spyOn(globalThis, 'fetch').mockImplementationOnce(async () => {
      throw new TypeError('réseau coupé');
    });
    // A statut of -1 marks a server that could not be reached, as opposed to one that refused.
    await expect(encaisserCommande(base, pret, 'especes')).rejects.toMatchObject({ statut: -1 });
    // The sale was written before the request and is not undone by its failure.
    expect(await base.lire('SELECT count(*) n FROM ventes')).toEqual([{ n: 1 }]);
    // The server never heard of the change, so the order is still waiting to be cashed.
    expect((await lireCommandes(base)).actives[0]!.statut).toBe('prete');

    vi.mocked(globalThis.fetch).mockImplementation(vraiFetch);
    const premiere = (await base.lire<{ id: number }>('SELECT id FROM ventes'))[0]!.id;
    // The remembered sale is returned instead of a new one, and only the status change is sent
    // again.
    expect(await encaisserCommande(base, pret, 'especes')).toBe(premiere);
    // Two taps at once: one sale as well.
    const [a, b] = await Promise.all([encaisserCommande(base, pret, 'especes'), encaisserCommande(base, pret, 'credit')]);
    // Both calls get the first sale's id although one asks for credit: the mode of a repeated call
    // does not alter a sale already recorded.
    expect([a, b]).toEqual([premiere, premiere]);
    expect(await base.lire('SELECT count(*) n FROM ventes')).toEqual([{ n: 1 }]);
    // The repeated call on credit must not create a customer either, since no new sale is made.
    expect(await base.lire('SELECT count(*) n FROM clients')).toEqual([{ n: 0 }]);
    expect((await lireCommandes(base)).finies.map((c) => c.statut)).toEqual(['terminee']);
  });

  it('a credit sale refused by the till writes neither the sale, the customer nor the memory', async () => {
    // No customer has this phone, so a credit sale would have to create one; that makes a leftover
    // customer visible.
    const { base, commande } = await commandeLivree('0699887766');
    // Without lines or a fee the basket is empty, which the till refuses.
    await expect(encaisserCommande(base, { ...commande, lignes: [], frais_centimes: 0 }, 'credit')).rejects.toThrow('Panier vide.');
    expect(await base.lire('SELECT (SELECT count(*) FROM ventes) v, (SELECT count(*) FROM clients) c')).toEqual([{ v: 0, c: 0 }]);
    // Nothing is remembered for the order, so a later attempt is not taken for a repeat.
    expect(await venteDeCommande(base, commande.id)).toBeNull();
  });

  it('answers an addition and reports the server’s refusals with their message', async () => {
    const { base, commande, suivi } = await commandeLivree();
    await changerStatutCommande(base, commande.id, 'acceptee');
    // The customer adds to an accepted order through its suivi, without the shop's account.
    const ajout = await s.app.inject({
      method: 'POST',
      url: `/api/public/commandes/${suivi}/ajout`,
      payload: { lignes: [{ ean: '6222222222222', qte: 2 }] },
    });
    expect(ajout.statusCode).toBe(200);
    // An addition still waiting blocks "prete" until the shop has answered it.
    await expect(changerStatutCommande(base, commande.id, 'prete')).rejects.toMatchObject({ statut: 409, code: 'ajout_attente' });
    await trancherAjout(base, commande.id, true);
    // Accepting adds 2 × 1200 to the 2700 already ordered, giving 5100; the delivery fee stays
    // outside this total.
    expect((await lireCommandes(base)).actives[0]).toMatchObject({ total_centimes: 5100 });
    // The addition was answered just above, so a second answer finds none waiting and is refused
    // with its own code.
    await expect(trancherAjout(base, commande.id, false)).rejects.toMatchObject({ statut: 409, code: 'sans_ajout' });
  });
});

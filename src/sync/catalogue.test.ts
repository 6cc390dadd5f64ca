/*
 * Exercises the catalogue exchange in both directions between a shop's database and a fake server:
 * proposing the shop's cards, taking in the server's records page by page, and looking up one code
 * online. A test that needs the server installs a handler in serveur.routes under its method and
 * path, runs the function, then checks the requests received and the rows stored. One server
 * serves the whole file and is emptied after each test, while the tests that use a database open
 * their own through baseConnectee.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Base } from '../base/base';
import { lireParametre } from '../base/parametres';
import { chercherProduits } from '../produits/recherche';
import {
  eanProposable,
  envoyerPropositions,
  integrerProduitsServeur,
  lireCurseur,
  MESSAGE_CATALOGUE_ILLISIBLE,
  PAGES_PAR_CYCLE,
  recevoirNouveautes,
} from './catalogue';
import { chercherEnLigne } from './catalogueEnLigne';
import { baseConnectee, demarrerServeurFaux, ean13, type Reponse, type ServeurFaux } from './serveurFaux';
import { etatSynchro } from './synchro';

let serveur: ServeurFaux;
beforeAll(async () => {
  serveur = await demarrerServeurFaux();
});
afterAll(() => serveur.fermer());
afterEach(() => {
  serveur.vider();
  vi.restoreAllMocks();
});

/**
 * Inserts one card, created i minutes after a fixed moment. A larger i therefore means a younger
 * card, which is what the oldest-first order is tested on.
 */
async function carte(base: Base, ean: string, nom: string | null, i = 0, origine = 'provisoire'): Promise<void> {
  await base.lancer(
    `INSERT INTO produits (ean, nom, origine, cree_le) VALUES (?, ?, ?, datetime('2026-01-01', '+' || ? || ' minutes'))`,
    [ean, nom, origine, i],
  );
}

/**
 * Pads each number to nine digits after 611, which makes the 12 digits ean13 completes. Codes rise
 * with the index, so their order by code matches their order by age.
 */
const codes = (n: number, debut = 0) => Array.from({ length: n }, (_, i) => ean13(`611${String(debut + i).padStart(9, '0')}`));

describe('eanProposable', () => {
  // For 611123456789 the digits weigh 27 + 3 × 26 = 105, so the check digit is 5 and the first
  // row, ending in 2, is refused. A leading 2 rules out an EAN-13 but not an EAN-8. The third
  // column only feeds the title.
  it.each([
    ['6111234567892', false, 'wrong check digit'],
    [ean13('611123456789'), true, 'EAN-13 with its check digit'],
    [ean13('211123456789'), false, 'in-store EAN-13 from "2"'],
    ['20000001', false, 'EAN-8 from "2" with a wrong check digit'],
    ['20000004', true, 'EAN-8 from "2" with its check digit'],
    ['96385074', true, 'EAN-8'],
    ['036000291452', false, '12 digits (UPC-A) are not proposed'],
    ['LOC-0001', false, 'shop-local code'],
  ])('%s → %s (%s)', (ean, attendu) => {
    expect(eanProposable(ean)).toBe(attendu);
  });
});

describe('envoyerPropositions', () => {
  it('sends the oldest named proposable cards 25 per request and marks what the server answered', async () => {
    const base = await baseConnectee(serveur.adresse);
    const bons = codes(60);
    for (const [i, e] of bons.entries()) await carte(base, e, `Produit ${i}`, i);
    // Three cards that must stay out of the requests: twelve digits, an in-store code and a blank
    // name. They are also the youngest, so they do not shift the batches of the 60 good ones.
    await carte(base, '036000291452', 'Douze chiffres', 100);
    await carte(base, ean13('211123456789'), 'Pesé en magasin', 101);
    await carte(base, codes(1, 900)[0]!, '   ', 102);
    // The server accepts the first of each batch, refuses the second, keeps the
    // third until other shops name it alike, and is silent about the rest.
    serveur.routes['POST /api/propositions'] = (r) => {
      const fiches = (r.corps as { fiches: { ean: string }[] }).fiches;
      return {
        corps: { acceptees: [fiches[0]!.ean], en_attente: [fiches[2]!.ean], refusees: [{ ean: fiches[1]!.ean, motif: 'Déjà au catalogue.' }] },
      };
    };

    // The result counts accepted cards only: one in each of the three batches.
    expect(await envoyerPropositions(base)).toBe(3);
    const lots = serveur.de('POST /api/propositions').map((r) => (r.corps as { fiches: { ean: string; marque: string }[] }).fiches);
    // Sixty cards at 25 a request make two full batches and a last one of 10.
    expect(lots.map((l) => l.length)).toEqual([25, 25, 10]);
    expect(lots.flat().map((f) => f.ean)).toEqual(bons);
    // Fields the card does not have are sent as empty strings, not left out.
    expect(lots[0]![0]).toEqual({ ean: bons[0], nom: 'Produit 0', marque: '', contenance: '', categorie: '' });

    const marques = await base.lire<{ ean: string }>('SELECT ean FROM produits WHERE envoye_le IS NOT NULL ORDER BY ean');
    // Batches start at 0, 25 and 50, and the first three cards of each got an answer. Accepted,
    // refused and waiting cards are all marked, since each of these answers settles the card for
    // now.
    expect(marques.map((m) => m.ean)).toEqual([0, 1, 2, 25, 26, 27, 50, 51, 52].map((i) => bons[i]).sort());
    // Silent ones and the two codes never proposable stay pending; the unnamed card does not count.
    expect((await etatSynchro(base)).fichesEnAttente).toBe(60 - 9 + 2);

    // Empties the record of requests so that the second run is counted alone. It sends 60 - 9 = 51
    // cards: those the server said nothing about are offered again, the answered ones are not.
    serveur.vider();
    await envoyerPropositions(base);
    const renvoyes = serveur.de('POST /api/propositions').flatMap((r) => (r.corps as { fiches: { ean: string }[] }).fiches);
    expect(renvoyes).toHaveLength(51);
    expect(renvoyes.map((f) => f.ean)).not.toContain('036000291452');
  });

  it('a failed batch ends the run; the batches already answered stay marked', async () => {
    const base = await baseConnectee(serveur.adresse);
    for (const [i, e] of codes(30).entries()) await carte(base, e, `P${i}`, i);
    // Counts requests: the first batch of 25 is accepted whole and the second, with the last 5
    // cards, gets a 429. The 25 marks must survive the rejection, or the next run would send those
    // cards again.
    let n = 0;
    serveur.routes['POST /api/propositions'] = (r) =>
      ++n === 2 ? { statut: 429, corps: { erreur: 'Trop.' } } : { corps: { acceptees: (r.corps as { fiches: { ean: string }[] }).fiches.map((f) => f.ean) } };
    await expect(envoyerPropositions(base)).rejects.toMatchObject({ statut: 429 });
    expect(await base.lire('SELECT 1 FROM produits WHERE envoye_le IS NOT NULL')).toHaveLength(25);
  });
});

describe('integrerProduitsServeur', () => {
  // Each case gives the card before the server's record arrives, or null for none, and only the
  // columns that matter afterwards. Together they set who owns a card: the server may fill an
  // unnamed provisional card or update its own, but not touch what the shop named, a local product
  // or a reference card.
  it.each([
    {
      cas: 'a new code enters the shared catalogue, searchable',
      avant: null,
      attendu: { origine: 'commun', nom: 'Lait Centrale', marque: 'Centrale', rayon: null, groupe: 'X', a_completer: 0 },
    },
    {
      cas: 'a provisional card still without a name becomes shared and keeps its aisle when the category stays',
      avant: { origine: 'provisoire', categorie: 'laitiers', rayon: 'frais', a_completer: 1, nom: '' },
      attendu: { origine: 'commun', nom: 'Lait Centrale', rayon: 'frais', a_completer: 0, groupe: 'X' },
    },
    {
      cas: 'a category change clears the aisle of a card that came from the server',
      avant: { origine: 'commun', categorie: 'epicerie', rayon: 'frais', a_completer: 0, du_serveur: 1 },
      attendu: { origine: 'commun', categorie: 'laitiers', rayon: null },
    },
    {
      cas: 'a provisional card the shop named is left alone',
      avant: { origine: 'provisoire', categorie: 'epicerie', rayon: 'frais', a_completer: 1, nom: 'Mon lait' },
      attendu: { origine: 'provisoire', nom: 'Mon lait', rayon: 'frais', a_completer: 1 },
    },
    {
      cas: 'a card from the reference files is left alone',
      avant: { origine: 'commun', categorie: 'epicerie', rayon: 'frais', a_completer: 0, nom: 'Evernat spécial matin chocolat' },
      attendu: { origine: 'commun', nom: 'Evernat spécial matin chocolat', rayon: 'frais', du_serveur: 0 },
    },
    {
      cas: 'a local product is left alone',
      avant: { origine: 'local', categorie: 'epicerie', rayon: 'frais', a_completer: 1, nom: 'Le mien' },
      attendu: { origine: 'local', nom: 'Le mien', rayon: 'frais', a_completer: 1 },
    },
  ])('$cas', async ({ avant, attendu }) => {
    const base = await baseConnectee(serveur.adresse);
    const ean = ean13('611000000001');
    if (avant) {
      // The group starts as the card's own code, and du_serveur is 0 unless the case says the card
      // came from the server.
      await base.lancer(
        'INSERT INTO produits (ean, nom, origine, categorie, rayon, a_completer, groupe, du_serveur) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [ean, avant.nom ?? 'Carte', avant.origine, avant.categorie, avant.rayon, avant.a_completer, ean, avant.du_serveur ?? 0],
      );
    }
    // Only the first record is usable. The others have a code that is too short, a name of spaces,
    // or are not objects at all; they must be skipped without failing the rest.
    const n = await integrerProduitsServeur(base, [
      { ean, nom: '  Lait Centrale ', marque: 'Centrale', contenance: ' ', categorie: 'laitiers' },
      { ean: '12345', nom: 'Trop court' },
      { ean: ean13('611000000002'), nom: '   ' },
      'pas un objet',
    ]);
    // Stays 1 even where the existing card is left alone, so the count tells of usable records
    // received, not of rows changed.
    expect(n).toBe(1);
    const [ligne] = await base.lire('SELECT * FROM produits WHERE ean = ?', [ean]);
    // The group written in the table is only a mark that the group must be checked; the value
    // expected is the code itself, which the table does not hold.
    expect(ligne).toMatchObject({ ...attendu, ...(attendu.groupe ? { groupe: ean } : {}) });
    // Checked only where the server's record was applied: a blank size is stored as null, and the
    // card can be found through search by its new name.
    if (ligne!['du_serveur'] === 1) {
      expect(ligne!['contenance']).toBeNull();
      expect((await chercherProduits(base, 'centrale')).map((p) => p.ean)).toContain(ean);
    }
  });
});

describe('recevoirNouveautes', () => {
  // Builds a handler serving `total` pages of one product each, with the page number as cursor.
  // With 5 pages, a request from 4 returns cursor 5 and suite false. `echec` is the rank of the
  // request that fails, counted from 1.
  function pages(total: number, echec?: number) {
    let vues = 0;
    return (r: { chemin: string }) => {
      vues++;
      if (vues === echec) return { statut: 503 };
      // The path has no host, so a dummy one is given for URL to parse it. The empty cursor of a
      // first run reads as page 0.
      const depuis = Number(new URL(r.chemin, 'http://x').searchParams.get('depuis') || '0');
      const produits = [{ ean: ean13(`6119${String(depuis).padStart(8, '0')}`), nom: `Nouveau ${depuis}` }];
      return { corps: { produits, curseur: { depuis: String(depuis + 1), apres: produits[0]!.ean }, suite: depuis + 1 < total } };
    };
  }

  it('stops after 20 pages; the next run continues from the stored cursor', async () => {
    const base = await baseConnectee(serveur.adresse);
    serveur.routes['GET /api/catalogue/nouveautes'] = pages(25);
    // With one product a page, the number of products equals the number of pages: 20 in the first
    // run, then the 5 that remain.
    expect(await recevoirNouveautes(base)).toBe(PAGES_PAR_CYCLE);
    expect((await lireCurseur(base)).depuis).toBe('20');
    expect(serveur.recues[0]!.chemin).toBe('/api/catalogue/nouveautes?depuis=&apres=');
    expect(await recevoirNouveautes(base)).toBe(5);
    // Index 20 is the 21st request, the first of the second run; it carries both parts of the
    // stored cursor.
    expect(serveur.recues[20]!.chemin).toMatch(/^\/api\/catalogue\/nouveautes\?depuis=20&apres=\d{13}$/);
  });

  it('an interrupted run keeps the pages taken in and resumes at the first one not stored', async () => {
    const base = await baseConnectee(serveur.adresse);
    // The third request fails after pages 0 and 1 were stored, so the cursor stands at 2. The next
    // run takes pages 2, 3 and 4, hence 3 products.
    serveur.routes['GET /api/catalogue/nouveautes'] = pages(5, 3);
    await expect(recevoirNouveautes(base)).rejects.toMatchObject({ statut: 503 });
    expect((await lireCurseur(base)).depuis).toBe('2');
    expect(await base.lire("SELECT 1 FROM produits WHERE nom LIKE 'Nouveau %'")).toHaveLength(2);
    serveur.routes['GET /api/catalogue/nouveautes'] = pages(5);
    expect(await recevoirNouveautes(base)).toBe(3);
  });

  // Status 0 sets an unreadable body apart from an HTTP error. The cursor must stay unset, or the
  // next run would skip a page that was never taken in.
  it.each<[string, object]>([
    ['no product list', { curseur: { depuis: '1', apres: '' }, suite: false }],
    ['no cursor', { produits: [], suite: false }],
  ])('a page with %s fails as unreadable', async (_cas, corps) => {
    const base = await baseConnectee(serveur.adresse);
    serveur.routes['GET /api/catalogue/nouveautes'] = () => ({ corps });
    await expect(recevoirNouveautes(base)).rejects.toMatchObject({ statut: 0, message: MESSAGE_CATALOGUE_ILLISIBLE });
    expect(await lireParametre(base, 'sync.catalogue_curseur')).toBeNull();
  });
});

describe('chercherEnLigne', () => {
  const ean = ean13('611555000001');

  it('takes in the record of the code asked and says so', async () => {
    const base = await baseConnectee(serveur.adresse);
    // Answers with one record too many, to show that a product nobody asked for does not enter the
    // catalogue.
    serveur.routes['POST /api/catalogue/chercher'] = () => ({
      corps: { produits: [{ ean: '96385074', nom: 'Autre' }, { ean, nom: 'Thé Sultan', marque: 'Sultan' }] },
    });
    expect(await chercherEnLigne(base, ean, () => true)).toBe(true);
    expect(serveur.recues[0]!.corps).toEqual({ eans: [ean] });
    expect(await base.lire('SELECT nom, origine FROM produits WHERE ean = ?', [ean])).toEqual([{ nom: 'Thé Sultan', origine: 'commun' }]);
    expect(await base.lire("SELECT 1 FROM produits WHERE ean = '96385074'")).toHaveLength(0);
  });

  // The request count separates the cases stopped before the network from those the server
  // answered without a usable record. All must give false, because the lookup reports failure by
  // its result and not by throwing.
  it.each<{ cas: string; enLigne: boolean; reglages: Record<string, string>; route?: () => Reponse; requetes: number }>([
    { cas: 'offline: no request at all', enLigne: false, reglages: {}, requetes: 0 },
    { cas: 'no token: no request', enLigne: true, reglages: { 'compte.jeton': '' }, requetes: 0 },
    { cas: 'the server does not know it', enLigne: true, reglages: {}, route: () => ({ corps: {} }), requetes: 1 },
    { cas: 'a server error', enLigne: true, reglages: {}, route: () => ({ statut: 500 }), requetes: 1 },
  ])('false, never an error — $cas', async ({ enLigne, reglages, route, requetes }) => {
    const base = await baseConnectee(serveur.adresse, reglages);
    if (route) serveur.routes['POST /api/catalogue/chercher'] = route;
    const alerte = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await chercherEnLigne(base, ean, () => enLigne)).toBe(false);
    expect(serveur.recues).toHaveLength(requetes);
    // Only the HTTP 500 case has a status, so only there is the warning text checked.
    if (route && route().statut) expect(alerte).toHaveBeenCalledWith(`Recherche en ligne du code ${ean} :`, 'Erreur serveur (HTTP 500).');
  });

  it('gives up after 2.5 s: an answer that comes later is not taken in', async () => {
    const base = await baseConnectee(serveur.adresse);
    // Holds the answer back: the handler returns a promise that the test itself resolves, long
    // after the limit.
    let repondre: (r: Reponse) => void = () => {};
    const recue = new Promise<void>((arrivee) => {
      serveur.routes['POST /api/catalogue/chercher'] = () => {
        arrivee();
        return new Promise((fin) => (repondre = fin));
      };
    });
    const alerte = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the time limit's clock is faked: the request and the server stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let fini = false;
      const resultat = chercherEnLigne(base, ean, () => true).finally(() => (fini = true));
      // The clock moves only once the request has reached the server, so what is timed is an open
      // request waiting for its answer.
      await recue;
      // 2,400 ms is still within the limit; the next 100 ms reach 2,500 and end the wait with
      // false.
      await vi.advanceTimersByTimeAsync(2_400);
      expect(fini).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(await resultat).toBe(false);
    } finally {
      // In a finally block because the hook after each test restores mocks, not timers: a failed
      // expectation would otherwise leave the fake clock to the next test.
      vi.useRealTimers();
    }
    // The answer arrives after the lookup has returned; the code must still have no row.
    repondre({ corps: { produits: [{ ean, nom: 'Trop tard' }] } });
    expect(alerte).toHaveBeenCalledWith(`Recherche en ligne du code ${ean} :`, 'Pas de connexion au serveur.');
    expect(await base.lire('SELECT 1 FROM produits WHERE ean = ?', [ean])).toHaveLength(0);
  });
});

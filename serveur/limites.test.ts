// Limits under parallel load: every request of a burst is sent at once, as an
// attacker would, and the counts must hold exactly.
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { auth, conteneur, creerBoutique, json, serveurTest, type ServeurTest, STOCKAGES } from './aideTest';
import { lireProxy } from './app';
import type { Limites } from './limites';

// The whole suite runs once per store, since the counts must hold whichever database keeps them.
describe.each(STOCKAGES)('stockage $nom', (fabrique) => {
  let s: ServeurTest | null = null;
  // Resetting to null keeps a test that starts no server, such as the reading of DERRIERE_PROXY,
  // from closing the previous one again.
  afterEach(async () => {
    await s?.fermer();
    s = null;
  });

  // Start the test's server through this, once per test: `s` remembers a single server, and a
  // second call would leave the first one open.
  async function demarrer(options: Parameters<typeof serveurTest>[0] = {}): Promise<ServeurTest> {
    s = await serveurTest(options, fabrique);
    return s;
  }

  const PARALLELES = 40;

  // Calls `inject` n times without waiting in between, then waits for all the answers. The
  // statuses come back in the order of i, whatever order the server finished in.
  async function rafale(serveur: ServeurTest, requete: (i: number) => InjectOptions, n = PARALLELES): Promise<number[]> {
    const reponses = await Promise.all(Array.from({ length: n }, (_, i) => serveur.app.inject(requete(i))));
    return reponses.map((r) => r.statusCode);
  }

  // Counts the answers by status: [401, 401, 429] gives { 401: 2, 429: 1 }. A status that never
  // came has no key, so callers read it with `?? 0`.
  function compter(statuts: number[]): Record<number, number> {
    const c: Record<number, number> = {};
    for (const st of statuts) c[st] = (c[st] ?? 0) + 1;
    return c;
  }

  // This number and code must be the ones `creerBoutique` registers, as the tests below log in
  // with them and expect 200.
  const OWNER = '0612345678';
  const CODE = 'menthe-2026';
  const page = {
    slug: 'atlas-derb',
    nom: 'Épicerie Atlas',
    active: true,
    commandes_ouvertes: true,
  };

  // Opens the page to orders and gives it one product. The answers aren't checked here; a failure
  // would show up as orders not answered 201.
  async function ouvrirPage(serveur: ServeurTest, jeton: string): Promise<void> {
    await serveur.app.inject({ method: 'PUT', url: '/api/vitrine', headers: auth(jeton), payload: page });
    await serveur.app.inject({
      method: 'PUT',
      url: '/api/vitrine/produits',
      headers: auth(jeton),
      payload: { produits: [{ ean: '6111245590012', nom: 'Lait 1L', prix_centimes: 750, rayon: 'laitiers' }] },
    });
  }

  // One row of the table of limits. `limite` serves only the test's title; what is asserted is
  // `refus` answers 429 and 40 − `refus` answers `admis`.
  interface CasLimite {
    route: string;
    cle: string;
    limite: number;
    refus: number;
    /** The status of the requests let through. */
    admis: number;
    limites?: Partial<Limites>;
    /**
     * Runs before the burst and returns the builder of request number i. Whatever it sends itself
     * must not use up the limit being measured.
     */
    preparer(serveur: ServeurTest): Promise<(i: number) => InjectOptions>;
  }

  const connexion = (telephone: string, code: string, adresse = '127.0.0.1'): InjectOptions => ({
    method: 'POST',
    url: '/api/compte/connecter',
    payload: { telephone, code },
    remoteAddress: adresse,
  });

  const CAS: CasLimite[] = [
    {
      route: 'POST /api/compte/connecter',
      cle: 'numéro et adresse',
      limite: 5,
      refus: 35,
      admis: 401,
      // The same number from the same address each time: 5 wrong codes are judged, the other 35
      // are refused.
      async preparer(sv) {
        await creerBoutique(sv.app);
        return (i) => connexion(OWNER, `faux-code-${i}`);
      },
    },
    {
      route: 'POST /api/compte/connecter',
      cle: 'adresse (numéros inconnus)',
      limite: 20,
      refus: 20,
      admis: 401,
      // Each request names another number, 0699000000 to 0699000039, so no number gets near its
      // own limit and the address's 20 is what stops the burst.
      async preparer() {
        return (i) => connexion(`06990000${String(i).padStart(2, '0')}`, CODE);
      },
    },
    {
      route: 'POST /api/compte/connecter',
      cle: 'numéro, 40 adresses, sous le plafond',
      limite: 100,
      refus: 0,
      admis: 401,
      limites: { hachagesEnAttente: PARALLELES },
      // Each request comes from its own address, so only the number's total counts, and 40 stays
      // under 100. The hash queue is widened to 40 because a full queue would answer 503 and blur
      // the count.
      async preparer(sv) {
        await creerBoutique(sv.app);
        return (i) => connexion(OWNER, `faux-code-${i}`, `10.1.0.${i}`);
      },
    },
    {
      route: 'POST /api/compte/connecter',
      // Past the number's ceiling of 30, one more attempt per delay: the 31st passes.
      cle: 'numéro, 40 adresses, plafond abaissé',
      limite: 31,
      refus: 9,
      admis: 401,
      limites: { connexionNumero: 30, hachagesEnAttente: PARALLELES },
      async preparer(sv) {
        await creerBoutique(sv.app);
        return (i) => connexion(OWNER, `faux-code-${i}`, `10.1.0.${i}`);
      },
    },
    {
      route: 'POST /api/compte/code',
      cle: 'boutique',
      limite: 5,
      refus: 35,
      admis: 401,
      async preparer(sv) {
        const { jeton } = await creerBoutique(sv.app);
        return (i) => ({
          method: 'POST',
          url: '/api/compte/code',
          headers: auth(jeton),
          payload: { ancien: `faux-code-${i}`, nouveau: 'nouveau-code-9' },
        });
      },
    },
    {
      route: 'POST /api/compte/creer',
      cle: 'adresse',
      limite: 10,
      refus: 30,
      admis: 201,
      // No shop is created beforehand: it could take one of the address's 10 creations.
      async preparer() {
        return (i) => ({
          method: 'POST',
          url: '/api/compte/creer',
          payload: { nom_boutique: `Boutique ${i}`, telephone: `06110000${String(i).padStart(2, '0')}`, code: CODE },
        });
      },
    },
    {
      route: 'POST /api/lier',
      cle: 'adresse',
      limite: 10,
      refus: 30,
      admis: 400,
      // The code matches no invitation, so an attempt that is let through answers 400, and it
      // still counts.
      async preparer() {
        return () => ({ method: 'POST', url: '/api/lier', payload: { code: 'ZZZZZZZZZZ', nom: 'Redmi' } });
      },
    },
    {
      route: 'POST /api/public/vitrines/:slug/commandes',
      cle: 'adresse',
      limite: 20,
      refus: 20,
      admis: 201,
      async preparer(sv) {
        await ouvrirPage(sv, (await creerBoutique(sv.app)).jeton);
        return () => ({
          method: 'POST',
          url: '/api/public/vitrines/atlas-derb/commandes',
          payload: { nom: 'Karim', telephone: '0655555555', mode: 'emporter', lignes: [{ ean: '6111245590012', qte: 1 }] },
        });
      },
    },
    {
      route: 'PUT /api/sauvegarde',
      cle: 'boutique, par jour',
      limite: 20,
      refus: 20,
      admis: 204,
      limites: { envoisSimultanes: PARALLELES },
      // Simultaneous uploads are raised to 40 so that the daily quota alone refuses; with the
      // default, part of the burst would get 503.
      async preparer(sv) {
        const { jeton } = await creerBoutique(sv.app);
        return (i) => ({
          method: 'PUT',
          url: '/api/sauvegarde',
          headers: { ...auth(jeton), 'content-type': 'application/octet-stream' },
          payload: conteneur(`envoi ${i}`),
        });
      },
    },
    {
      route: 'POST /api/evenements',
      cle: 'boutique, par jour (500 événements par envoi)',
      limite: 10_000,
      refus: 20,
      admis: 204,
      async preparer(sv) {
        const { jeton } = await creerBoutique(sv.app);
        // The quota counts events, not requests: 10,000 at 500 per request lets 20 requests
        // through and refuses 20.
        const evenements = Array.from({ length: 500 }, (_, j) => ({ t: 'scan', q: '2026-03-10T10:00:00Z', d: { n: j } }));
        return () => ({ method: 'POST', url: '/api/evenements', headers: auth(jeton), payload: { evenements } });
      },
    },
  ];

  describe('limites sous 40 requêtes parallèles', () => {
    it.each(CAS)('$route par $cle : $limite puis $refus × 429', async (cas) => {
      const sv = await demarrer({ limites: cas.limites });
      const requete = await cas.preparer(sv);
      const statuts = compter(await rafale(sv, requete));
      // The 429 key is left out when no refusal is expected, because `compter` gives no key to a
      // status that never came.
      expect(statuts).toEqual({ [cas.admis]: PARALLELES - cas.refus, ...(cas.refus ? { 429: cas.refus } : {}) });
    });

    it('ne laisse pas passer un bon code caché dans une rafale de mauvais', async () => {
      const sv = await demarrer();
      await creerBoutique(sv.app);
      // The right code goes last, as request 39. No 200 may appear: once the 5 tries are taken,
      // the answer must not reveal that this code was the good one.
      const statuts = await rafale(sv, (i) => connexion(OWNER, i === PARALLELES - 1 ? CODE : `faux-code-${i}`));
      expect(compter(statuts)).toEqual({ 401: 5, 429: 35 });
      // Still refused afterwards from that address, with the French sentence.
      const apres = await sv.app.inject(connexion(OWNER, CODE));
      expect(json(apres)).toEqual({ erreur: "Trop d'essais manqués. Réessayez dans 15 minutes.", code: 'trop_essais' });
    });

    it('refuse au-delà de la file des hachages avec 503, et rend ces essais', async () => {
      const sv = await demarrer({
        scrypt: { N: 2 ** 14, r: 8, p: 1 },
        limites: { hachagesSimultanes: 1, hachagesEnAttente: 2 },
      });
      const inconnu = (i: number) => connexion(`06990000${String(i).padStart(2, '0')}`, CODE);
      // With one hash at a time and two waiting, most of the burst finds the queue full. How many
      // get through depends on timing, so the test checks the total and that some 503 came, not
      // exact counts.
      const c = compter(await rafale(sv, inconnu));
      expect(c[503]).toBeGreaterThan(0);
      expect((c[401] ?? 0) + (c[503] ?? 0) + (c[429] ?? 0)).toBe(PARALLELES);
      // Only the hashes done counted: the address has the rest of its 20 tries.
      const reste = 20 - (c[401] ?? 0);
      // If 3 hashes were done in the burst, 17 tries must remain and the next one gets 429. They
      // are sent one by one so that the queue can't fill again.
      for (let i = 0; i < reste; i++) expect((await sv.app.inject(inconnu(i))).statusCode).toBe(401);
      expect((await sv.app.inject(inconnu(0))).statusCode).toBe(429);
    });
  });

  describe('envois de sauvegarde', () => {
    it('ne lit que 4 corps à la fois ; les refusés (503) ne comptent pas dans le quota et la place se libère', async () => {
      const sv = await demarrer({ limites: { sauvegardesJour: 20 } });
      const { jeton } = await creerBoutique(sv.app);
      const envoi = (i: number): InjectOptions => ({
        method: 'PUT',
        url: '/api/sauvegarde',
        headers: { ...auth(jeton), 'content-type': 'application/octet-stream' },
        payload: conteneur(`envoi ${i}`),
      });
      // The limit on simultaneous uploads keeps its default here. No 429 is expected in the burst,
      // and the split between 204 and 503 varies with timing.
      const c = compter(await rafale(sv, envoi));
      expect(c[503]).toBeGreaterThan(0);
      expect((c[204] ?? 0) + (c[503] ?? 0)).toBe(PARALLELES);
      // The quota must be short by the accepted uploads only: after 4 answers 204, for instance,
      // 16 more must pass and the 17th be refused. Their passing also shows that the places were
      // given back.
      const reste = 20 - (c[204] ?? 0);
      for (let i = 0; i < reste; i++) expect((await sv.app.inject(envoi(i))).statusCode).toBe(204);
      const trop = await sv.app.inject(envoi(0));
      expect(json(trop)).toEqual({
        erreur: 'Trop de sauvegardes envoyées aujourd’hui : la prochaine passera demain.',
        code: 'trop_sauvegardes',
      });
    });
  });

  describe('le bon code de l’épicier pendant une attaque', () => {
    it('passe depuis son adresse pendant et après 40 mauvais codes venus d’ailleurs', async () => {
      const sv = await demarrer();
      await creerBoutique(sv.app);
      // Both are launched together, so the owner's login is handled while the burst is still being
      // answered.
      const [attaque, pendant] = await Promise.all([
        rafale(sv, (i) => connexion(OWNER, `faux-code-${i}`, '198.51.100.66')),
        sv.app.inject(connexion(OWNER, CODE, '10.0.0.5')),
      ]);
      expect(compter(attaque)).toEqual({ 401: 5, 429: 35 });
      expect(pendant.statusCode).toBe(200);
      expect((await sv.app.inject(connexion(OWNER, CODE, '10.0.0.5'))).statusCode).toBe(200);
      // From the address that sent the wrong codes even the right one is refused: the block holds
      // for the pair of number and address.
      expect((await sv.app.inject(connexion(OWNER, CODE, '198.51.100.66'))).statusCode).toBe(429);
    });

    it('ne consomme pas la limite par ses connexions réussies', async () => {
      const sv = await demarrer();
      await creerBoutique(sv.app);
      // Eight successes exceed the limit of 5 failures; the 5 wrong codes still judged afterwards
      // show that none of them was counted.
      for (let i = 0; i < 8; i++) expect((await sv.app.inject(connexion(OWNER, CODE))).statusCode).toBe(200);
      expect(compter(await rafale(sv, (i) => connexion(OWNER, `faux-code-${i}`), 10))).toEqual({ 401: 5, 429: 5 });
    });
  });

  describe('adresse du client derrière un proxy', () => {
    const creation = (i: number, transmis: string): InjectOptions => ({
      method: 'POST',
      url: '/api/compte/creer',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': transmis },
      payload: { nom_boutique: `B${i}`, telephone: `06120000${String(i).padStart(2, '0')}`, code: CODE },
    });

    it('ne croit que le saut du proxy : une adresse forgée par le client ne change pas sa limite', async () => {
      const sv = await demarrer({ proxy: 1 });
      const forgees = await rafale(sv, (i) => creation(i, `10.9.${i}.1, 203.0.113.7`), 15);
      expect(compter(forgees)).toEqual({ 201: 10, 429: 5 });
    });

    it('distingue les vrais clients que le proxy nomme', async () => {
      const sv = await demarrer({ proxy: 1 });
      // Each request has its own last entry, so the server sees 15 clients with one creation each.
      expect(compter(await rafale(sv, (i) => creation(i, `203.0.113.${i}`), 15))).toEqual({ 201: 15 });
    });

    it('ignore l’en-tête venu d’une adresse qui n’est pas un proxy configuré', async () => {
      const sv = await demarrer({ proxy: ['10.0.0.1'] });
      expect(compter(await rafale(sv, (i) => creation(i, `203.0.113.${i}`), 15))).toEqual({ 201: 10, 429: 5 });
    });

    // A number is a count of hops, a list is split on commas and trimmed, and empty, absent or "0"
    // means no proxy.
    it.each([
      [undefined, null],
      ['', null],
      ['0', null],
      ['1', 1],
      ['2', 2],
      ['10.0.0.1, 10.0.0.0/8 ,::1', ['10.0.0.1', '10.0.0.0/8', '::1']],
    ])('lit DERRIERE_PROXY=%j', (texte, attendu) => {
      expect(lireProxy(texte)).toEqual(attendu);
    });
  });

  describe('événements', () => {
    // Written as text: the deepest one could not even be stringified.
    const imbrique = (niveaux: number): string => '{"a":'.repeat(niveaux - 1) + '{}' + '}'.repeat(niveaux - 1);
    // Three levels deep, as the object holds an array of arrays, hence well within the 5 allowed.
    const vente = JSON.stringify({ id: 1, total: 900, mode: 'especes', lignes: [['6111245590012', 1, 750], [null, 1, 150, 'pain']] });
    const TROP_IMBRIQUE = 'Requête invalide : « evenements[1].d » est trop imbriqué (5 niveaux au plus).';
    const TROP_LONG = 'Requête invalide : « evenements[1].d » est trop long (8000 caractères au plus).';

    // {"t":""} takes 8 characters by itself, so 7,992 x make exactly 8,000 and 7,993 make 8,001.
    // The 100,000-level rows are also far too long, yet the nesting message is expected: depth
    // must be judged first, and without overflowing the stack.
    it.each([
      ['une vente comme l’appli les écrit', 204, vente, null],
      ['5 niveaux', 204, imbrique(5), null],
      ['6 niveaux', 400, imbrique(6), TROP_IMBRIQUE],
      ['100 000 niveaux', 400, imbrique(100_000), TROP_IMBRIQUE],
      ['100 000 tableaux imbriqués', 400, `{"a":${'['.repeat(100_000)}${']'.repeat(100_000)}}`, TROP_IMBRIQUE],
      ['1,9 Mo', 400, JSON.stringify({ texte: 'x'.repeat(1_900_000) }), TROP_LONG],
      ['8 001 caractères', 400, JSON.stringify({ t: 'x'.repeat(7_993) }), TROP_LONG],
      ['8 000 caractères', 204, JSON.stringify({ t: 'x'.repeat(7_992) }), null],
    ])('%s : %i', async (_cas, statut, d, message) => {
      const sv = await demarrer();
      const { jeton } = await creerBoutique(sv.app);
      // The tested event comes second, after a plain one, so the message must name index 1. `d` is
      // pasted in as text.
      const corps = `{"evenements":[{"t":"scan","q":"2026-03-10T10:00:00Z","d":{}},{"t":"vente","q":"2026-03-10T10:00:01Z","d":${d}}]}`;
      const r = await sv.app.inject({
        method: 'POST',
        url: '/api/evenements',
        headers: { ...auth(jeton), 'content-type': 'application/json' },
        payload: corps,
      });
      expect(r.statusCode).toBe(statut);
      if (message) expect(json(r)).toEqual({ erreur: message, code: 'requete_invalide' });
    });

    it('refuse en français l’envoi qui dépasserait le quota du jour, puis reprend le lendemain', async () => {
      const sv = await demarrer({ limites: { evenementsJour: 3 } });
      const { jeton } = await creerBoutique(sv.app);
      const envoyer = (n: number) =>
        sv.app.inject({
          method: 'POST',
          url: '/api/evenements',
          headers: auth(jeton),
          payload: { evenements: Array.from({ length: n }, () => ({ t: 'scan', q: '2026-03-10T10:00:00Z', d: {} })) },
        });
      expect((await envoyer(2)).statusCode).toBe(204);
      // 2 + 2 exceeds 3, so the whole request is refused and none of its events counted: the
      // single one sent next still fits.
      const trop = await envoyer(2);
      expect(trop.statusCode).toBe(429);
      expect(json(trop)).toEqual({
        erreur: 'Trop d’événements reçus aujourd’hui pour cette boutique : réessayez demain.',
        code: 'trop_evenements',
      });
      expect((await envoyer(1)).statusCode).toBe(204);
      // Just over a day later the full 3 must fit again.
      sv.avancer(24 * 3600_000 + 1);
      expect((await envoyer(3)).statusCode).toBe(204);
    });
  });

  describe('60 Mo en application/octet-stream sans jeton', () => {
    const TAILLE = 60 * 1024 * 1024;
    const SUIVI = 'a'.repeat(43);
    // Every route: those behind a token answer 401 before any body is read, the
    // others refuse the type (415) or ignore a body they never read.
    const ROUTES: [string, string, number][] = [
      ['POST', '/api/compte/creer', 415],
      ['POST', '/api/compte/connecter', 415],
      ['POST', '/api/compte/code', 401],
      ['PUT', '/api/sauvegarde', 401],
      ['GET', '/api/sauvegarde', 401],
      ['GET', '/api/sauvegarde/historique', 401],
      ['POST', '/api/propositions', 401],
      ['GET', '/api/catalogue/nouveautes', 401],
      ['POST', '/api/catalogue/chercher', 401],
      ['POST', '/api/evenements', 401],
      ['GET', '/api/vitrine', 401],
      ['PUT', '/api/vitrine', 401],
      ['PUT', '/api/vitrine/produits', 401],
      ['GET', '/api/commandes', 401],
      ['POST', '/api/commandes/1', 401],
      ['POST', '/api/commandes/1/ajout', 401],
      ['GET', '/api/telephones', 401],
      ['POST', '/api/telephones/invitation', 401],
      ['POST', '/api/telephones/1/retirer', 401],
      ['POST', '/api/lier', 415],
      ['POST', '/api/signalements', 401],
      ['GET', '/api/public/vitrines/atlas-derb', 404],
      ['POST', '/api/public/vitrines/atlas-derb/commandes', 415],
      ['GET', `/api/public/commandes/${SUIVI}`, 404],
      ['PUT', `/api/public/commandes/${SUIVI}`, 415],
      ['POST', `/api/public/commandes/${SUIVI}/ajout`, 415],
      ['POST', `/api/public/commandes/${SUIVI}/annuler`, 415],
      ['POST', '/api/inconnue', 404],
    ];

    /** Streams up to `TAILLE` bytes, stopping as soon as the server answers. */
    function envoyer(port: number, methode: string, chemin: string): Promise<number> {
      // One block is reused for all 60 writes. Client and server share this process, so 60
      // separate blocks would weigh on the memory being measured.
      const morceau = Buffer.alloc(1024 * 1024, 0x41);
      return new Promise((resoudre, rejeter) => {
        let envoye = 0;
        let repondu = false;
        // `agent: false` gives each request its own connection, and the declared length announces
        // the full 60 MB before any of it is sent.
        const req = request({
          host: '127.0.0.1',
          port,
          method: methode,
          path: chemin,
          agent: false,
          headers: { 'content-type': 'application/octet-stream', 'content-length': TAILLE },
        });
        req.on('response', (r) => {
          // Must be set before `destroy`: cutting an unfinished upload can raise an error, which
          // the handler below ignores only once an answer has come.
          repondu = true;
          r.resume();
          resoudre(r.statusCode ?? 0);
          req.destroy();
        });
        req.on('error', (e) => {
          if (!repondu) rejeter(e);
        });
        const ecrire = (): void => {
          while (!repondu && envoye < TAILLE) {
            envoye += morceau.length;
            // When the socket's buffer is full, writing stops until it drains. Without this pause
            // the 60 MB would pile up on the client's side and spoil the measure.
            if (!req.write(morceau)) return void req.once('drain', ecrire);
          }
          if (!repondu) req.end();
        };
        ecrire();
      });
    }

    it('répond 401, 415 ou 404 à chaque route sans lire le corps en mémoire', async () => {
      const sv = await demarrer();
      // A real port is needed because `inject` opens no socket, and it is the sockets' bytes that
      // are counted.
      await sv.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = sv.app.server.address() as AddressInfo;
      let lus = 0;
      // A socket's bytes are added when it closes, so the total is complete only after the last
      // one has closed.
      sv.app.server.on('connection', (socket) => socket.on('close', () => (lus += socket.bytesRead)));

      // Buffers live outside the JavaScript heap, so `heapUsed` alone would miss a body kept in
      // memory.
      const memoire = () => {
        const m = process.memoryUsage();
        return m.heapUsed + m.arrayBuffers;
      };
      const avant = memoire();
      let pic = avant;
      // Sampled every 5 ms, since a body buffered and then released would not show in a single
      // reading at the end.
      const sonde = setInterval(() => (pic = Math.max(pic, memoire())), 5);
      try {
        // Ten at once to the two routes that used to buffer, then every route at once.
        const lier = await Promise.all(Array.from({ length: 10 }, () => envoyer(port, 'POST', '/api/lier')));
        const sauvegarde = await Promise.all(Array.from({ length: 10 }, () => envoyer(port, 'PUT', '/api/sauvegarde')));
        const toutes = await Promise.all(ROUTES.map(([m, c]) => envoyer(port, m, c)));
        expect(lier).toEqual(Array(10).fill(415));
        expect(sauvegarde).toEqual(Array(10).fill(401));
        // Keyed by method and path so that a failure names the route at fault.
        expect(Object.fromEntries(ROUTES.map(([m, c], i) => [`${m} ${c}`, toutes[i]]))).toEqual(
          Object.fromEntries(ROUTES.map(([m, c, attendu]) => [`${m} ${c}`, attendu])),
        );
      } finally {
        clearInterval(sonde);
      }
      // Leaves the server time to see the last connections close before their bytes are summed.
      await new Promise((r) => setTimeout(r, 50));
      const requetes = 20 + ROUTES.length;
      // Buffered, these would be 48 × 60 MB; a few socket buffers each is all that may be read.
      expect(lus / requetes).toBeLessThan(4 * 1024 * 1024);
      // Two whole bodies held at once, 120 MB, would already break this bound.
      expect(pic - avant).toBeLessThan(100 * 1024 * 1024);
    });
  });
});

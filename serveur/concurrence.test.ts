// Two server processes on one database, as behind a shared address: every
// burst goes out at once, one request in two to each server, and what only
// one of them may win must be won once.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { auth, conteneur, creerBoutique, json, ouvrirAilleurs, serveurTest, STOCKAGES, type Injecteur, type ServeurTest } from './aideTest';
import type { Limites } from './limites';
import { hacherJeton } from './secrets';
import type { Stockage } from './stockage';

/**
 * These must match what `creerBoutique` uses by default: some races create the shop with it and
 * then connect with `OWNER` and `CODE`.
 */
const CODE = 'menthe-2026';
const OWNER = '0612345678';

/**
 * Since the result is compared whole, an unexpected status fails the test too: a single 500 among
 * twenty answers adds a key that `{ 200: 1, 400: 19 }` doesn't have.
 */
function compter(reponses: LightMyRequestResponse[]): Record<number, number> {
  const c: Record<number, number> = {};
  for (const r of reponses) c[r.statusCode] = (c[r.statusCode] ?? 0) + 1;
  return c;
}

/**
 * One race, as data. `limites` and `maxTelephones` are handed over when the server opens, before
 * `preparer` runs; `verifier` is a closure, so it can still use the tokens and codes made during
 * the preparation.
 */
interface Course {
  nom: string;
  limites?: Partial<Limites>;
  maxTelephones?: number;
  /** Sets the scene; returns the burst and what must hold after it. */
  preparer(
    sv: ServeurTest,
  ): Promise<{ rafale: InjectOptions[]; verifier(reponses: LightMyRequestResponse[]): Promise<void> | void }>;
}

/**
 * Both switches are on because two of the races post customer orders to such a page.
 */
const page = (slug: string) => ({ slug, nom: 'Épicerie', active: true, commandes_ouvertes: true });

async function inviter(app: FastifyInstance, jeton: string): Promise<string> {
  const r = await app.inject({ method: 'POST', url: '/api/telephones/invitation', headers: auth(jeton), payload: {} });
  return String(json(r)['code']);
}

/**
 * Publishes the slug `atlas-derb` with a single article, the one whose `ean` the order races put
 * in their `lignes`.
 */
async function ouvrirPage(app: FastifyInstance, jeton: string): Promise<void> {
  await app.inject({ method: 'PUT', url: '/api/vitrine', headers: auth(jeton), payload: page('atlas-derb') });
  await app.inject({
    method: 'PUT',
    url: '/api/vitrine/produits',
    headers: auth(jeton),
    payload: { produits: [{ ean: '6111245590012', nom: 'Lait 1L', prix_centimes: 750, rayon: 'laitiers' }] },
  });
}

/**
 * Counts linked phones only. The main phone that asks isn't among them, which is why one
 * successful link gives 1.
 */
const telephones = async (app: FastifyInstance, jeton: string) =>
  (json(await app.inject({ method: 'GET', url: '/api/telephones', headers: auth(jeton) }))['telephones'] as unknown[]).length;

const COURSES: Course[] = [
  {
    nom: 'un code d’invitation envoyé 20 fois ne lie qu’un téléphone',
    // One code, twenty phones: the first to use it wins and the others find it spent. Each request
    // has its own address, so a limit counted by address can't be what refuses them.
    async preparer(sv) {
      const { jeton } = await creerBoutique(sv.app);
      const code = await inviter(sv.app, jeton);
      return {
        rafale: Array.from({ length: 20 }, (_, i) => ({
          method: 'POST',
          url: '/api/lier',
          payload: { code, nom: `Redmi ${i}` },
          remoteAddress: `10.2.0.${i}`,
        })),
        async verifier(reponses) {
          expect(compter(reponses)).toEqual({ 200: 1, 400: 19 });
          expect(await telephones(sv.app, jeton)).toBe(1);
        },
      };
    },
  },
  {
    nom: 'six invitations pour trois places lient trois téléphones',
    maxTelephones: 3,
    async preparer(sv) {
      const { jeton } = await creerBoutique(sv.app);
      const codes: string[] = [];
      // Made one after another, as setup. Six distinct codes mean the phones compete for the three
      // places and not for a code.
      for (let i = 0; i < 6; i++) codes.push(await inviter(sv.app, jeton));
      return {
        rafale: codes.map((code, i) => ({ method: 'POST', url: '/api/lier', payload: { code, nom: `Tel ${i}` }, remoteAddress: `10.6.0.${i}` })),
        async verifier(reponses) {
          expect(compter(reponses)).toEqual({ 200: 3, 409: 3 });
          expect(await telephones(sv.app, jeton)).toBe(3);
        },
      };
    },
  },
  {
    nom: 'une adresse de vitrine réclamée par 8 boutiques à la fois n’en a qu’une',
    async preparer(sv) {
      const jetons: string[] = [];
      // The index sits inside the number to give eight valid ones: for i = 3 it is 0650000030.
      for (let i = 0; i < 8; i++) jetons.push((await creerBoutique(sv.app, `06500000${i}0`, `Boutique ${i}`)).jeton);
      return {
        rafale: jetons.map((j) => ({ method: 'PUT', url: '/api/vitrine', headers: auth(j), payload: page('derb-omar') })),
        async verifier(reponses) {
          expect(compter(reponses)).toEqual({ 204: 1, 409: 7 });
          // A 409 can have several causes, so the code is checked too: all seven losers must have
          // lost on the slug.
          expect(reponses.filter((r) => r.statusCode === 409).map((r) => json(r)['code'])).toEqual(Array(7).fill('slug_pris'));
        },
      };
    },
  },
  {
    nom: 'un numéro créé 10 fois à la fois n’a qu’un compte',
    // No shop is created first, unlike in the other races: here the creation itself is what is
    // raced.
    async preparer() {
      return {
        rafale: Array.from({ length: 10 }, (_, i) => ({
          method: 'POST',
          url: '/api/compte/creer',
          payload: { nom_boutique: `Boutique ${i}`, telephone: OWNER, code: CODE },
          remoteAddress: `10.3.0.${i}`,
        })),
        verifier(reponses) {
          expect(compter(reponses)).toEqual({ 201: 1, 409: 9 });
        },
      };
    },
  },
  {
    nom: '10 connexions au bon code à la fois ne laissent qu’un téléphone principal',
    async preparer(sv) {
      await creerBoutique(sv.app);
      return {
        rafale: Array.from({ length: 10 }, (_, i) => ({
          method: 'POST',
          url: '/api/compte/connecter',
          payload: { telephone: OWNER, code: CODE },
          remoteAddress: `10.4.0.${i}`,
        })),
        async verifier(reponses) {
          // Each connection succeeds, since the code is right, but each also replaces the main
          // phone before it. Trying the ten tokens afterwards must therefore find one still active
          // and nine refused.
          expect(compter(reponses)).toEqual({ 200: 10 });
          const acces = await Promise.all(
            reponses.map(async (r) => (await sv.app.inject({ url: '/api/telephones', headers: auth(String(json(r)['jeton'])) })).statusCode),
          );
          // `compter` reads nothing but `statusCode`, so bare objects holding that field are
          // enough, hence the cast.
          expect(compter(acces.map((statusCode) => ({ statusCode }) as LightMyRequestResponse))).toEqual({ 200: 1, 401: 9 });
        },
      };
    },
  },
  {
    nom: '40 mauvais codes répartis sur les deux serveurs : 5 essais, pas 10',
    // All forty target one number, twenty through each server. If each process kept its own count,
    // each would let five tries through and the tally would show ten 401.
    async preparer(sv) {
      await creerBoutique(sv.app);
      return {
        rafale: Array.from({ length: 40 }, (_, i) => ({
          method: 'POST',
          url: '/api/compte/connecter',
          payload: { telephone: OWNER, code: `faux-code-${i}` },
        })),
        verifier(reponses) {
          expect(compter(reponses)).toEqual({ 401: 5, 429: 35 });
        },
      };
    },
  },
  {
    nom: '30 sauvegardes à la fois pour un quota de 20',
    limites: { envoisSimultanes: 40 },
    // The cap on simultaneous uploads is raised to 40, above the burst of 30, so that the ten 429
    // come from the quota and not from that cap.
    async preparer(sv) {
      const { jeton } = await creerBoutique(sv.app);
      return {
        rafale: Array.from({ length: 30 }, (_, i) => ({
          method: 'PUT',
          url: '/api/sauvegarde',
          headers: { ...auth(jeton), 'content-type': 'application/octet-stream' },
          payload: conteneur(`envoi ${i}`),
        })),
        verifier(reponses) {
          expect(compter(reponses)).toEqual({ 204: 20, 429: 10 });
        },
      };
    },
  },
  {
    nom: '20 commandes de clients à la fois ont 20 numéros différents',
    async preparer(sv) {
      const { jeton } = await creerBoutique(sv.app);
      await ouvrirPage(sv.app, jeton);
      return {
        rafale: Array.from({ length: 20 }, (_, i) => ({
          method: 'POST',
          url: '/api/public/vitrines/atlas-derb/commandes',
          payload: { nom: `Client ${i}`, telephone: '0655555555', mode: 'emporter', lignes: [{ ean: '6111245590012', qte: 1 }] },
          remoteAddress: `10.5.0.${i}`,
        })),
        verifier(reponses) {
          expect(compter(reponses)).toEqual({ 201: 20 });
          // Needs the numeric comparison: the default sort compares as text and would put 10
          // before 2.
          const numeros = reponses.map((r) => Number(json(r)['numero'])).sort((a, b) => a - b);
          // Exactly 1 to 20, so neither a duplicate nor a gap is accepted.
          expect(numeros).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
        },
      };
    },
  },
  {
    nom: 'acceptée et refusée en même temps : un seul statut gagne, l’autre reçoit 409',
    async preparer(sv) {
      const { jeton } = await creerBoutique(sv.app);
      await ouvrirPage(sv.app, jeton);
      // The first order of a new shop gets number 1, which the burst relies on in its URL.
      await sv.app.inject({
        method: 'POST',
        url: '/api/public/vitrines/atlas-derb/commandes',
        payload: { nom: 'Karim', telephone: '0655555555', mode: 'emporter', lignes: [{ ean: '6111245590012', qte: 1 }] },
      });
      // Statuses change every two requests while servers alternate every one, so each server
      // receives both: 0 and 1 accept, 2 and 3 refuse. With a plain `i % 2`, each server would
      // have seen a single status and the conflict would only exist between the two.
      const statuts = Array.from({ length: 40 }, (_, i) => (i % 4 < 2 ? 'acceptee' : 'refusee'));
      return {
        rafale: statuts.map((statut) => ({ method: 'POST', url: '/api/commandes/1', headers: auth(jeton), payload: { statut } })),
        async verifier(reponses) {
          const liste = json(await sv.app.inject({ url: '/api/commandes', headers: auth(jeton) })) as Record<string, { statut: string }[]>;
          // Which list holds the order depends on the status that won, so both are joined; there
          // is just one order in the shop.
          const final = [...liste['actives']!, ...liste['finies']!][0]!.statut;
          // Every request for the winning status succeeded, every other one was refused.
          expect(reponses.map((r) => r.statusCode)).toEqual(statuts.map((s) => (s === final ? 200 : 409)));
        },
      };
    },
  },
  {
    nom: 'les mêmes fiches proposées 10 fois par deux boutiques n’entrent qu’une fois',
    async preparer(sv) {
      const jetons = [(await creerBoutique(sv.app)).jeton, (await creerBoutique(sv.app, '0677777777', 'Autre')).jeton];
      const eans = ['6111000000014', '96385074', '20000004'];
      // A name holds no long run of digits: those are refused as phone numbers.
      const fiches = eans.map((ean, i) => ({ ean, nom: `Produit n° ${i + 1}` }));
      // Half of the requests send the cards in reverse, so two writers can reach the same rows in
      // opposite orders, the classic way into a deadlock. All ten must still answer 200.
      return {
        rafale: Array.from({ length: 10 }, (_, i) => ({
          method: 'POST',
          url: '/api/propositions',
          headers: auth(jetons[i % 2]!),
          payload: { fiches: i < 5 ? fiches : [...fiches].reverse() },
        })),
        async verifier(reponses) {
          expect(compter(reponses)).toEqual({ 200: 10 });
          // Joins the accepted lists of all ten answers: a card accepted twice would appear twice
          // and make the list longer than `eans`.
          expect(reponses.flatMap((r) => json(r)['acceptees'] as string[]).sort()).toEqual([...eans].sort());
          const nouveautes = json(await sv.app.inject({ url: '/api/catalogue/nouveautes?depuis=&apres=', headers: auth(jetons[0]!) }));
          expect((nouveautes['produits'] as { ean: string }[]).map((p) => p.ean).sort()).toEqual([...eans].sort());
        },
      };
    },
  },
];

describe.each(STOCKAGES)('deux serveurs sur une base $nom', (fabrique) => {
  let s: ServeurTest | null = null;
  afterEach(async () => {
    await s?.fermer();
    // Cleared so that, if the next test fails while opening its server, this hook doesn't close
    // the old one a second time.
    s = null;
  });

  it.each(COURSES)('$nom', async (course) => {
    s = await serveurTest({ limites: course.limites, maxTelephones: course.maxTelephones }, fabrique);
    const serveurs: Injecteur[] = [s.app, await s.autre()];
    // Awaited in full before the burst: the scene must be in the shared base before either server
    // receives a racing request.
    const { rafale, verifier } = await course.preparer(s);
    // Even positions go to the first server, odd ones to the second. `Promise.all` keeps the order
    // of the burst whatever finishes first, and the accept-or-refuse race relies on it to pair
    // each answer with the status it sent.
    const reponses = await Promise.all(rafale.map((r, i) => serveurs[i % 2]!.inject(r)));
    await verifier(reponses);
  });
});

// Below the routes, where the per-process hash queue and the limits no
// longer space the requests out: the store's methods called at once from two
// connections.
const appareil = (hashJeton: string, role: 'principal' | 'commandes' = 'principal') => ({ role, nom: '', hashJeton });

const COURSES_STOCKAGE: { nom: string; essayer(stockages: Stockage[], boutiqueId: number): Promise<void> }[] = [
  {
    nom: '20 remplacements du téléphone principal à la fois n’en laissent qu’un actif',
    async essayer(stockages, boutiqueId) {
      const jetons = Array.from({ length: 20 }, (_, i) => hacherJeton(`jeton-${i}`));
      await Promise.all(jetons.map((h, i) => stockages[i % 2]!.remplacerPrincipal(boutiqueId, appareil(h))));
      // Includes the device created with the shop, so 21 tokens are read back: one active and
      // twenty replaced.
      const etats = await Promise.all([hacherJeton('premier'), ...jetons].map(async (h) => (await stockages[0]!.appareilParJeton(h))?.etat));
      expect(etats.filter((e) => e === 'actif')).toHaveLength(1);
      expect(etats.filter((e) => e === 'remplace')).toHaveLength(20);
    },
  },
  {
    nom: '12 invitations liées à la fois pour 3 places lient 3 téléphones et laissent les autres codes libres',
    async essayer(stockages, boutiqueId) {
      const codes = Array.from({ length: 12 }, (_, i) => hacherJeton(`code-${i}`));
      // The codes run out at 10:10 and the links below are dated 10:00 and 10:01, so expiry plays
      // no part in the result.
      for (const h of codes) await stockages[0]!.creerInvitation(boutiqueId, h, '2026-03-10T10:10:00.000Z');
      const resultats = await Promise.all(
        codes.map((h, i) => stockages[i % 2]!.lierTelephone(h, '2026-03-10T10:00:00.000Z', appareil(`tel-${i}`, 'commandes'), 3)),
      );
      // Twelve codes for three places leave nine refused as full.
      expect(resultats.filter((r) => r === 'plein')).toHaveLength(9);
      expect(await stockages[1]!.compterTelephones(boutiqueId)).toBe(3);
      // A code refused for a full shop was not used up.
      await stockages[0]!.retirerTelephone(boutiqueId, (await stockages[0]!.listerTelephones(boutiqueId))[0]!.id);
      const reste = codes.filter((_, i) => resultats[i] === 'plein');
      expect(await stockages[0]!.lierTelephone(reste[0]!, '2026-03-10T10:01:00.000Z', appareil('tel-x', 'commandes'), 3)).not.toBe('plein');
    },
  },
];

describe.each(STOCKAGES)('deux stockages sur une base $nom', (fabrique) => {
  it.each(COURSES_STOCKAGE)('$nom', async (course) => {
    const lieu = await fabrique.nouveauLieu();
    // Both start at once on an empty base, each in its own process: one creates the tables, the other waits for them.
    const stockages: Stockage[] = await Promise.all([lieu.ouvrir(), ouvrirAilleurs(lieu)]);
    try {
      const cree = await stockages[0]!.creerBoutique(
        { nom: 'Atlas', telephone: OWNER, hashCode: 'x', selCle: 'sel' },
        appareil(hacherJeton('premier')),
      );
      // `creerBoutique` reports a taken number by returning a string, not by throwing. This test
      // also narrows the type, so that `cree.boutique` can be read below.
      if (cree === 'telephone_pris') throw new Error('numéro pris');
      await course.essayer(stockages, cree.boutique.id);
    } finally {
      // Both connections are closed before the place is erased, even when the race failed.
      for (const st of stockages) await st.fermer();
      await lieu.effacer();
    }
  });
});

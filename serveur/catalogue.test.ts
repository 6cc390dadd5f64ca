/*
 * Runs the shared catalogue routes, then the event and report routes, through injected requests
 * against a shop server, and repeats the suite for each entry of `STOCKAGES`. Before each test a
 * server and a shop are created, and the shop's token signs requests unless another is passed. The
 * main test is one chain: the accepted card is proposed again by a second shop, read back by page,
 * then searched by code. The barcode rule is also checked directly through `eanProposable`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auth, creerBoutique, json, serveurTest, type ServeurTest, STOCKAGES } from './aideTest';
import { eanProposable } from './routes/catalogue';

describe.each(STOCKAGES)('stockage $nom', (fabrique) => {
  let s: ServeurTest;
  let jeton: string;
  beforeEach(async () => {
    // One shop's proposal is enough here: sharing between shops is tested with the abuses.
    s = await serveurTest({ limites: { propositionsCommunes: 1 } }, fabrique);
    jeton = (await creerBoutique(s.app)).jeton;
  });
  afterEach(async () => {
    await s.fermer();
  });

  // The default for `j` is read at each call, so it picks up the token `beforeEach` has just set.
  const post = (url: string, payload: object, j = jeton) => s.app.inject({ method: 'POST', url, headers: auth(j), payload });
  const fiche = (ean: string, nom = 'Sardines Titus') => ({ ean, nom, marque: 'Titus', contenance: '125 g', categorie: '' });

  describe('catalogue partagé', () => {
    it('prend les fiches nouvelles, refuse les mauvaises et les déjà connues, et les redonne page à page', async () => {
      // One good card and three refusals: a last digit that should be 4 (6+3+1+3+3 = 16), a
      // 13-digit code starting with 2 whose check digit is right, and a valid 8-digit code with a
      // blank name.
      const r = json(await post('/api/propositions', { fiches: [fiche('6111000000014'), fiche('6111000000015'), fiche('2000000000008'), fiche('96385074', '  ')] }));
      expect(r['acceptees']).toEqual(['6111000000014']);
      expect((r['refusees'] as { ean: string }[]).map((f) => f.ean)).toEqual(['6111000000015', '2000000000008', '96385074']);

      const autre = (await creerBoutique(s.app, '0677777777', 'Autre')).jeton;
      const deja = json(await post('/api/propositions', { fiches: [fiche('6111000000014', 'Autre nom')] }, autre));
      expect(deja['acceptees']).toEqual([]);

      const page = json(await s.app.inject({ method: 'GET', url: '/api/catalogue/nouveautes?depuis=&apres=', headers: auth(jeton) }));
      // The first shop's name survives the second proposal, and the empty category comes back as
      // null.
      expect(page['produits']).toEqual([{ ean: '6111000000014', nom: 'Sardines Titus', marque: 'Titus', contenance: '125 g', categorie: null }]);
      expect(page['suite']).toBe(false);
      const curseur = page['curseur'] as { depuis: string; apres: string };
      const suivante = json(
        await s.app.inject({
          method: 'GET',
          url: `/api/catalogue/nouveautes?depuis=${curseur.depuis}&apres=${curseur.apres}`,
          headers: auth(jeton),
        }),
      );
      // At the end of the list the cursor comes back unchanged, so a client can keep it and ask
      // again later.
      expect(suivante).toEqual({ produits: [], curseur, suite: false });

      const trouve = json(await post('/api/catalogue/chercher', { eans: ['6111000000014', '3017620422003'] }));
      expect((trouve['produits'] as { ean: string }[]).map((p) => p.ean)).toEqual(['6111000000014']);
    });

    it('refuse un curseur qui n’est pas le sien', async () => {
      const r = await s.app.inject({ method: 'GET', url: "/api/catalogue/nouveautes?depuis=1'or'1&apres=", headers: auth(jeton) });
      expect(json(r)).toEqual({ erreur: 'Position du catalogue invalide.', code: 'curseur_invalide' });
    });

    // 20000004 passes although it starts with 2: that refusal does not reach 8-digit codes.
    it.each([
      ['96385074', true],
      ['6111000000014', true],
      ['6111000000015', false],
      ['2000000000008', false],
      ['20000004', true],
      ['611100000001', false],
    ])('eanProposable(%s) = %s', (ean, attendu) => {
      expect(eanProposable(ean)).toBe(attendu);
    });
  });

  describe('événements et signalements', () => {
    it('reçoit un lot d’événements et refuse un lot mal formé', async () => {
      const ok = await post('/api/evenements', { evenements: [{ t: 'vente', q: '2026-03-10T09:00:00.000Z', d: { total: 1200 } }] });
      expect(ok.statusCode).toBe(204);
      // One element over the limit of 500; the answer names the count.
      const trop = await post('/api/evenements', { evenements: Array.from({ length: 501 }, () => ({ t: 'scan', q: '', d: {} })) });
      expect(json(trop)['erreur']).toBe("Requête invalide : « evenements » a trop d'éléments (500 au plus).");
      const sansType = await post('/api/evenements', { evenements: [{ q: '', d: {} }] });
      expect(json(sansType)['erreur']).toBe('Requête invalide : « evenements[0].t » manque.');
    });

    it('reçoit un signalement avec capture JPEG, pas une autre image', async () => {
      const rapport = { texte: 'Le scan ne marche pas', ecran: 'caisse', capture: 'data:image/jpeg;base64,/9j/4AAQ', version: '2610231100', modele: 'UA', erreurs: ['10:00:00 erreur: x'] };
      expect((await post('/api/signalements', rapport)).statusCode).toBe(201);
      expect((await post('/api/signalements', { ...rapport, capture: null })).statusCode).toBe(201);
      // Only the data URL changes from the accepted report, so the 400 comes from its type.
      const mauvaise = await post('/api/signalements', { ...rapport, capture: 'data:text/html;base64,PHNjcmlwdD4=' });
      expect(mauvaise.statusCode).toBe(400);
    });
  });
});

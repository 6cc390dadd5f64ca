/*
 * Runs the same scenarios on each storage listed in STOCKAGES. The principal phone asks for an
 * invitation code, a second phone trades it at /api/lier for a token of its own, and that token is
 * then tried on the routes it may or may not use. Each test starts from a new server with a
 * maximum of two linked phones and a new shop, whose token is in `principal`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auth, creerBoutique, json, serveurTest, type ServeurTest, STOCKAGES } from './aideTest';

describe.each(STOCKAGES)('stockage $nom', (fabrique) => {
  let s: ServeurTest;
  let principal: string;
  beforeEach(async () => {
    s = await serveurTest({ maxTelephones: 2 }, fabrique);
    principal = (await creerBoutique(s.app)).jeton;
  });
  afterEach(async () => {
    await s.fermer();
  });

  async function inviter(): Promise<string> {
    const r = await s.app.inject({ method: 'POST', url: '/api/telephones/invitation', headers: auth(principal), payload: {} });
    expect(r.statusCode).toBe(200);
    const corps = json(r);
    expect(corps['code']).toMatch(/^[A-Z0-9]{10}$/);
    return String(corps['code']);
  }
  const lier = (code: string) =>
    s.app.inject({ method: 'POST', url: '/api/lier', payload: { code, nom: 'Redmi Note 12' } });

  describe('téléphones commandes', () => {
    it('donne un code valable 10 minutes', async () => {
      const r = await s.app.inject({ method: 'POST', url: '/api/telephones/invitation', headers: auth(principal), payload: {} });
      // The test server's clock starts at 10:00, so ten minutes of validity end at 10:10 exactly.
      expect(json(r)['expire_le']).toBe('2026-03-10T10:10:00.000Z');
    });

    it('lie un téléphone une seule fois par code, le liste, puis le retire', async () => {
      const code = await inviter();
      const listeVide = json(await s.app.inject({ method: 'GET', url: '/api/telephones', headers: auth(principal) }));
      expect(listeVide).toEqual({ telephones: [], max: 2 });
      const r = await lier(code);
      expect(r.statusCode).toBe(200);
      const { jeton, boutique } = json(r) as { jeton: string; boutique: unknown };
      expect(boutique).toEqual({ nom: 'Épicerie Atlas' });
      // The code was used up by the first linking, so the same code is refused although its ten
      // minutes are not over.
      expect((await lier(code)).statusCode).toBe(400);

      // The orders phone works orders but never reaches the shop's backups.
      expect((await s.app.inject({ method: 'GET', url: '/api/commandes', headers: auth(jeton) })).statusCode).toBe(200);
      const interdit = await s.app.inject({ method: 'GET', url: '/api/sauvegarde', headers: auth(jeton) });
      expect(interdit.statusCode).toBe(403);
      expect(json(interdit)).toEqual({ erreur: 'Réservé au téléphone principal de la boutique.', code: 'role' });

      const liste = json(await s.app.inject({ method: 'GET', url: '/api/telephones', headers: auth(principal) }));
      expect(liste['max']).toBe(2);
      const [tel] = liste['telephones'] as { id: number; nom: string; vu_le: string }[];
      expect(tel).toMatchObject({ nom: 'Redmi Note 12', vu_le: '2026-03-10T10:00:00.000Z' });

      const retrait = await s.app.inject({ method: 'POST', url: `/api/telephones/${tel!.id}/retirer`, headers: auth(principal), payload: {} });
      expect(retrait.statusCode).toBe(200);
      // The token that opened the orders above must now get 401 with its own code, `revoquee`,
      // unlike the 403 of a phone whose role is too low.
      const apres = await s.app.inject({ method: 'GET', url: '/api/commandes', headers: auth(jeton) });
      expect(apres.statusCode).toBe(401);
      expect(json(apres)['code']).toBe('revoquee');
    });

    it('refuse un code expiré, inconnu ou mal formé, et limite les essais', async () => {
      const code = await inviter();
      // Exactly the ten minutes, not one millisecond more: the code is already refused at the
      // instant it expires.
      s.avancer(10 * 60_000);
      expect(json(await lier(code))).toEqual({
        erreur: 'Code inconnu ou expiré : affichez un nouveau QR sur le téléphone principal.',
        code: 'code_invalide',
      });
      // The expired try above and these nine make ten refusals with 400. The eleventh gets 429
      // even with a fresh code. Even turns send a well-formed unknown code, odd ones a code with a
      // hyphen.
      for (let i = 0; i < 9; i++) expect((await lier(i % 2 ? 'ABCDE-FGHJ' : 'ZZZZZZZZZZ')).statusCode).toBe(400);
      expect((await lier(await inviter())).statusCode).toBe(429);
    });

    it('n’invite plus au-delà du maximum', async () => {
      expect((await lier(await inviter())).statusCode).toBe(200);
      // Obtained while one place of two is still free, then kept until the next linking takes the
      // last one. The maximum must therefore be checked again when linking, not only when
      // inviting.
      const code = await inviter();
      expect((await lier(await inviter())).statusCode).toBe(200);
      expect(json(await lier(code))['code']).toBe('max');
      const r = await s.app.inject({ method: 'POST', url: '/api/telephones/invitation', headers: auth(principal), payload: {} });
      expect(r.statusCode).toBe(409);
    });

    it('ne retire pas le téléphone d’une autre boutique', async () => {
      const autre = (await creerBoutique(s.app, '0633333333', 'Autre')).jeton;
      const lie = json(await lier(await inviter()));
      const liste = json(await s.app.inject({ method: 'GET', url: '/api/telephones', headers: auth(principal) }));
      const id = (liste['telephones'] as { id: number }[])[0]!.id;
      // The other shop gets 404, as if the id did not exist, and the phone's token still opens the
      // orders afterwards.
      const r = await s.app.inject({ method: 'POST', url: `/api/telephones/${id}/retirer`, headers: auth(autre), payload: {} });
      expect(r.statusCode).toBe(404);
      expect((await s.app.inject({ method: 'GET', url: '/api/commandes', headers: auth(String(lie['jeton'])) })).statusCode).toBe(200);
    });
  });
});

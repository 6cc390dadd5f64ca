/*
 * Drives the account routes over HTTP: opening a shop, connecting a new main phone, changing the
 * secret code, and the token check that guards the other routes. The whole suite runs again for
 * each entry of `STOCKAGES`, so the stores must give the same answers. Requests go through
 * `inject` to a server built for the test, and a token taken from `creerBoutique` or from a
 * connection is passed on through `auth`. Assertions compare the status, the exact French sentence
 * and often the machine `code`, so rewording a message in the server breaks tests here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auth, creerBoutique, json, serveurTest, type ServeurTest, STOCKAGES } from './aideTest';
import { normaliserTelephone } from '../src/base/telephone';

describe.each(STOCKAGES)('stockage $nom', (fabrique) => {
  let s: ServeurTest;
  // A new server and an empty store for each test: many of them create 0612345678 again, and a
  // kept account would answer 409 instead.
  beforeEach(async () => {
    s = await serveurTest({}, fabrique);
  });
  afterEach(async () => {
    await s.fermer();
  });

  // Gives back the raw response, so a caller can check a refusal as well as read a token.
  const connecter = (telephone: string, code: string) =>
    s.app.inject({ method: 'POST', url: '/api/compte/connecter', payload: { telephone, code, appareil: 'Galaxy A14' } });

  describe('création du compte', () => {
    it('donne un jeton et le sel de la clé, et ne garde ni le code ni le jeton en clair', async () => {
      const { jeton, sel } = await creerBoutique(s.app);
      // A lower bound, not the exact length. The token check in contexte.ts accepts 20 to 200
      // letters, digits, `-` or `_`, so a new token format must stay within that.
      expect(jeton.length).toBeGreaterThanOrEqual(40);
      expect(Buffer.from(sel, 'base64')).toHaveLength(16);
      const r = await s.app.inject({ method: 'GET', url: '/api/vitrine', headers: auth(jeton) });
      expect(json(r)).toEqual({ vitrine: null, nom_boutique: 'Épicerie Atlas' });

      // The positive check comes first on purpose: without it, the two negative ones would also
      // pass on content that was empty or unreadable.
      const fichier = await s.contenu();
      // Dropping the first letter leaves « picerie Atlas », plain ASCII, so the search doesn't
      // depend on how the accent is encoded in the stored content.
      expect(fichier).toContain('Épicerie Atlas'.slice(1));
      expect(fichier).not.toContain(jeton);
      expect(fichier).not.toContain('menthe-2026');
    });

    it('garde le sel que l’appareil a fait, et le redonne au téléphone qui se connecte ensuite', async () => {
      // A fixed salt of sixteen equal bytes, which a random draw would practically never produce:
      // getting it back proves it was kept and not replaced.
      const sel = Buffer.alloc(16, 9).toString('base64');
      const r = await s.app.inject({
        method: 'POST',
        url: '/api/compte/creer',
        payload: { nom_boutique: 'Atlas', telephone: '0612345678', code: 'menthe-2026', sel },
      });
      expect(r.statusCode).toBe(201);
      expect(json(r)['sel']).toBe(sel);
      // `connecter` sends no salt, so this one can only come from the store, not from an echo of
      // the request.
      expect(json(await connecter('0612345678', 'menthe-2026'))['sel']).toBe(sel);
    });

    // Each case breaks one rule. The exclamation marks have the right length but the wrong
    // alphabet. The non-canonical one is subtler: 22 base64 characters carry 132 bits for 128 bits
    // of salt, so the last four must be zero, and the final B (value 1) sets one of them.
    it.each([
      ['trop court', Buffer.alloc(8, 1).toString('base64')],
      ['trop long', Buffer.alloc(32, 1).toString('base64')],
      ['pas en base64', '!'.repeat(22) + '=='],
      ['base64 non canonique', 'AAAAAAAAAAAAAAAAAAAAAB=='],
      ['vide', ''],
    ])('refuse un sel %s, sans rien créer', async (_cas, sel) => {
      const r = await s.app.inject({
        method: 'POST',
        url: '/api/compte/creer',
        payload: { nom_boutique: 'Atlas', telephone: '0612345678', code: 'menthe-2026', sel },
      });
      expect(r.statusCode).toBe(400);
      expect(json(r)['erreur']).toBe("Requête invalide : « sel » n'a pas la bonne forme.");
      // A 401 for the right code shows that no account was written before the refusal.
      expect((await connecter('0612345678', 'menthe-2026')).statusCode).toBe(401);
    });

    it('refuse un numéro qui a déjà un compte, écrit autrement', async () => {
      // Both spellings reduce to 0612345678, so uniqueness has to be judged on the normalised
      // number, not on the text typed.
      await creerBoutique(s.app, '06 12 34 56 78');
      const r = await s.app.inject({
        method: 'POST',
        url: '/api/compte/creer',
        payload: { nom_boutique: 'Autre', telephone: '+212 612-345-678', code: 'autre-code-1' },
      });
      expect(r.statusCode).toBe(409);
      expect(json(r)['code']).toBe('telephone_pris');
    });

    // Sentences starting with « Requête invalide » come from the schema through
    // `messageValidation`; the others come from checks on values the schema let through. The
    // unquoted 612345678 must fail on its type, so numbers must not be coerced to text. The name
    // of 121 letters is one over the limit.
    it.each([
      [{ telephone: '0612345678', code: 'menthe-2026' }, 'Requête invalide : « nom_boutique » manque.'],
      [{ nom_boutique: 'A', telephone: 612345678, code: 'menthe-2026' }, 'Requête invalide : « telephone » n\'a pas le bon type.'],
      [{ nom_boutique: '  ', telephone: '0612345678', code: 'menthe-2026' }, 'Le nom de la boutique est obligatoire.'],
      [{ nom_boutique: 'A', telephone: 'abc', code: 'menthe-2026' }, 'Numéro de téléphone invalide : tapez-le comme 06 12 34 56 78 ou +212 6 12 34 56 78.'],
      [{ nom_boutique: 'A', telephone: '0612345678', code: '1234' }, 'Le code secret doit avoir au moins 8 caractères.'],
      [{ nom_boutique: 'A'.repeat(121), telephone: '0612345678', code: 'menthe-2026' }, 'Requête invalide : « nom_boutique » est trop long (120 caractères au plus).'],
    ])('refuse un corps invalide en français (%j)', async (payload, message) => {
      const r = await s.app.inject({ method: 'POST', url: '/api/compte/creer', payload });
      expect(r.statusCode).toBe(400);
      expect(json(r)['erreur']).toBe(message);
    });

    it.each([
      ['le nom de la boutique', { nom_boutique: 'Atlas\u0000', telephone: '0612345678', code: 'menthe-2026' }],
      ['le nom de l’appareil', { nom_boutique: 'Atlas', telephone: '0612345678', code: 'menthe-2026', appareil: 'A\u0000' }],
    ])('refuse un caractère nul dans %s, sans rien créer', async (_champ, payload) => {
      const r = await s.app.inject({ method: 'POST', url: '/api/compte/creer', payload });
      expect(json(r)).toEqual({ erreur: 'Requête invalide : un texte contient un caractère nul.', code: 'requete_invalide' });
      // Creating the shop with the same number afterwards works only if the refused request left
      // no account behind.
      expect((await creerBoutique(s.app)).jeton).toBeTruthy();
    });

    it('refuse un corps qui n’est pas du JSON', async () => {
      // A string payload is sent as it stands, without a content type, so the header is set by
      // hand to reach the JSON parser with a body cut off after the key.
      const r = await s.app.inject({
        method: 'POST',
        url: '/api/compte/creer',
        headers: { 'content-type': 'application/json' },
        payload: '{"nom_boutique": ',
      });
      expect(r.statusCode).toBe(400);
      expect(json(r)['erreur']).toBe('Requête invalide : le corps n’est pas du JSON lisible.');
    });

    it.each([
      ['06 12 34 56 78', '0612345678'],
      ['+212 6.12.34.56.78', '0612345678'],
      ['00212612345678', '0612345678'],
      // One rule with the app: a Moroccan number only.
      ['+33 6 12 34 56 78', null],
      ['12345', null],
      ['06-12-AB', null],
    ])('normalise le numéro %s', (texte, attendu) => {
      // An unusable number gives `null`, not an exception, so callers must test the result.
      expect(normaliserTelephone(texte)).toBe(attendu);
    });
  });

  describe('connexion d’un nouveau téléphone principal', () => {
    it('remplace l’ancien, dont le jeton est refusé sans code ; le sel reste celui de la boutique', async () => {
      const ancien = await creerBoutique(s.app);
      // Connecting is what demotes the old phone: from here on the store marks its device
      // `remplace`.
      const r = await connecter('+212612345678', 'menthe-2026');
      expect(r.statusCode).toBe(200);
      const nouveau = json(r);
      expect(nouveau['boutique']).toEqual({ nom: 'Épicerie Atlas' });
      expect(nouveau['sel']).toBe(ancien.sel);

      // A HEAD answer carries no body, so the GET below is what checks the sentence.
      const refus = await s.app.inject({ method: 'HEAD', url: '/api/sauvegarde', headers: auth(ancien.jeton) });
      expect(refus.statusCode).toBe(401);
      const refusGet = await s.app.inject({ method: 'GET', url: '/api/vitrine', headers: auth(ancien.jeton) });
      expect(refusGet.statusCode).toBe(401);
      // This refusal is thrown without a code, and JSON leaves out undefined fields.
      expect(json(refusGet)['code']).toBeUndefined();
      expect(json(refusGet)['erreur']).toBe('Un autre téléphone est devenu le téléphone principal de cette boutique.');

      const ok = await s.app.inject({ method: 'HEAD', url: '/api/sauvegarde', headers: auth(String(nouveau['jeton'])) });
      // Here 404 is the good outcome: the token was accepted and there is no backup yet. A refused
      // token would have given 401.
      expect(ok.statusCode).toBe(404);
    });

    it('répond pareil à un mauvais code et à un numéro inconnu', async () => {
      await creerBoutique(s.app);
      const mauvais = await connecter('0612345678', 'pas-le-bon');
      const inconnu = await connecter('0699999999', 'menthe-2026');
      // Same status and same body in both cases, so the answer doesn't reveal whether a number has
      // an account.
      for (const r of [mauvais, inconnu]) {
        expect(r.statusCode).toBe(401);
        expect(json(r)).toEqual({ erreur: 'Numéro de téléphone ou code secret incorrect.', code: 'identifiants' });
      }
    });

    it('bloque après 5 échecs pendant 15 minutes, même avec le bon code', async () => {
      await creerBoutique(s.app);
      // Five different wrong codes each get an ordinary 401; the block shows only on the sixth
      // try, which is refused although its code is right.
      for (let i = 0; i < 5; i++) expect((await connecter('0612345678', `faux-${i}-code`)).statusCode).toBe(401);
      const bloque = await connecter('0612345678', 'menthe-2026');
      expect(bloque.statusCode).toBe(429);
      expect(json(bloque)).toEqual({ erreur: "Trop d'essais manqués. Réessayez dans 15 minutes.", code: 'trop_essais' });
      // Moves the server's clock to 900,001 ms later, one past the quarter of an hour, without any
      // real waiting.
      s.avancer(15 * 60_000 + 1);
      expect((await connecter('0612345678', 'menthe-2026')).statusCode).toBe(200);
    });
  });

  describe('changement du code secret', () => {
    it('demande l’ancien code, puis seul le nouveau connecte', async () => {
      const { jeton } = await creerBoutique(s.app);
      const changer = (ancien: string, nouveau: string) =>
        s.app.inject({ method: 'POST', url: '/api/compte/code', headers: auth(jeton), payload: { ancien, nouveau } });
      expect(json(await changer('pas-le-bon', 'nouveau-code-9'))['code']).toBe('identifiants');
      // The old code is right here, so the refusal can only be about the new one: « court » has 5
      // characters where 8 are needed.
      expect(json(await changer('menthe-2026', 'court'))['code']).toBe('code_court');
      expect((await changer('menthe-2026', 'nouveau-code-9')).statusCode).toBe(200);
      expect((await connecter('0612345678', 'menthe-2026')).statusCode).toBe(401);
      expect((await connecter('0612345678', 'nouveau-code-9')).statusCode).toBe(200);
    });
  });

  describe('jeton d’accès', () => {
    // The first two headers don't match the token pattern and stop there. The third, 43 letters
    // long, is well formed, so it gets as far as the store lookup and fails as an unknown device.
    it.each([
      [{}, "Jeton d'accès manquant ou mal formé."],
      [{ authorization: 'Basic abc' }, "Jeton d'accès manquant ou mal formé."],
      [{ authorization: 'Bearer ' + 'x'.repeat(43) }, "Cet appareil n'est pas reconnu par le serveur : reconnectez-le au compte de la boutique."],
    ])('refuse %j avec 401', async (headers, message) => {
      const r = await s.app.inject({ method: 'GET', url: '/api/sauvegarde/historique', headers });
      expect(r.statusCode).toBe(401);
      expect(json(r)['erreur']).toBe(message);
    });

    // The third scheme ends with a space and the template adds another, so this also covers two
    // spaces before the token.
    it.each(['bearer', 'BEARER', 'Bearer '])('accepte le schéma écrit « %s »', async (schema) => {
      const { jeton } = await creerBoutique(s.app);
      const r = await s.app.inject({ method: 'GET', url: '/api/vitrine', headers: { authorization: `${schema} ${jeton}` } });
      expect(r.statusCode).toBe(200);
    });

    it('ne laisse jamais une boutique lire les données d’une autre', async () => {
      const a = await creerBoutique(s.app, '0611111111', 'Boutique A');
      const b = await creerBoutique(s.app, '0622222222', 'Boutique B');
      // Shop A must really hold a backup, or the 404 answers given to B below would prove nothing.
      const put = await s.app.inject({
        method: 'PUT',
        url: '/api/sauvegarde',
        headers: { ...auth(a.jeton), 'content-type': 'application/octet-stream' },
        payload: Buffer.concat([Buffer.from('TRV1'), Buffer.alloc(40, 1)]),
      });
      expect(put.statusCode).toBe(204);
      expect((await s.app.inject({ method: 'HEAD', url: '/api/sauvegarde', headers: auth(b.jeton) })).statusCode).toBe(404);
      expect((await s.app.inject({ method: 'GET', url: '/api/sauvegarde', headers: auth(b.jeton) })).statusCode).toBe(404);
      const vitrine = await s.app.inject({ method: 'GET', url: '/api/vitrine', headers: auth(b.jeton) });
      expect(json(vitrine)['nom_boutique']).toBe('Boutique B');
    });

    it('accepte l’appel d’une autre origine (application du téléphone)', async () => {
      // A browser sends this preflight without the token, so it must succeed without
      // authentication. `authorization` has to be listed by name, because a wildcard doesn't cover
      // that header.
      const r = await s.app.inject({
        method: 'OPTIONS',
        url: '/api/sauvegarde',
        headers: { origin: 'https://localhost', 'access-control-request-method': 'PUT' },
      });
      expect(r.statusCode).toBe(204);
      expect(r.headers['access-control-allow-origin']).toBe('*');
      expect(String(r.headers['access-control-allow-headers'])).toContain('authorization');
    });
  });
});

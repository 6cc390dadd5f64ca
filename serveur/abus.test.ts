// What one account or one stranger may not do to the other shops: oversized
// bodies, uploads around their gate, floods of orders, orders the page refuses.
import { afterEach, describe, expect, it } from 'vitest';
import { auth, conteneur, creerBoutique, json, serveurTest, type ServeurTest, STOCKAGES } from './aideTest';
import { contientNul, texteJsonPeutContenirNul } from './app';

describe('caractère nul dans un texte JSON', () => {
  it.each([
    ['{"a":"x"}', false],
    ['{"a":"\\u0000"}', true],
    ['{"a":"\\\\u0000"}', false],
  ])('%s', (texte, nul) => {
    // The scan may raise a false alarm, the walk settles it; together they match the parse.
    expect(texteJsonPeutContenirNul(texte) && contientNul(JSON.parse(texte))).toBe(nul);
  });
});

describe.each(STOCKAGES)('stockage $nom', (fabrique) => {
  let s: ServeurTest | null = null;
  afterEach(async () => {
    await s?.fermer();
    s = null;
  });
  async function demarrer(options: Parameters<typeof serveurTest>[0] = {}): Promise<ServeurTest> {
    s = await serveurTest(options, fabrique);
    return s;
  }

  describe('corps des requêtes', () => {
    it('refuse sans le lire un corps bien plus gros que ce que la route prend', async () => {
      const sv = await demarrer();
      const grand = JSON.stringify({ nom: 'a', telephone: '0612345678', mode: 'emporter', lignes: Array(50_000).fill(1) });
      for (const [method, url] of [
        ['POST', '/api/public/vitrines/atlas/commandes'],
        ['PUT', `/api/public/commandes/${'a'.repeat(43)}`],
        ['POST', '/api/compte/connecter'],
      ] as const) {
        const r = await sv.app.inject({ method, url, payload: grand, headers: { 'content-type': 'application/json' } });
        expect([url, r.statusCode]).toEqual([url, 413]);
      }
    });

    it('refuse toujours un caractère nul échappé, et garde une barre oblique échappée', async () => {
      const sv = await demarrer();
      const creer = (nom: string) =>
        sv.app.inject({
          method: 'POST',
          url: '/api/compte/creer',
          headers: { 'content-type': 'application/json' },
          payload: `{"nom_boutique":"${nom}","telephone":"0612345678","code":"menthe-2026"}`,
        });
      const nul = await creer('Atlas\\u0000');
      expect([nul.statusCode, json(nul)['code']]).toEqual([400, 'requete_invalide']);
      expect((await creer('Atlas \\\\u0000')).statusCode).toBe(201);
    });
  });

  describe('envoi de sauvegarde', () => {
    it('refuse tout autre type avant le corps, et un envoi refusé ne compte pas dans le quota du jour', async () => {
      const sv = await demarrer({ limites: { sauvegardesJour: 2 } });
      const { jeton } = await creerBoutique(sv.app);
      const envoyer = (payload: Buffer | string, type: string) =>
        sv.app.inject({ method: 'PUT', url: '/api/sauvegarde', headers: { ...auth(jeton), 'content-type': type }, payload });
      for (const type of ['text/plain', 'application/json', 'application/octet-streamx']) {
        const r = await envoyer('{"x":1}', type);
        expect([type, r.statusCode, json(r)['code']]).toEqual([type, 415, 'type_contenu']);
      }
      for (let i = 0; i < 3; i++) expect((await envoyer(Buffer.from('pas un conteneur'), 'application/octet-stream')).statusCode).toBe(400);
      expect((await envoyer(conteneur('un'), 'application/octet-stream')).statusCode).toBe(204);
      expect((await envoyer(conteneur('deux'), 'application/octet-stream')).statusCode).toBe(204);
      expect((await envoyer(conteneur('trois'), 'application/octet-stream')).statusCode).toBe(429);
    });

    it('refuse un jour qui n’existe pas avant de le chercher', async () => {
      const sv = await demarrer();
      const { jeton } = await creerBoutique(sv.app);
      const r = await sv.app.inject({ method: 'GET', url: '/api/sauvegarde?date=2026-02-30', headers: auth(jeton) });
      expect([r.statusCode, json(r)['code']]).toEqual([400, 'requete_invalide']);
    });
  });
});

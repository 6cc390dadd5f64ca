/*
 * Runs the backup routes through injected HTTP requests, repeating the same cases on each storage
 * in the list. Every test gets its own server and shop, so backups and clock shifts don't carry
 * over to the next. Days pass by advancing the server's clock, and the expected dates rely on it
 * starting on 2026-03-10.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auth, conteneur, creerBoutique, json, serveurTest, type ServeurTest, STOCKAGES } from './aideTest';

describe.each(STOCKAGES)('stockage $nom', (fabrique) => {
  let s: ServeurTest;
  let jeton: string;
  beforeEach(async () => {
    s = await serveurTest({}, fabrique);
    jeton = (await creerBoutique(s.app)).jeton;
  });
  afterEach(async () => {
    await s.fermer();
  });

  // The token is read at each call, because beforeEach replaces it for every test.
  const envoyer = (corps: Buffer | string, type = 'application/octet-stream') =>
    s.app.inject({ method: 'PUT', url: '/api/sauvegarde', headers: { ...auth(jeton), 'content-type': type }, payload: corps });
  const lire = (url: string, method: 'GET' | 'HEAD' = 'GET') => s.app.inject({ method, url, headers: auth(jeton) });

  describe('sauvegardes', () => {
    it('fait l’aller-retour d’un conteneur, le garde par jour et le liste', async () => {
      expect((await lire('/api/sauvegarde', 'HEAD')).statusCode).toBe(404);
      const absente = await lire('/api/sauvegarde');
      expect(absente.statusCode).toBe(404);
      expect(json(absente)['erreur']).toBe('Aucune sauvegarde sur le serveur pour cette boutique.');

      expect((await envoyer(conteneur('lundi matin'))).statusCode).toBe(204);
      // A second send on the same day replaces the first; the read of 10 March below expects the
      // evening's bytes.
      expect((await envoyer(conteneur('lundi soir'))).statusCode).toBe(204);
      s.avancer(24 * 3600_000);
      const mardi = conteneur('mardi');
      expect((await envoyer(mardi)).statusCode).toBe(204);

      expect((await lire('/api/sauvegarde', 'HEAD')).statusCode).toBe(200);
      // With no date, the route gives the latest day's backup, here Tuesday's.
      const derniere = await lire('/api/sauvegarde');
      expect(derniere.headers['content-type']).toBe('application/octet-stream');
      expect(Buffer.compare(derniere.rawPayload, mardi)).toBe(0);
      const lundi = await lire('/api/sauvegarde?date=2026-03-10');
      expect(Buffer.compare(lundi.rawPayload, conteneur('lundi soir'))).toBe(0);

      const historique = json(await lire('/api/sauvegarde/historique'));
      // The history lists the newest day first.
      expect((historique['sauvegardes'] as { date: string }[]).map((h) => h.date)).toEqual(['2026-03-11', '2026-03-10']);
    });

    it('ne garde que les 30 derniers jours', async () => {
      // The sends run from 10 March to 10 April, 32 days. Keeping 30 drops the 10th and 11th, so
      // the oldest left is 12 March.
      for (let j = 0; j < 32; j++) {
        await envoyer(conteneur(`jour ${j}`));
        s.avancer(24 * 3600_000);
      }
      const dates = (json(await lire('/api/sauvegarde/historique'))['sauvegardes'] as { date: string }[]).map((h) => h.date);
      expect(dates).toHaveLength(30);
      expect(dates.at(-1)).toBe('2026-03-12');
    });

    // The 16-byte case carries the right mark and fails on length alone, one byte under the
    // minimum of 17. The two 415 cases are refused on their content type, before the body is read.
    it.each([
      ['un envoi sans la marque TRV1', Buffer.from('{"format":1,"tables":{}}'), 'application/octet-stream', 400, "Sauvegarde refusée : ce n'est pas une sauvegarde chiffrée."],
      ['un conteneur de 16 octets', Buffer.concat([Buffer.from('TRV1'), Buffer.alloc(12)]), 'application/octet-stream', 400, "Sauvegarde refusée : ce n'est pas une sauvegarde chiffrée."],
      ['un envoi en JSON', '{"a":1}', 'application/json', 415, 'Sauvegarde refusée : envoyez le conteneur en application/octet-stream.'],
      ['un type inconnu', 'abc', 'image/png', 415, 'Sauvegarde refusée : envoyez le conteneur en application/octet-stream.'],
    ])('refuse %s', async (_cas, corps, type, statut, message) => {
      const r = await envoyer(corps, type);
      expect(r.statusCode).toBe(statut);
      expect(json(r)['erreur']).toBe(message);
      // A refused send must leave nothing stored, so the shop still has no backup.
      expect((await lire('/api/sauvegarde', 'HEAD')).statusCode).toBe(404);
    });

    it('refuse une date mal formée et répond 404 pour un jour sans sauvegarde', async () => {
      await envoyer(conteneur('x'));
      const mal = await lire('/api/sauvegarde?date=..%2F..%2Fetc');
      expect(mal.statusCode).toBe(400);
      // This is the schema's message for a wrong shape; a well-shaped day missing from the
      // calendar gets another one from the route.
      expect(json(mal)['erreur']).toBe("Requête invalide : « date » n'a pas la bonne forme.");
      // A real day without a backup gives 404 even though another day has one: the route doesn't
      // fall back to the latest.
      expect((await lire('/api/sauvegarde?date=2020-01-01')).statusCode).toBe(404);
    });
  });
});

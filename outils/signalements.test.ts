/*
 * Checks the operator's list from end to end on each storage in STOCKAGES. Reports go in through
 * the HTTP route, as a shop sends them, and are read back from the store by listerPourOperateur,
 * which also writes the pictures to disk. Each test gets its own server and temporary folder, both
 * removed afterwards. Times rest on the test server's clock, which avancer moves forward, so the
 * dates in the expectations are fixed.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auth, creerBoutique, serveurTest, STOCKAGES, type ServeurTest } from '../serveur/aideTest';
import { listerPourOperateur } from './signalements';

// A real JPEG's first bytes, enough to tell the file apart.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

describe.each(STOCKAGES)('npm run signalements on $nom', (fabrique) => {
  let s: ServeurTest;
  let captures: string;
  beforeEach(async () => {
    s = await serveurTest({}, fabrique);
    captures = mkdtempSync(join(tmpdir(), 'zelmo-captures-'));
  });
  afterEach(async () => {
    await s.fermer();
    rmSync(captures, { recursive: true, force: true });
  });

  // Returns the raw response, so the caller checks the status itself.
  const signaler = (jeton: string, rapport: object) =>
    s.app.inject({ method: 'POST', url: '/api/signalements', headers: auth(jeton), payload: rapport });

  it('lists each report with its shop, time, text, version and picture, the picture saved as a file', async () => {
    const nour = await creerBoutique(s.app, '0611111111', 'Hanout Nour');
    const baraka = await creerBoutique(s.app, '0622222222', 'Baraka');
    const base = { ecran: 'caisse', version: '2610231100', modele: 'Mozilla/5.0 (Linux; Android 13)', erreurs: ['09:59:58 erreur: x'] };
    expect((await signaler(nour.jeton, { ...base, texte: 'Le scan ne marche pas', capture: `data:image/jpeg;base64,${JPEG.toString('base64')}` })).statusCode).toBe(201);
    s.avancer(60_000);
    // A text meant to fool the terminal: its escape characters never reach it.
    expect((await signaler(baraka.jeton, { ...base, texte: 'Idée\u001b[2J : un bouton', capture: null, erreurs: [] })).statusCode).toBe(201);

    // Starts at midnight of the test day, so both reports fall inside: the first at 10:00:00 and
    // the second a minute later.
    const lignes = await listerPourOperateur(s.stockage, { depuis: '2026-03-10T00:00:00.000Z', captures });
    expect(lignes).toHaveLength(2);
    const [premier, second] = lignes as [string, string];
    // The file name carries the report's id, read here from the leading #id of its text so that no
    // number is assumed.
    const fichier = join(captures, `signalement-${/^#(\d+)/.exec(premier)![1]}.jpg`);
    expect(premier).toContain(`2026-03-10T10:00:00.000Z  version 2610231100  capture oui (${fichier})`);
    expect(premier).toContain('« Le scan ne marche pas »');
    expect(premier).toContain('09:59:58 erreur: x');
    expect(readFileSync(fichier)).toEqual(JPEG);
    expect(second).toContain('capture non');
    // Only the escape character turns into a space. The [2J after it is ordinary text and stays,
    // harmless without its prefix.
    expect(second).toContain('« Idée [2J : un bouton »');
    expect(second).not.toContain('\u001b');
    expect(premier.match(/boutique (\d+)/)![1]).not.toBe(second.match(/boutique (\d+)/)![1]);

    // By date and by shop.
    expect(await listerPourOperateur(s.stockage, { depuis: '2026-03-10T10:00:30.000Z', captures })).toHaveLength(1);
    // The shop's id is taken from the printed line, then used as a filter: with the earlier start
    // date both reports would match, so the single result comes from the shop alone.
    const idNour = Number(premier.match(/boutique (\d+)/)![1]);
    const deNour = await listerPourOperateur(s.stockage, { depuis: '2026-03-01T00:00:00.000Z', boutique: idNour, captures });
    expect(deNour).toHaveLength(1);
  });

  it('no route gives the reports out', async () => {
    const { jeton } = await creerBoutique(s.app);
    for (const url of ['/api/signalements', '/api/operateur/signalements']) {
      // Either status will do: 404 when the path is unknown, 405 when it exists for another method
      // such as the POST that takes reports.
      expect([404, 405]).toContain((await s.app.inject({ method: 'GET', url, headers: auth(jeton) })).statusCode);
    }
    expect(existsSync(join(captures, 'signalement-1.jpg'))).toBe(false);
  });
});

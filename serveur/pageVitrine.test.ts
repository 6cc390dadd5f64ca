import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auth, creerBoutique, serveurTest, type ServeurTest, STOCKAGES } from './aideTest';
import { POLITIQUE_APPLI } from './app';
import { CHEMIN_PAGE_VITRINE } from './routes/pageVitrine';

const web = mkdtempSync(join(tmpdir(), 'zelmo-web-'));
mkdirSync(join(web, 'src', 'vitrine'), { recursive: true });
writeFileSync(join(web, CHEMIN_PAGE_VITRINE), '<!doctype html><html><body><div id="vitrine"></div></body></html>');
afterAll(() => rmSync(web, { recursive: true, force: true }));

const donnees = (html: string): unknown =>
  JSON.parse(/<script type="application\/json" id="donnees-vitrine">(.*)<\/script><\/body>/s.exec(html)![1]!);

describe.each(STOCKAGES)('page of the shop at /h/<slug>, stockage $nom', (fabrique) => {
  let s: ServeurTest;
  let jeton: string;
  beforeEach(async () => {
    s = await serveurTest({ dossierWeb: web }, fabrique);
    jeton = (await creerBoutique(s.app)).jeton;
  });
  afterEach(async () => {
    await s.fermer();
  });

  const vitrine = {
    slug: 'atlas',
    nom: 'Atlas </script><!--',
    quartier: '',
    message: 'Pain <b>frais</b>',
    couleur: 'vert',
    active: true,
    commandes_ouvertes: true,
    livraison: false,
    livraison_frais_centimes: 0,
    livraison_min_centimes: 0,
    heure_ouverture: '08:00',
    heure_fermeture: '22:00',
  };

  it('writes the settings and products into the page as data the markup cannot break, under the strict policy, gzipped when asked', async () => {
    await s.app.inject({ method: 'PUT', url: '/api/vitrine', headers: auth(jeton), payload: vitrine });
    const produits = [{ ean: 'LOC-0001', nom: 'Msemen </script>', prix_centimes: 150, rayon: 'pain' }];
    await s.app.inject({ method: 'PUT', url: '/api/vitrine/produits', headers: auth(jeton), payload: { produits } });

    for (const url of ['/h/atlas', '/h/atlas/']) {
      const r = await s.app.inject({ url });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(r.headers['content-security-policy']).toBe(POLITIQUE_APPLI);
      expect(r.body.match(/<\/script>/g)).toHaveLength(1);
      expect(r.body).not.toContain('<!--');
      expect(donnees(r.body)).toEqual({ vitrine, produits });
    }
    const zip = await s.app.inject({ url: '/h/atlas', headers: { 'accept-encoding': 'gzip, br' } });
    expect(zip.headers['content-encoding']).toBe('gzip');
    expect(donnees(gunzipSync(zip.rawPayload).toString('utf8'))).toEqual({ vitrine, produits });
  });

  it.each([
    { cas: 'an unknown shop', url: '/h/inconnue', preparer: false },
    { cas: 'a hidden page', url: '/h/atlas', preparer: true },
    { cas: 'a slug out of its pattern', url: '/h/Atlas_1', preparer: true },
  ])('answers $cas with 404 and the page without data', async ({ url, preparer }) => {
    if (preparer) await s.app.inject({ method: 'PUT', url: '/api/vitrine', headers: auth(jeton), payload: { ...vitrine, active: false } });
    const r = await s.app.inject({ url });
    expect(r.statusCode).toBe(404);
    expect(r.body).toContain('<div id="vitrine">');
    expect(r.body).not.toContain('donnees-vitrine');
  });
});

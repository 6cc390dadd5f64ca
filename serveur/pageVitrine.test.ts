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
writeFileSync(join(web, CHEMIN_PAGE_VITRINE), '<!doctype html><html lang="ar"><head><title>Zelmo</title></head><body><div id="vitrine"></div></body></html>');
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
    expect(r.body).toContain('<div id="vitrine"><main class="v-page v-centre">');
    expect(r.body).toContain('هاد الصفحة ما كايناش');
    expect(donnees(r.body)).toBeNull();
  });

  it('writes the first screen itself, in the customer’s language, every outside text escaped', async () => {
    await s.app.inject({ method: 'PUT', url: '/api/vitrine', headers: auth(jeton), payload: vitrine });
    const produits = [{ ean: 'LOC-0001', nom: 'Msemen <img src=x>', prix_centimes: 150, rayon: 'pain' }];
    await s.app.inject({ method: 'PUT', url: '/api/vitrine/produits', headers: auth(jeton), payload: { produits } });
    const premier = (html: string) => html.slice(html.indexOf('<div id="vitrine">'), html.indexOf('<script type="application/json"'));
    const fr = await s.app.inject({ url: '/h/atlas', headers: { 'accept-language': 'fr-FR,fr;q=0.9,ar;q=0.5' } });
    expect(fr.body).toContain('<html lang="fr" dir="ltr">');
    expect(fr.body).toContain('<title>Atlas &lt;/script&gt;&lt;!--</title>');
    expect(premier(fr.body)).toContain('Msemen &lt;img src=x&gt;');
    expect(premier(fr.body)).toContain('1,50 DH');
    expect(premier(fr.body)).toContain('Pain &lt;b&gt;frais&lt;/b&gt;');
    expect(premier(fr.body)).not.toMatch(/<img|<b>/);
    // The language chosen on the page wins over the browser's.
    const ar = await s.app.inject({ url: '/h/atlas', headers: { 'accept-language': 'fr-FR', cookie: 'a=1; vitrine_langue=ar' } });
    expect(ar.body).toContain('<html lang="ar" dir="rtl">');
    expect(premier(ar.body)).toContain('1,50 درهم');
    expect(ar.headers['etag']).not.toBe(fr.headers['etag']);
  });

  it('keeps the built page until the shop publishes or changes its page, and answers 304 to a browser that has it', async () => {
    await s.app.inject({ method: 'PUT', url: '/api/vitrine', headers: auth(jeton), payload: vitrine });
    const publier = (nom: string) =>
      s.app.inject({ method: 'PUT', url: '/api/vitrine/produits', headers: auth(jeton), payload: { produits: [{ ean: 'LOC-0001', nom, prix_centimes: 150, rayon: 'pain' }] } });
    await publier('Msemen');
    const lire = s.stockage.produitsVitrine.bind(s.stockage);
    let lectures = 0;
    s.stockage.produitsVitrine = (id) => (lectures++, lire(id));

    const a = await Promise.all([1, 2, 3].map(() => s.app.inject({ url: '/h/atlas', headers: { 'accept-encoding': 'gzip' } })));
    const etag = a[0]!.headers['etag'] as string;
    expect(etag).toMatch(/^"[\w-]{22}"$/);
    expect(a.map((r) => r.headers['etag'])).toEqual([etag, etag, etag]);
    expect(lectures).toBe(1);
    const revu = await s.app.inject({ url: '/h/atlas', headers: { 'if-none-match': etag } });
    expect(revu.statusCode).toBe(304);
    expect(revu.body).toBe('');
    expect(lectures).toBe(1);

    // Publications are told apart by their time.
    s.avancer(1000);
    await publier('Harcha');
    const apres = await s.app.inject({ url: '/h/atlas', headers: { 'if-none-match': etag } });
    expect(apres.statusCode).toBe(200);
    expect(apres.body).toContain('Harcha');
    expect(apres.headers['etag']).not.toBe(etag);
    // A change of settings alone is a new page too.
    await s.app.inject({ method: 'PUT', url: '/api/vitrine', headers: auth(jeton), payload: { ...vitrine, nom: 'Atlas 2' } });
    const renomme = await s.app.inject({ url: '/h/atlas', headers: { 'if-none-match': apres.headers['etag'] as string } });
    expect(renomme.statusCode).toBe(200);
    expect(renomme.body).toContain('<h1 class="v-nom">Atlas 2</h1>');
    expect(lectures).toBe(3);
  });
});

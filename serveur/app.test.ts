/*
 * Builds one server over a temporary folder and sends it in-process requests with `app.inject`,
 * checking which files it serves, which paths it refuses and which headers each answer carries.
 * The folder holds two served trees, `dist` and `maj`, plus bait that must never come out: a text
 * file beside them and a source map inside `dist`. The server and folder are made once and shared.
 * The tests only read from them, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { construireServeur, POLITIQUE_APPLI } from './app';
import { ouvrirStockageSqlite } from './stockageSqlite';

let dossier: string;
let app: Awaited<ReturnType<typeof construireServeur>>;
// Folders come first, since `writeFileSync` does not create missing parents. The tree is complete
// before the server is built, so the tests hold whether files are looked up at start or on each
// request.
beforeAll(async () => {
  dossier = mkdtempSync(join(tmpdir(), 'zelmo-web-'));
  mkdirSync(join(dossier, 'dist', 'assets'), { recursive: true });
  mkdirSync(join(dossier, 'maj'));
  writeFileSync(join(dossier, 'dist', 'index.html'), '<!doctype html><title>Zelmo</title>');
  writeFileSync(join(dossier, 'dist', 'assets', 'app.js'), 'console.log(1)');
  // The name `vente.ts` in this text is the marker that the source map test looks for in response
  // bodies.
  writeFileSync(join(dossier, 'dist', 'assets', 'app.js.map'), '{"sources":["../src/caisse/vente.ts"]}');
  writeFileSync(join(dossier, 'dist', 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(dossier, 'dist', 'manifest.webmanifest'), '{"name":"Zelmo"}');
  writeFileSync(join(dossier, 'maj', 'manifeste.json'), '{"native_min":0}');
  // Sits one level above both served folders, so a single `..` from either would reach it.
  writeFileSync(join(dossier, 'secret.txt'), 'ne pas servir');
  app = await construireServeur({
    stockage: ouvrirStockageSqlite(':memory:'),
    dossierWeb: join(dossier, 'dist'),
    dossierMaj: join(dossier, 'maj'),
  });
});
// The server closes before its folder goes. The store is in memory and leaves no file to remove.
afterAll(async () => {
  await app.close();
  rmSync(dossier, { recursive: true, force: true });
});

describe('service de l’appli web', () => {
  it('sert l’appli construite et le manifeste des mises à jour sur le même port', async () => {
    const page = await app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect((await app.inject({ url: '/assets/app.js' })).body).toBe('console.log(1)');
    // The query string must not stop the path from matching the file.
    const manifeste = await app.inject({ url: '/maj/manifeste.json?t=123' });
    expect(manifeste.json()).toEqual({ native_min: 0 });
    expect(manifeste.headers['cache-control']).toBe('no-store');
  });

  it('sert le travailleur de service sans cache HTTP et le manifeste de l’appli avec son type', async () => {
    const sw = await app.inject({ url: '/sw.js' });
    expect(sw.statusCode).toBe(200);
    expect(sw.headers['content-type']).toContain('javascript');
    expect(sw.headers['cache-control']).toBe('no-cache');
    const manifeste = await app.inject({ url: '/manifest.webmanifest' });
    expect(manifeste.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect(manifeste.json()).toEqual({ name: 'Zelmo' });
    // The other files keep their ordinary caching.
    expect((await app.inject({ url: '/assets/app.js' })).headers['cache-control']).not.toBe('no-cache');
  });

  // In the last address the slashes are encoded, so `..%2f..%2f` stays one segment until decoded;
  // it would then climb from `assets` through `dist` to the parent folder.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/maj/../secret.txt', '/assets/..%2f..%2fsecret.txt'])(
    'ne sort jamais du dossier servi (%s)',
    async (url) => {
      const r = await app.inject({ url });
      // Any error status passes, 400 as well as 404; the body check is what shows that the file
      // did not leak.
      expect(r.statusCode).toBeGreaterThanOrEqual(400);
      expect(r.body).not.toContain('ne pas servir');
    },
  );

  it('répond en JSON français à une adresse d’API inconnue', async () => {
    const r = await app.inject({ url: '/api/inconnue' });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ erreur: 'Adresse inconnue du serveur.', code: 'introuvable' });
  });
});

describe('en-têtes de sécurité', () => {
  // Maps each directive name to its list of sources: `default-src 'none'; frame-ancestors 'none'`
  // gives two entries, each holding `'none'` with its quotes.
  const directives = (politique: string) =>
    new Map(politique.split(';').map((d) => {
      const [nom, ...valeurs] = d.trim().split(/\s+/);
      return [nom!, valeurs];
    }));

  it('sert l’appli sous une politique stricte : pas de script en ligne, le moteur wasm et son worker permis', async () => {
    for (const url of ['/', '/assets/app.js']) {
      const r = await app.inject({ url });
      expect(r.headers['content-security-policy']).toBe(POLITIQUE_APPLI);
      expect(r.headers['referrer-policy']).toBe('no-referrer');
      expect(r.headers['x-content-type-options']).toBe('nosniff');
    }
    // The loop only ties the header to the constant, so the constant's content is pinned here.
    // Whole lists are compared: one extra source, such as `'unsafe-inline'`, fails the test.
    const d = directives(POLITIQUE_APPLI);
    expect(d.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d.get('worker-src')).toEqual(["'self'"]);
    expect(d.get('frame-ancestors')).toEqual(["'none'"]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('default-src')).toEqual(["'self'"]);
  });

  it('la page de l’appli ne contient aucun script en ligne, que la politique bloquerait', () => {
    // Reads the project's own page, not the small one written in `beforeAll`.
    const page = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8');
    const scripts = [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // Without this, a page where the pattern found nothing would pass with no script checked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributs, contenu] of scripts) {
      expect(attributs).toMatch(/\bsrc=/);
      expect(contenu!.trim()).toBe('');
    }
    // Inline handlers such as `onclick=` count as inline script too, and the policy would block
    // them.
    expect(page).not.toMatch(/\son[a-z]+=/i);
  });

  it('répond à l’API sous une politique qui ne permet rien, sans référent', async () => {
    const r = await app.inject({ url: '/api/inconnue' });
    // `frame-ancestors` does not fall back to `default-src`, so it has to be stated separately.
    expect(r.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(r.headers['referrer-policy']).toBe('no-referrer');
  });

  it('ne publie pas une carte des sources laissée dans le dossier', async () => {
    // `%2e` and `%2E` decode to a dot and `%6D` to `m`, so a test of the raw address for a `.map`
    // ending would miss these forms, as it would the one with a query string.
    for (const url of ['/assets/app.js.map', '/assets/app.js.map?v=1', '/assets/app.js%2emap', '/assets/app.js%2Emap', '/assets/app.js.%6Dap']) {
      const r = await app.inject({ url });
      expect(r.statusCode).toBe(404);
      expect(r.body).not.toContain('vente.ts');
    }
  });
});

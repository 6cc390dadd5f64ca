import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { construireServeur } from './app';
import { ouvrirStockageSqlite } from './stockageSqlite';

let dossier: string;
let app: Awaited<ReturnType<typeof construireServeur>>;
beforeAll(async () => {
  dossier = mkdtempSync(join(tmpdir(), 'zelmo-web-'));
  mkdirSync(join(dossier, 'dist', 'assets'), { recursive: true });
  mkdirSync(join(dossier, 'maj'));
  writeFileSync(join(dossier, 'dist', 'index.html'), '<!doctype html><title>Zelmo</title>');
  writeFileSync(join(dossier, 'dist', 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(dossier, 'dist', 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(dossier, 'dist', 'manifest.webmanifest'), '{"name":"Zelmo"}');
  writeFileSync(join(dossier, 'maj', 'manifeste.json'), '{"native_min":0}');
  writeFileSync(join(dossier, 'secret.txt'), 'ne pas servir');
  app = await construireServeur({
    stockage: ouvrirStockageSqlite(':memory:'),
    dossierWeb: join(dossier, 'dist'),
    dossierMaj: join(dossier, 'maj'),
  });
});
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

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/maj/../secret.txt', '/assets/..%2f..%2fsecret.txt'])(
    'ne sort jamais du dossier servi (%s)',
    async (url) => {
      const r = await app.inject({ url });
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

import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signerManifeste } from '../outils/paquet';
import { construireServeur } from './app';
import { ouvrirStockageSqlite } from './stockageSqlite';

// A throw-away key standing for the app's.
const { publicKey, privateKey } = generateKeyPairSync('ed25519');
const PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const PUBLIQUE = Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('base64');
const SHA = 'ab'.repeat(32);

let dossier: string;
let app: Awaited<ReturnType<typeof construireServeur>>;
const manifeste = (contenu: unknown) => writeFileSync(join(dossier, 'maj', 'manifeste.json'), JSON.stringify(contenu));
const page = async () => {
  const r = await app.inject({ url: '/app', headers: { host: 'boutique.example' } });
  expect(r.statusCode).toBe(200);
  expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
  return r.body;
};

beforeAll(async () => {
  dossier = mkdtempSync(join(tmpdir(), 'zelmo-installation-'));
  mkdirSync(join(dossier, 'maj'));
  app = await construireServeur({ stockage: ouvrirStockageSqlite(':memory:'), dossierMaj: join(dossier, 'maj'), clePubliqueMaj: PUBLIQUE });
});
afterAll(async () => {
  await app.close();
  rmSync(dossier, { recursive: true, force: true });
});

describe('the orders phone install page at /app', () => {
  it('links the signed installer with its digest, in both languages, and the web app at the root', async () => {
    manifeste(signerManifeste({ sequence: 1, native_min: 40, apk_url: 'https://boutique.example/maj/zelmo.apk', apk_sha256: SHA }, PEM));
    const html = await page();
    expect(html.match(/href="https:\/\/boutique\.example\/maj\/zelmo\.apk"/g)).toHaveLength(2);
    expect(html).toContain(SHA);
    expect(html).toContain('Installer Zelmo sur le téléphone des commandes');
    expect(html).toContain('ثبّت زيلمو فتيليفون الطلبيات');
    expect(html).toContain('href="http://boutique.example/"');
    expect(html).not.toContain('<script');
  });

  it.each([
    ['no manifest', null],
    ['an unsigned manifest', { sequence: 1, native_min: 0, apk_url: 'https://pirate.example/z.apk', apk_sha256: SHA }],
    ['a manifest changed after signing', { ...signerManifeste({ sequence: 1, native_min: 0, apk_url: 'https://b.example/z.apk', apk_sha256: SHA }, PEM), apk_url: 'https://pirate.example/z.apk' }],
    ['an installer without its digest', signerManifeste({ sequence: 1, native_min: 0, apk_url: 'https://b.example/z.apk' }, PEM)],
    ['an installer over plain http', signerManifeste({ sequence: 1, native_min: 0, apk_url: 'http://b.example/z.apk', apk_sha256: SHA }, PEM)],
  ])('%s: no installer is linked, the page says whom to ask', async (_cas, contenu) => {
    if (contenu) manifeste(contenu);
    else rmSync(join(dossier, 'maj', 'manifeste.json'), { force: true });
    const html = await page();
    expect(html).not.toContain('.apk');
    expect(html).toContain('L’appli Android n’est pas encore publiée sur ce serveur');
  });

  it('what the server names is escaped', async () => {
    manifeste(signerManifeste({ sequence: 1, native_min: 0, apk_url: 'https://b.example/z.apk?"><img src=x>', apk_sha256: SHA }, PEM));
    const html = await page();
    expect(html).not.toContain('"><img');
    expect(html).toContain('&#34;&#62;&#60;img');
  });
});

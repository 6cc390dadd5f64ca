/*
 * Drives the /app install page of an in-process server and checks which links its HTML carries. A
 * key pair made here signs the manifests, and the server is given the public half. `manifeste`
 * writes the file and moves the shared clock `t`, then `page` fetches the HTML to inspect. The
 * installer tests share one server, one folder and that clock, so each sets up its own manifest
 * state before asking. The last table, on request headers, starts a server of its own for each
 * row.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signerManifeste } from '../outils/paquet';
import { construireServeur } from './app';
import { RELECTURE_MANIFESTE_MS } from './routes/installation';
import { ouvrirStockageSqlite } from './stockageSqlite';

// A throw-away key standing for the app's.
const { publicKey, privateKey } = generateKeyPairSync('ed25519');
const PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
/**
 * The JWK field `x` holds the raw Ed25519 public key in base64url; it is turned into plain base64
 * for the server's option.
 */
const PUBLIQUE = Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('base64');
const SHA = 'ab'.repeat(32);

let dossier: string;
let app: Awaited<ReturnType<typeof construireServeur>>;
// The page keeps what it read of the manifest a while: each change moves the clock past it.
let t = Date.parse('2026-03-10T10:00:00Z');
/**
 * When `texte` is passed it is written as is and `contenu` is ignored, which lets a test change
 * the bytes of the file without changing its JSON value.
 */
const manifeste = (contenu: unknown, texte = JSON.stringify(contenu)) => {
  writeFileSync(join(dossier, 'maj', 'manifeste.json'), texte);
  t += RELECTURE_MANIFESTE_MS;
};
/**
 * Status and content type are checked on each fetch, so a test that expects no link can't pass on
 * an error page.
 */
const page = async (serveur = app, headers: Record<string, string> = { host: 'boutique.example' }) => {
  const r = await serveur.inject({ url: '/app', headers });
  expect(r.statusCode).toBe(200);
  expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
  return r.body;
};

beforeAll(async () => {
  dossier = mkdtempSync(join(tmpdir(), 'zelmo-installation-'));
  mkdirSync(join(dossier, 'maj'));
  app = await construireServeur({
    stockage: ouvrirStockageSqlite(':memory:'),
    dossierMaj: join(dossier, 'maj'),
    clePubliqueMaj: PUBLIQUE,
    // The closure reads `t` at each call, so moving the clock acts on the running server.
    maintenant: () => new Date(t),
  });
});
afterAll(async () => {
  await app.close();
  rmSync(dossier, { recursive: true, force: true });
});

describe('the orders phone install page at /app', () => {
  it('links the signed installer with its digest, in both languages, and the web app at the root', async () => {
    manifeste(signerManifeste({ sequence: 1, native_min: 40, apk_url: 'https://boutique.example/maj/zelmo.apk', apk_sha256: SHA }, PEM));
    const html = await page();
    // Two links are expected because the page says everything twice, once in French and once in
    // Arabic.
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
    ['an installer at "/\\" (another host)', signerManifeste({ sequence: 1, native_min: 0, apk_url: '/\\pirate.example/z.apk', apk_sha256: SHA }, PEM)],
    ['a signed manifest padded past any manifest’s size', signerManifeste({ sequence: 1, native_min: 0, apk_url: 'https://b.example/z.apk', apk_sha256: SHA }, PEM), 'gros'],
  ])('%s: no installer is linked, the page says whom to ask', async (_cas, contenu, gros?: string) => {
    // Trailing spaces leave the JSON and its signature valid, so the size alone can get this
    // manifest refused.
    if (contenu) manifeste(contenu, gros ? JSON.stringify(contenu) + ' '.repeat(70_000) : undefined);
    else {
      // An earlier test may have left a manifest behind. The clock must move as well, or the page
      // would go on showing what it had read of it.
      rmSync(join(dossier, 'maj', 'manifeste.json'), { force: true });
      t += RELECTURE_MANIFESTE_MS;
    }
    const html = await page();
    expect(html).not.toContain('.apk');
    expect(html).toContain('L’appli Android n’est pas encore publiée sur ce serveur');
  });

  it('what the server names is escaped', async () => {
    // The manifest is properly signed, so it is accepted and the odd address really reaches the
    // HTML, where quote and angle brackets must come out as numeric entities.
    manifeste(signerManifeste({ sequence: 1, native_min: 0, apk_url: 'https://b.example/z.apk?"><img src=x>', apk_sha256: SHA }, PEM));
    const html = await page();
    expect(html).not.toContain('"><img');
    expect(html).toContain('&#34;&#62;&#60;img');
  });

  it('reads the manifest once in a while, however many ask', async () => {
    manifeste(signerManifeste({ sequence: 1, native_min: 40, apk_url: 'https://b.example/z.apk', apk_sha256: SHA }, PEM));
    expect(await page()).toContain('https://b.example/z.apk');
    // Gone from the disk: the page keeps what it read, for everyone asking meanwhile.
    rmSync(join(dossier, 'maj', 'manifeste.json'));
    // The clock stands still here, so these 200 answers can come only from what the server has in
    // memory.
    const pages = await Promise.all(Array.from({ length: 200 }, () => page()));
    expect(pages.every((html) => html.includes('https://b.example/z.apk'))).toBe(true);
    t += RELECTURE_MANIFESTE_MS;
    expect(await page()).not.toContain('.apk');
  });

  it.each([
    ['a Host that is no host name', { host: 'b.example"><script>x</script>' }, null, 'href="/"'],
    ['a Host with a path', { host: 'b.example/@pirate.example' }, null, 'href="/"'],
    ['a forwarded scheme that is not http', { 'x-forwarded-proto': 'javascript:alert(1)//', 'x-forwarded-host': 'b.example' }, 1, 'href="http://b.example/"'],
    ['a forwarded https host', { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'b.example:8443' }, 1, 'href="https://b.example:8443/"'],
    ['forwarded headers from no proxy', { host: 'b.example', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'pirate.example' }, null, 'href="http://b.example/"'],
  ])('what the request names is written only when it is a sound address: %s', async (_cas, entetes, proxy, lien) => {
    // The proxy setting is fixed when the server is built, hence one server per row.
    const serveur = await construireServeur({ stockage: ouvrirStockageSqlite(':memory:'), proxy });
    try {
      // The row's headers override `localhost`. The rows with a trusted proxy give no host, so
      // finding b.example in their link proves that the forwarded one was used.
      const html = await page(serveur, { host: 'localhost', ...entetes });
      expect(html).toContain(lien);
      expect(html).not.toMatch(/<script|javascript:|pirate/);
    } finally {
      await serveur.close();
    }
  });
});

import { createHash, generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLE_PUBLIQUE_MAJ, signatureValide } from '../src/plateforme/signatureMaj';
import { lireClePrivee, publierPaquet, signerManifeste, versionDuMoment, type Manifeste } from './paquet';

// A throw-away key pair made for this test only.
const { publicKey, privateKey } = generateKeyPairSync('ed25519');
const PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const PUBLIQUE = Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('base64');

let dossier: string;
beforeEach(() => {
  dossier = mkdtempSync(join(tmpdir(), 'zelmo-paquet-test-'));
  mkdirSync(join(dossier, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(dossier, 'dist', 'index.html'), '<!doctype html><title>Zelmo</title>');
  writeFileSync(join(dossier, 'dist', 'assets', 'app.js'), 'console.log(1)');
});
afterEach(() => rmSync(dossier, { recursive: true, force: true }));

describe('npm run paquet', () => {
  it('writes the archive and a manifest whose digest and signature the app accepts', async () => {
    const sortie = join(dossier, 'maj');
    const m = publierPaquet({ version: '2610300900', dossier: join(dossier, 'dist'), sortie, clePem: PEM, nativeMin: 40, apkUrl: 'https://z.ma/zelmo.apk' });
    const ecrit = JSON.parse(readFileSync(join(sortie, 'manifeste.json'), 'utf8')) as Manifeste;
    expect(ecrit).toEqual(m);
    expect(ecrit.web).toEqual({
      version: '2610300900',
      sha256: createHash('sha256').update(readFileSync(join(sortie, 'zelmo-2610300900.zip'))).digest('hex'),
      url: 'maj/zelmo-2610300900.zip',
    });
    expect(await signatureValide(ecrit, PUBLIQUE)).toBe(true);
    // The app's own key did not sign it: the test key cannot pass for it.
    expect(await signatureValide(ecrit, CLE_PUBLIQUE_MAJ)).toBe(false);
    // The private key is nowhere in what the server serves.
    expect(readFileSync(join(sortie, 'manifeste.json'), 'utf8')).not.toContain('PRIVATE');
  });

  it('a new bundle keeps the shell fields of the previous manifest unless given', async () => {
    const sortie = join(dossier, 'maj');
    publierPaquet({ version: '2610300900', dossier: join(dossier, 'dist'), sortie, clePem: PEM, nativeMin: 40, apkUrl: 'https://z.ma/a.apk' });
    const m = publierPaquet({ version: '2610310900', dossier: join(dossier, 'dist'), sortie, clePem: PEM });
    expect([m.native_min, m.apk_url, m.web?.url]).toEqual([40, 'https://z.ma/a.apk', 'maj/zelmo-2610310900.zip']);
    expect(await signatureValide(m, PUBLIQUE)).toBe(true);
  });

  it.each([
    ['a version of 9 digits', { version: '261030090' }, 'La version doit faire exactement 10 chiffres.'],
    ['a folder without index.html', { dossier: '/nulle-part' }, "Pas d'index.html dans /nulle-part."],
    ['a key that is not Ed25519', { clePem: generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() }, 'La clé de signature doit être une clé privée Ed25519.'],
  ])('refuses %s', (_cas, changement, message) => {
    expect(() =>
      publierPaquet({ version: '2610300900', dossier: join(dossier, 'dist'), sortie: join(dossier, 'maj'), clePem: PEM, ...changement }),
    ).toThrow(message);
  });

  it('signing again replaces the old signature, never signs it', async () => {
    const une = signerManifeste({ native_min: 0 }, PEM);
    const deux = signerManifeste({ ...une, native_min: 3 }, PEM);
    expect(await signatureValide(deux, PUBLIQUE)).toBe(true);
    expect(await signatureValide({ ...une, native_min: 3 }, PUBLIQUE)).toBe(false);
  });

  it.each([
    ['a file given', 'fichier', {}, 'de-fichier'],
    ['the file variable', undefined, { ZELMO_CLE_MAJ_FICHIER: 'fichier' }, 'de-fichier'],
    ['the text variable', undefined, { ZELMO_CLE_MAJ: 'de-variable' }, 'de-variable'],
  ])('the key from %s', (_cas, fichier, env, attendu) => {
    const chemin = join(dossier, 'cle.pem');
    writeFileSync(chemin, 'de-fichier');
    const vers = (v: string | undefined) => (v === 'fichier' ? chemin : v);
    expect(lireClePrivee(vers(fichier), Object.fromEntries(Object.entries(env).map(([k, v]) => [k, vers(v)])))).toBe(attendu);
  });

  it('without any key it stops before building', () => {
    expect(() => lireClePrivee(undefined, {})).toThrow('Clé de signature absente');
  });

  it('versions follow the time, YYMMDDHHMM in UTC', () => {
    expect(versionDuMoment(new Date('2026-10-30T09:05:00Z'))).toBe('2610300905');
  });
});

/*
 * Checks publishing end to end on real files: a small build is laid out in a fresh temporary
 * folder before each test, publierPaquet packs it into a maj folder beside it, and the tests read
 * back the manifest and archive written there. Signatures are verified through the app's own
 * signatureValide, against a key pair generated when the module loads. The zip command must be
 * installed, since the archive is really made. The last tests cover the key lookup and the version
 * format, which publish nothing.
 */
import { createHash, generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLE_PUBLIQUE_MAJ, signatureValide } from '../src/plateforme/signatureMaj';
import { lireClePrivee, MESSAGE_CLE_ETRANGERE, publierPaquet, signerManifeste, versionDuMoment, type Manifeste, type OptionsPaquet } from './paquet';

// A throw-away key pair made for this test only.
const { publicKey, privateKey } = generateKeyPairSync('ed25519');
const PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
/**
 * The JWK field x holds the raw public key in base64url; it is turned into plain base64 because
 * publierPaquet compares it as text with what clePubliqueDe returns.
 */
const PUBLIQUE = Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('base64');

/**
 * publierPaquet checks only that the digest is 64 lowercase hex characters and reads no installer,
 * so the hash of any text will do.
 */
const APK_SHA = createHash('sha256').update('installeur').digest('hex');

/**
 * Set anew before each test; publier reads it when called, so its default folders follow the
 * current test.
 */
let dossier: string;
/** Publishes as the tool does, with the test's key standing for the app's. */
const publier = (o: Partial<OptionsPaquet> = {}) =>
  publierPaquet({ version: '2610300900', dossier: join(dossier, 'dist'), sortie: join(dossier, 'maj'), clePem: PEM, clePublique: PUBLIQUE, ...o });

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
    const m = publier({ nativeMin: 40, apkUrl: 'https://z.ma/zelmo.apk', apkSha256: APK_SHA });
    expect(m.apk_sha256).toBe(APK_SHA);
    const ecrit = JSON.parse(readFileSync(join(sortie, 'manifeste.json'), 'utf8')) as Manifeste;
    expect(ecrit).toEqual(m);
    // The digest is recomputed from the archive on disk, and the exact match also shows that web
    // has no native_min when none was given.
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
    const premier = publier({ nativeMin: 40, apkUrl: 'https://z.ma/a.apk', apkSha256: APK_SHA, maintenant: 5_000_000 });
    // The clock now says second 1 while the previous sequence is 5000, so the result is max(5000 +
    // 1, 1) = 5001.
    const m = publier({ version: '2610310900', maintenant: 1_000 });
    expect([m.native_min, m.apk_url, m.apk_sha256, m.web?.url]).toEqual([40, 'https://z.ma/a.apk', APK_SHA, 'maj/zelmo-2610310900.zip']);
    // The sequence grows even when the clock went back.
    expect([premier.sequence, m.sequence]).toEqual([5_000, 5_001]);
    expect(await signatureValide(m, PUBLIQUE)).toBe(true);
  });

  // Null stands for no manifest yet, so a refusal before any publication can be compared in the
  // same way: null before, null after.
  const manifesteEcrit = () => {
    try {
      return readFileSync(join(dossier, 'maj', 'manifeste.json'), 'utf8');
    } catch {
      return null;
    }
  };

  // Each row gives a setup step, the refused call and its message. They are functions because the
  // table is built before beforeEach has set dossier. The first row calls publierPaquet directly
  // to leave out clePublique, so the app's own key is expected.
  it.each([
    ['a key the app does not carry', () => undefined, () => publierPaquet({ version: '2610300900', dossier: join(dossier, 'dist'), sortie: join(dossier, 'maj'), clePem: PEM }), MESSAGE_CLE_ETRANGERE],
    ['the same version again with other contents', () => {
      publier();
      writeFileSync(join(dossier, 'dist', 'assets', 'app.js'), 'console.log(2)');
    }, () => publier(), 'La version 2610300900 est déjà publiée avec un autre contenu'],
    ['an older version than the one published', () => publier({ version: '2610310900' }), () => publier(), 'La version 2610300900 est plus ancienne que celle déjà publiée (2610310900).'],
    ['an installer without its digest', () => undefined, () => publier({ apkUrl: 'https://z.ma/a.apk' }), "L'installeur a besoin de son empreinte"],
  ])('refuses %s, and leaves the published manifest as it was', (_cas, avant, faire, message) => {
    avant();
    // Taken after the setup step, which may itself publish, so only a change made by the refused
    // call would show.
    const publie = manifesteEcrit();
    expect(faire).toThrow(message);
    expect(manifesteEcrit()).toBe(publie);
  });

  it('the same version with the same contents can be published again', () => {
    const une = publier();
    // The build is untouched in between, so the digest must match; the sequence still grows within
    // the same second, through the previous one plus 1.
    const deux = publier();
    expect(deux.web).toEqual(une.web);
    expect(deux.sequence).toBeGreaterThan(une.sequence);
  });

  it.each([
    ['a version of 9 digits', { version: '261030090' }, 'La version doit faire exactement 10 chiffres.'],
    ['a folder without index.html', { dossier: '/nulle-part' }, "Pas d'index.html dans /nulle-part."],
    ['a key that is not Ed25519', { clePem: generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() }, 'La clé de signature doit être une clé privée Ed25519.'],
  ])('refuses %s', (_cas, changement, message) => {
    expect(() =>
      publier(changement),
    ).toThrow(message);
  });

  it('signing again replaces the old signature, never signs it', async () => {
    const une = signerManifeste({ sequence: 1, native_min: 0 }, PEM);
    // The first result is passed in with its signatures still on it; signerManifeste must drop
    // both before it signs the changed fields.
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
    // The table cannot know the temporary path, so the word fichier is swapped for it here; other
    // values, such as de-variable, pass unchanged.
    const vers = (v: string | undefined) => (v === 'fichier' ? chemin : v);
    expect(lireClePrivee(vers(fichier), Object.fromEntries(Object.entries(env).map(([k, v]) => [k, vers(v)])))).toBe(attendu);
  });

  it('without any key it stops before building', () => {
    // The explicit empty environment keeps a key set on the developer's machine from being picked
    // up.
    expect(() => lireClePrivee(undefined, {})).toThrow('Clé de signature absente');
  });

  it('versions follow the time, YYMMDDHHMM in UTC', () => {
    // The ISO text reduced to digits is 20261030090500000, and characters 2 to 11 give 2610300905.
    expect(versionDuMoment(new Date('2026-10-30T09:05:00Z'))).toBe('2610300905');
  });
});

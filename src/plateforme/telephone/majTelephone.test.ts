import { createHash } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { versionEmbarquee } from '../majs';
import { MESSAGE_SIGNATURE_INVALIDE, texteSigneManifeste } from '../signatureMaj';
import { infoAppFausse, pontMiseAJourFaux, type PontMiseAJourFaux } from './majFaux';
import { CLE_APK_URL, CLE_NATIVE_MIN, creerMiseAJourTelephone, MESSAGE_HORS_SERVEUR } from './majTelephone';

const ADRESSE = 'https://boutique.zelmo.example';
const ARCHIVE = new TextEncoder().encode('PK… le paquet 2610300900');
const SHA = createHash('sha256').update(ARCHIVE).digest('hex');

// A throw-away key pair: the tests never see the app's own private key, which no one keeps here.
let cles: CryptoKeyPair;
let publique = '';
beforeAll(async () => {
  cles = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  publique = btoa(String.fromCharCode(...new Uint8Array(await crypto.subtle.exportKey('raw', cles.publicKey))));
});

async function signe(manifeste: Record<string, unknown>, cle = cles.privateKey): Promise<Record<string, unknown>> {
  const sig = await crypto.subtle.sign({ name: 'Ed25519' }, cle, new TextEncoder().encode(texteSigneManifeste(manifeste)));
  return { ...manifeste, signature: btoa(String.fromCharCode(...new Uint8Array(sig))) };
}

const web = (w: Record<string, unknown> = {}) => ({ version: '2610300900', sha256: SHA, url: 'maj/paquets/2610300900.zip', ...w });

let pont: PontMiseAJourFaux;
let stockage: Map<string, string>;
let reponses: (() => Response | Promise<Response>)[];
let demandes: string[];

function maj(build = 40) {
  return creerMiseAJourTelephone({
    pont,
    infoApp: infoAppFausse(build),
    cle: publique,
    recuperer: (async (url: string | URL | Request) => {
      demandes.push(String(url));
      const r = reponses.shift();
      if (!r) throw new TypeError('Failed to fetch');
      return r();
    }) as typeof fetch,
  });
}
const servir = (corps: unknown) => reponses.push(() => new Response(JSON.stringify(corps)));

beforeEach(() => {
  pont = pontMiseAJourFaux();
  pont.archives.set(`${ADRESSE}/maj/paquets/2610300900.zip`, ARCHIVE);
  stockage = new Map();
  reponses = [];
  demandes = [];
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => stockage.get(k) ?? null,
    setItem: (k: string, v: string) => void stockage.set(k, v),
    removeItem: (k: string) => void stockage.delete(k),
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('verifierMiseAJour on the phone: the result of each signed manifest', () => {
  it.each([
    ['nothing to install', { native_min: 0 }, { etat: 'a_jour' }],
    ['a newer bundle', { native_min: 0, web: web() }, { etat: 'prete', version: '2610300900' }],
    ['the shell too old', { native_min: 42, apk_url: 'https://x.example/z.apk', web: web() }, { etat: 'apk_obligatoire', apk_url: 'https://x.example/z.apk', native_min: 42, installee: 40 }],
    ['too old, no installer', { native_min: 41 }, { etat: 'apk_obligatoire', apk_url: null, native_min: 41, installee: 40 }],
    ['native_min unreadable counts as 0', { native_min: 'beaucoup', web: web() }, { etat: 'prete', version: '2610300900' }],
    ['the built-in version again (equal is not newer)', { web: web({ version: versionEmbarquee }) }, { etat: 'a_jour' }],
    ['an older version', { web: web({ version: '2501010000' }) }, { etat: 'a_jour' }],
    ['a version of 9 digits', { web: web({ version: '261030090' }) }, { etat: 'a_jour' }],
    ['a digest in upper case', { web: web({ sha256: 'A'.repeat(64) }) }, { etat: 'a_jour' }],
    ['a digest too short', { web: web({ sha256: 'a'.repeat(63) }) }, { etat: 'a_jour' }],
    ['a bundle for a newer shell', { web: web({ native_min: 41 }) }, { etat: 'a_jour' }],
    ['a bundle for this shell', { web: web({ native_min: 40 }) }, { etat: 'prete', version: '2610300900' }],
  ])('%s', async (_cas, manifeste, attendu) => {
    servir(await signe(manifeste));
    expect(await maj().verifierMiseAJour(ADRESSE)).toEqual(attendu);
    expect(pont.telechargements.length).toBe(attendu.etat === 'prete' ? 1 : 0);
  });

  it('asks the manifest past every cache, with the time in the address', async () => {
    servir(await signe({ native_min: 0 }));
    await maj().verifierMiseAJour(ADRESSE);
    expect(demandes[0]).toMatch(new RegExp(`^${ADRESSE}/maj/manifeste\\.json\\?t=\\d{13}$`));
  });

  it('no server address: "navigateur", nothing asked', async () => {
    expect(await maj().verifierMiseAJour(null)).toEqual({ etat: 'navigateur' });
    expect(demandes).toEqual([]);
  });
});

describe('the manifest signature', () => {
  it.each([
    ['no signature', async () => ({ native_min: 0, web: web() })],
    ['signed by another key', async () => {
      const autre = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
      return signe({ native_min: 0, web: web() }, autre.privateKey);
    }],
    ['the bundle address changed after signing', async () => ({ ...(await signe({ web: web() })), web: web({ url: 'paquets/autre.zip' }) })],
    ['the digest changed after signing', async () => ({ ...(await signe({ web: web() })), web: web({ sha256: 'b'.repeat(64) }) })],
    ['native_min raised after signing', async () => ({ ...(await signe({ native_min: 0 })), native_min: 99 })],
    ['the installer address changed after signing', async () => ({ ...(await signe({ native_min: 41, apk_url: 'https://a.example/z.apk' })), apk_url: 'https://pirate.example/z.apk' })],
    ['a signature that is not base64', async () => ({ ...(await signe({ web: web() })), signature: '%%%' })],
  ])('%s: refused, nothing stored, nothing downloaded', async (_cas, fabriquer) => {
    servir(await fabriquer());
    await expect(maj().verifierMiseAJour(ADRESSE)).rejects.toThrow(MESSAGE_SIGNATURE_INVALIDE);
    expect(pont.telechargements).toEqual([]);
    expect(pont.suivant).toBeNull();
    expect(stockage.size).toBe(0);
  });

  it('a reformatted file with extra fields still verifies', async () => {
    const m = await signe({ native_min: 0, web: web() });
    reponses.push(() => new Response(JSON.stringify({ commentaire: 'publié lundi', ...m }, null, 2)));
    expect(await maj().verifierMiseAJour(ADRESSE)).toEqual({ etat: 'prete', version: '2610300900' });
  });
});

describe('the bundle address and its digest', () => {
  it.each([
    ['relative to the base address', 'maj/paquets/2610300900.zip'],
    ['from the root of the server', '/maj/paquets/2610300900.zip'],
    ['absolute on the server', `${ADRESSE}/maj/paquets/2610300900.zip`],
  ])('%s: fetched from the server', async (_cas, url) => {
    servir(await signe({ web: web({ url }) }));
    expect(await maj().verifierMiseAJour(ADRESSE)).toEqual({ etat: 'prete', version: '2610300900' });
    expect(pont.telechargements).toEqual([`${ADRESSE}/maj/paquets/2610300900.zip`]);
  });

  it.each([
    ['another host', 'https://pirate.example/p.zip'],
    ['another port', 'https://boutique.zelmo.example:8443/p.zip'],
    ['plain http', 'http://boutique.zelmo.example/p.zip'],
    ['protocol-relative', '//pirate.example/p.zip'],
  ])('%s: refused and nothing downloaded', async (_cas, url) => {
    servir(await signe({ web: web({ url }) }));
    await expect(maj().verifierMiseAJour(ADRESSE)).rejects.toThrow(MESSAGE_HORS_SERVEUR);
    expect(pont.telechargements).toEqual([]);
  });

  it('an archive whose digest differs is refused by the updater and never scheduled; the next check downloads again', async () => {
    pont.archives.set(`${ADRESSE}/maj/paquets/2610300900.zip`, new TextEncoder().encode('autre chose'));
    servir(await signe({ web: web() }));
    await expect(maj().verifierMiseAJour(ADRESSE)).rejects.toThrow('checksum failed');
    expect(pont.suivant).toBeNull();
    expect(pont.paquets).toEqual([expect.objectContaining({ status: 'error' })]);

    pont.archives.set(`${ADRESSE}/maj/paquets/2610300900.zip`, ARCHIVE);
    servir(await signe({ web: web() }));
    expect(await maj().verifierMiseAJour(ADRESSE)).toEqual({ etat: 'prete', version: '2610300900' });
    expect(pont.telechargements.length).toBe(2);
  });

  it('a bundle already downloaded is scheduled again, not downloaded again', async () => {
    pont.paquets.push({ id: 'deja', version: '2610300900', status: 'success' });
    servir(await signe({ web: web() }));
    expect(await maj().verifierMiseAJour(ADRESSE)).toEqual({ etat: 'prete', version: '2610300900' });
    expect(pont.telechargements).toEqual([]);
    expect(pont.suivant?.id).toBe('deja');
  });

  it('progress reaches the callback as whole percentages, and the listener goes afterwards', async () => {
    servir(await signe({ web: web() }));
    const vus: number[] = [];
    await maj().verifierMiseAJour(ADRESSE, (p) => vus.push(p));
    expect(vus).toEqual([0, 33, 67, 100]);
    // A second download with no listener left: nothing more reaches the first callback.
    pont.paquets = [];
    servir(await signe({ web: web() }));
    await maj().verifierMiseAJour(ADRESSE);
    expect(vus.length).toBe(4);
  });
});

describe('a mandatory update remembered', () => {
  it('blocks while offline; the manifest unreachable otherwise answers "hors_ligne"', async () => {
    const avertir = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await maj().verifierMiseAJour(ADRESSE)).toEqual({ etat: 'hors_ligne' });

    servir(await signe({ native_min: 42, apk_url: 'https://x.example/z.apk' }));
    expect((await maj().verifierMiseAJour(ADRESSE)).etat).toBe('apk_obligatoire');
    expect(stockage.get(CLE_NATIVE_MIN)).toBe('42');
    expect(stockage.get(CLE_APK_URL)).toBe('https://x.example/z.apk');

    // No network, then an error status, then an unreadable body: the remembered verdict each time.
    reponses.push(() => new Response('oups', { status: 502 }), () => new Response('{pas du json'));
    for (let i = 0; i < 3; i++) {
      expect(await maj().verifierMiseAJour(ADRESSE)).toEqual({
        etat: 'apk_obligatoire',
        apk_url: 'https://x.example/z.apk',
        native_min: 42,
        installee: 40,
      });
    }
    // The new shell installed: the remembered minimum no longer blocks it.
    expect(await maj(42).verifierMiseAJour(ADRESSE)).toEqual({ etat: 'hors_ligne' });
    expect(avertir.mock.calls.map((c) => c[0])).toEqual(new Array(5).fill('Mise à jour : manifeste injoignable'));
  });
});

describe('switching, start-up and diagnostics', () => {
  it.each([
    ['no next bundle', null, false],
    ['the next bundle is the current one', { id: 'p1', version: '2610300900', status: 'pending' }, false],
    ['the next bundle failed', { id: 'p2', version: '2610300900', status: 'error' }, false],
    ['a next bundle ready', { id: 'p2', version: '2610300900', status: 'pending' }, true],
  ])('appliquerMiseAJourEnAttente, %s: %s', async (_cas, suivant, attendu) => {
    pont.courant = { id: 'p1', version: '2610300900' };
    pont.suivant = suivant;
    expect(await maj().appliquerMiseAJourEnAttente()).toBe(attendu);
    expect(pont.bascules).toEqual(attendu ? ['p2'] : []);
  });

  it('versions, build number and start confirmation', async () => {
    const m = maj(57);
    expect(await m.versionWebCourante()).toBe(versionEmbarquee);
    pont.courant = { id: 'p1', version: '2610300900' };
    expect(await m.versionWebCourante()).toBe('2610300900');
    expect(await m.buildNatif()).toBe(57);
    expect(await creerMiseAJourTelephone({ pont, infoApp: { getInfo: async () => ({ version: '', build: 'x' }) } }).buildNatif()).toBe(0);
    await m.signalerDemarrageReussi();
    expect(pont.pretSignale).toBe(1);
  });

  it('the diagnostics text, three lines', async () => {
    const m = maj();
    expect(await m.diagnosticMiseAJour()).toBe(
      `en cours : origine ${versionEmbarquee}\nen attente : aucune\ntéléchargées : aucune`,
    );
    pont.paquets = [
      { id: 'p1', version: '2610300900', status: 'success' },
      { id: 'p2', version: '2610310900', status: 'error' },
    ];
    pont.courant = { id: 'p1', version: '2610300900' };
    pont.suivant = { id: 'builtin', version: 'builtin', status: 'pending' };
    expect(await m.diagnosticMiseAJour()).toBe(
      `en cours : 2610300900\nen attente : origine ${versionEmbarquee} (pending)\ntéléchargées : 2610300900 success, 2610310900 error`,
    );
  });
});

describe('a web view without Ed25519 in WebCrypto', () => {
  it.each([
    ['a good signature is still accepted', false, { etat: 'prete', version: '2610300900' }],
    ['a bad one is still refused', true, null],
  ])('%s', async (_cas, falsifier, attendu) => {
    const importKey = crypto.subtle.importKey.bind(crypto.subtle);
    const avertir = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(crypto.subtle, 'importKey').mockImplementation((...a: Parameters<typeof importKey>) =>
      (a[2] as { name?: string }).name === 'Ed25519' ? Promise.reject(new DOMException('Unrecognized name.', 'NotSupportedError')) : importKey(...a),
    );
    const m = await signe({ web: web() });
    servir(falsifier ? { ...m, native_min: 7 } : m);
    if (attendu) expect(await maj().verifierMiseAJour(ADRESSE)).toEqual(attendu);
    else await expect(maj().verifierMiseAJour(ADRESSE)).rejects.toThrow(MESSAGE_SIGNATURE_INVALIDE);
    expect(crypto.subtle.importKey).toHaveBeenCalled();
    expect(avertir).toHaveBeenCalledWith('Mise à jour : Ed25519 absent de WebCrypto', expect.any(DOMException));
  });
});

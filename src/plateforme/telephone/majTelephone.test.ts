/*
 * Runs the phone updater from creerMiseAJourTelephone against an in-memory plugin, a fake
 * localStorage and a queue of canned HTTP replies. Cases usually sign a manifest with a key pair
 * made for the run, queue it, call verifierMiseAJour, then look at the returned state, the
 * plugin's records and what was stored. maj() builds a new updater on each call, so anything that
 * lasts between two such checks has to pass through pont or stockage, much as it would across app
 * restarts. beforeEach renews that state for every case; the key pair is shared by all.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { versionEmbarquee } from '../majs';
import { MESSAGE_SIGNATURE_INVALIDE, texteSigneManifeste } from '../signatureMaj';
import { infoAppFausse, pontMiseAJourFaux, type PontMiseAJourFaux } from './majFaux';
import {
  CLE_APK_SHA256,
  CLE_APK_URL,
  CLE_NATIVE_MIN,
  CLE_SEQUENCE,
  creerMiseAJourTelephone,
  MESSAGE_EMPREINTE,
  MESSAGE_HORS_SERVEUR,
  MESSAGE_MANIFESTE_ANCIEN,
} from './majTelephone';

const ADRESSE = 'https://boutique.zelmo.example';
const SHA = createHash('sha256').update('PK… le paquet 2610300900').digest('hex');
const APK_SHA = createHash('sha256').update('le nouvel installeur').digest('hex');

// A throw-away key pair: the tests never see the app's own private key, which no one keeps here.
let cles: CryptoKeyPair;
let publique = '';
beforeAll(async () => {
  cles = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  // The raw export of an Ed25519 public key is its bare 32 bytes; in base64 this is the form
  // passed to the updater as cle.
  publique = btoa(String.fromCharCode(...new Uint8Array(await crypto.subtle.exportKey('raw', cles.publicKey))));
});

/** Signed as `npm run paquet` does; sequence 1 unless the case gives its own. */
async function signe(champs: Record<string, unknown>, cle = cles.privateKey): Promise<Record<string, unknown>> {
  // champs comes last so a case can replace the default sequence, even with undefined, which
  // leaves the manifest without one once it is turned into JSON.
  const manifeste = { sequence: 1, ...champs };
  const sig = await crypto.subtle.sign({ name: 'Ed25519' }, cle, new TextEncoder().encode(texteSigneManifeste(manifeste)));
  return { ...manifeste, signature2: btoa(String.fromCharCode(...new Uint8Array(sig))) };
}

/**
 * w overrides single fields of an otherwise valid bundle entry, whose url leads to the one archive
 * the fake can reach.
 */
const web = (w: Record<string, unknown> = {}) => ({ version: '2610300900', sha256: SHA, url: 'maj/paquets/2610300900.zip', ...w });

let pont: PontMiseAJourFaux;
let stockage: Map<string, string>;
let reponses: (() => Response | Promise<Response>)[];
let demandes: string[];

/**
 * The default shell build of 40 is what the cases compare native_min against: 41 or 42 demands a
 * new shell, 40 or less does not.
 */
function maj(build = 40) {
  return creerMiseAJourTelephone({
    pont,
    infoApp: infoAppFausse(build),
    cle: publique,
    recuperer: (async (url: string | URL | Request) => {
      demandes.push(String(url));
      const r = reponses.shift();
      // An empty queue plays the lost network, with the same kind of error a browser's fetch
      // gives. Queue one reply per expected request.
      if (!r) throw new TypeError('Failed to fetch');
      return r();
    }) as typeof fetch,
  });
}
const servir = (corps: unknown) => reponses.push(() => new Response(JSON.stringify(corps)));

beforeEach(() => {
  pont = pontMiseAJourFaux();
  pont.archives.add(`${ADRESSE}/maj/paquets/2610300900.zip`);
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
  // Each row gives the unsigned fields and the exact state expected from build 40. A manifest
  // demanding a higher native_min wins even when it also offers a web bundle, and an installer is
  // offered only with a well-formed digest. A bundle that is malformed, not newer or meant for a
  // higher build counts as nothing to install rather than as an error.
  it.each([
    ['nothing to install', { native_min: 0 }, { etat: 'a_jour' }],
    ['a newer bundle', { native_min: 0, web: web() }, { etat: 'prete', version: '2610300900' }],
    ['the shell too old', { native_min: 42, apk_url: 'https://x.example/z.apk', apk_sha256: APK_SHA, web: web() }, { etat: 'apk_obligatoire', apk_url: 'https://x.example/z.apk', apk_sha256: APK_SHA, native_min: 42, installee: 40 }],
    ['too old, no installer', { native_min: 41 }, { etat: 'apk_obligatoire', apk_url: null, apk_sha256: null, native_min: 41, installee: 40 }],
    ['too old, an installer without its digest is not offered', { native_min: 41, apk_url: 'https://x.example/z.apk' }, { etat: 'apk_obligatoire', apk_url: null, apk_sha256: null, native_min: 41, installee: 40 }],
    ['too old, an installer with a malformed digest is not offered', { native_min: 41, apk_url: 'https://x.example/z.apk', apk_sha256: 'abc' }, { etat: 'apk_obligatoire', apk_url: null, apk_sha256: null, native_min: 41, installee: 40 }],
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
    // Date.now() has thirteen digits until the year 2286, hence the fixed count.
    expect(demandes[0]).toMatch(new RegExp(`^${ADRESSE}/maj/manifeste\\.json\\?t=\\d{13}$`));
  });

  it('no server address: "navigateur", nothing asked', async () => {
    expect(await maj().verifierMiseAJour(null)).toEqual({ etat: 'navigateur' });
    expect(demandes).toEqual([]);
  });
});

describe('the manifest signature', () => {
  // The rows alter a signed field, use a foreign key, or spoil the signature itself. Where a field
  // is changed, the signature stays that of the earlier values, so it no longer matches the text
  // rebuilt from the manifest.
  it.each([
    ['no signature', async () => ({ native_min: 0, web: web() })],
    ['signed by another key', async () => {
      const autre = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
      return signe({ native_min: 0, web: web() }, autre.privateKey);
    }],
    ['the bundle address changed after signing', async () => ({ ...(await signe({ web: web() })), web: web({ url: 'paquets/autre.zip' }) })],
    ['the digest changed after signing', async () => ({ ...(await signe({ web: web() })), web: web({ sha256: 'b'.repeat(64) }) })],
    ['native_min raised after signing', async () => ({ ...(await signe({ native_min: 0 })), native_min: 99 })],
    ['the installer address changed after signing', async () => ({ ...(await signe({ native_min: 41, apk_url: 'https://a.example/z.apk', apk_sha256: APK_SHA })), apk_url: 'https://pirate.example/z.apk' })],
    ['the installer digest changed after signing', async () => ({ ...(await signe({ native_min: 41, apk_url: 'https://a.example/z.apk', apk_sha256: APK_SHA })), apk_sha256: 'c'.repeat(64) })],
    ['the sequence raised after signing', async () => ({ ...(await signe({ native_min: 0, sequence: 5 })), sequence: 6 })],
    ['only the first form of signature', async () => {
      const { signature2, ...champs } = await signe({ native_min: 0, web: web() });
      return { ...champs, signature: signature2 };
    }],
    ['a signature that is not base64', async () => ({ ...(await signe({ web: web() })), signature2: '%%%' })],
  ])('%s: refused, nothing stored, nothing downloaded', async (_cas, fabriquer) => {
    servir(await fabriquer());
    await expect(maj().verifierMiseAJour(ADRESSE)).rejects.toThrow(MESSAGE_SIGNATURE_INVALIDE);
    expect(pont.telechargements).toEqual([]);
    expect(pont.suivant).toBeNull();
    // Zero entries means the sequence was not saved either: verification has to come before any
    // write, or a tampered high sequence would make later genuine manifests look old.
    expect(stockage.size).toBe(0);
  });

  it('a reformatted file with extra fields still verifies', async () => {
    const m = await signe({ native_min: 0, web: web() });
    // commentaire is no part of the signed text and the indentation is lost in parsing, so neither
    // disturbs the signature.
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

  // The manifests here are properly signed, so the refusal comes from the address alone. Scheme,
  // host and port must all match the server's; '//pirate.example/p.zip' takes over https but names
  // another host.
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

  it('asks the plugin for the signed address, version and digest', async () => {
    servir(await signe({ web: web() }));
    await maj().verifierMiseAJour(ADRESSE);
    expect(pont.appels).toEqual([{ url: `${ADRESSE}/maj/paquets/2610300900.zip`, version: '2610300900', checksum: SHA }]);
  });

  it('an archive the plugin refuses for its digest is never scheduled; the next check downloads again', async () => {
    pont.verdict = 'refus';
    servir(await signe({ web: web() }));
    await expect(maj().verifierMiseAJour(ADRESSE)).rejects.toThrow('checksum failed');
    expect(pont.suivant).toBeNull();

    pont.verdict = 'conforme';
    servir(await signe({ web: web() }));
    expect(await maj().verifierMiseAJour(ADRESSE)).toEqual({ etat: 'prete', version: '2610300900' });
    expect(pont.telechargements.length).toBe(2);
    // The fake had kept the refused download as p1 with status 'error'. Only p2 remains here, so
    // the updater has cleared the failed bundle by the time the second check ends.
    expect(pont.paquets.map((p) => p.status)).toEqual(['success']);
  });

  it('a bundle that comes back with another digest than the signed one is removed, not scheduled', async () => {
    // Here the fake reports success with a digest of 64 f's, so only the updater's own comparison
    // can catch the difference.
    pont.verdict = 'autre_empreinte';
    servir(await signe({ web: web() }));
    await expect(maj().verifierMiseAJour(ADRESSE)).rejects.toThrow(MESSAGE_EMPREINTE);
    expect(pont.suivant).toBeNull();
    expect(pont.paquets).toEqual([]);
  });

  // The last two columns are the expected number of downloads and the id scheduled: 'deja' for the
  // bundle already there, 'p1' for the fake's first download. The first row stores the digest in
  // upper case, so this comparison has to ignore case, unlike the check on the manifest's own
  // digest.
  it.each([
    ['with the signed digest: scheduled again, not downloaded again', SHA.toUpperCase(), 0, 'deja'],
    ['with another digest: removed, downloaded afresh', 'e'.repeat(64), 1, 'p1'],
    ['without a digest: removed, downloaded afresh', '', 1, 'p1'],
  ])('a bundle of the same version already on the phone, %s', async (_cas, checksum, telechargements, programme) => {
    pont.paquets.push({ id: 'deja', version: '2610300900', status: 'success', checksum });
    servir(await signe({ web: web() }));
    expect(await maj().verifierMiseAJour(ADRESSE)).toEqual({ etat: 'prete', version: '2610300900' });
    expect(pont.telechargements.length).toBe(telechargements);
    expect(pont.suivant?.id).toBe(programme);
    expect(pont.supprimes).toEqual(telechargements ? ['deja'] : []);
  });

  it('progress reaches the callback as whole percentages, and the listener goes afterwards', async () => {
    servir(await signe({ web: web() }));
    const vus: number[] = [];
    await maj().verifierMiseAJour(ADRESSE, (p) => vus.push(p));
    // The fake sends 0, 33.4, 66.6 and 100, which round to these values.
    expect(vus).toEqual([0, 33, 67, 100]);
    // A second download with no listener left: nothing more reaches the first callback.
    pont.paquets = [];
    // Emptying paquets matters: with the bundle still there the check would reuse it, download
    // nothing and send no progress to anyone.
    servir(await signe({ web: web() }));
    await maj().verifierMiseAJour(ADRESSE);
    // The fake calls whatever listeners it still holds, so a forgotten removal would give 8.
    expect(vus.length).toBe(4);
  });
});

describe('a mandatory update remembered', () => {
  it('blocks while offline; the manifest unreachable otherwise answers "hors_ligne"', async () => {
    const avertir = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await maj().verifierMiseAJour(ADRESSE)).toEqual({ etat: 'hors_ligne' });

    servir(await signe({ native_min: 42, apk_url: 'https://x.example/z.apk', apk_sha256: APK_SHA }));
    expect((await maj().verifierMiseAJour(ADRESSE)).etat).toBe('apk_obligatoire');
    expect(stockage.get(CLE_NATIVE_MIN)).toBe('42');
    expect(stockage.get(CLE_APK_URL)).toBe('https://x.example/z.apk');
    expect(stockage.get(CLE_APK_SHA256)).toBe(APK_SHA);

    // No network, then an error status, then an unreadable body: the remembered verdict each time.
    reponses.push(() => new Response('oups', { status: 502 }), () => new Response('{pas du json'));
    // Two replies are queued for three rounds: the first meets the 502, the second the broken
    // JSON, and the third finds the queue empty and fails like a lost network. Each is treated as
    // an unreachable manifest.
    for (let i = 0; i < 3; i++) {
      expect(await maj().verifierMiseAJour(ADRESSE)).toEqual({
        etat: 'apk_obligatoire',
        apk_url: 'https://x.example/z.apk',
        apk_sha256: APK_SHA,
        native_min: 42,
        installee: 40,
      });
    }
    // The new shell installed: the remembered minimum no longer blocks it.
    expect(await maj(42).verifierMiseAJour(ADRESSE)).toEqual({ etat: 'hors_ligne' });
    // One warning for each failed check: the first one offline, the three rounds above, and the
    // one with build 42. The successful check in between logs none.
    expect(avertir.mock.calls.map((c) => c[0])).toEqual(new Array(5).fill('Mise à jour : manifeste injoignable'));
  });
});

describe('a replayed manifest', () => {
  it('an older signed manifest is refused before anything is stored; the same one again or a newer one is believed', async () => {
    // Sequence 7 becomes the floor for later manifests: 6 is refused, 7 and 8 pass.
    servir(await signe({ sequence: 7, native_min: 42 }));
    expect((await maj().verifierMiseAJour(ADRESSE)).etat).toBe('apk_obligatoire');
    expect(stockage.get(CLE_SEQUENCE)).toBe('7');

    // The older manifest that had no mandatory update would lift it.
    servir(await signe({ sequence: 6, native_min: 0, web: web() }));
    await expect(maj().verifierMiseAJour(ADRESSE)).rejects.toThrow(MESSAGE_MANIFESTE_ANCIEN);
    // The refusal must leave both values as they were; saving native_min 0 here would unblock a
    // shell that is too old.
    expect(stockage.get(CLE_NATIVE_MIN)).toBe('42');
    expect(stockage.get(CLE_SEQUENCE)).toBe('7');
    expect(pont.telechargements).toEqual([]);

    servir(await signe({ sequence: 7, native_min: 42 }));
    expect((await maj().verifierMiseAJour(ADRESSE)).etat).toBe('apk_obligatoire');
    servir(await signe({ sequence: 8, native_min: 0 }));
    expect(await maj().verifierMiseAJour(ADRESSE)).toEqual({ etat: 'a_jour' });
    expect(stockage.get(CLE_NATIVE_MIN)).toBe('0');
  });

  // A sequence has to be a whole number above zero, and the text '9' is not converted. Each
  // manifest is signed with its odd value, so the signature holds and the sequence check is what
  // refuses it.
  it.each([['no sequence', undefined], ['zero', 0], ['a text', '9'], ['a fraction', 1.5]])(
    'a manifest whose sequence is %s is refused',
    async (_cas, sequence) => {
      servir(await signe({ sequence, native_min: 0 }));
      await expect(maj().verifierMiseAJour(ADRESSE)).rejects.toThrow(MESSAGE_MANIFESTE_ANCIEN);
      expect(stockage.size).toBe(0);
    },
  );
});

describe('switching, start-up and diagnostics', () => {
  // The columns after the name are the scheduled bundle and whether a switch is expected. p1 is
  // running in each row, so only a different bundle whose status is not 'error' may be set.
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
    // A scheduled return to the built-in bundle is shown as origine with the embedded version,
    // just as a running one is.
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
    // Keep the real method before spying, otherwise the mock would call itself. It is bound
    // because WebCrypto methods fail without their receiver.
    const importKey = crypto.subtle.importKey.bind(crypto.subtle);
    const avertir = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only imports naming Ed25519 fail; the rest reach the real importKey. signe imports no key,
    // so it can still sign below.
    vi.spyOn(crypto.subtle, 'importKey').mockImplementation((...a: Parameters<typeof importKey>) =>
      (a[2] as { name?: string }).name === 'Ed25519' ? Promise.reject(new DOMException('Unrecognized name.', 'NotSupportedError')) : importKey(...a),
    );
    const m = await signe({ web: web() });
    // native_min 7 is below build 40 and would block nothing if believed, so a wrongly accepted
    // signature would show as 'prete' instead of a rejection.
    servir(falsifier ? { ...m, native_min: 7 } : m);
    if (attendu) expect(await maj().verifierMiseAJour(ADRESSE)).toEqual(attendu);
    else await expect(maj().verifierMiseAJour(ADRESSE)).rejects.toThrow(MESSAGE_SIGNATURE_INVALIDE);
    // Proves the failing native path was tried; otherwise the case could pass without ever meeting
    // the missing algorithm.
    expect(crypto.subtle.importKey).toHaveBeenCalled();
    expect(avertir).toHaveBeenCalledWith('Mise à jour : Ed25519 absent de WebCrypto', expect.any(DOMException));
  });
});

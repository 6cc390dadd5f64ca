/*
 * Checks the encrypted backup container in both directions: a snapshot is compressed, encrypted,
 * decrypted and unpacked, by the project's functions and by Node's own crypto and zlib, so the
 * byte layout cannot drift unnoticed. Failures are checked by their message, since a missing
 * header, a key that does not open and an oversized text must stay distinguishable. The last group
 * covers the settings that hold the current key and the older ones; it uses single letters as
 * keys, because nothing is decrypted there.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { constants, createGzip, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { baseTest } from '../base/baseTest';
import { ecrireParametre, lireParametre } from '../base/parametres';
import {
  changerCleSauvegarde,
  chiffrerSauvegarde,
  clesAnciennes,
  compresserSauvegarde,
  compresserTexte,
  decompresserSauvegarde,
  dechiffrerAvecCles,
  dechiffrerSauvegarde,
  LIMITE_CARACTERES,
  MESSAGE_AUCUNE_CLE,
  MESSAGE_CLE_REFUSEE,
  MESSAGE_NON_CHIFFREE,
  MESSAGE_VOLUMINEUSE,
} from './conteneur';

// The spies sit on the global `crypto.subtle`, so without this their call counts would carry over
// into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * 32 random bytes, the size of an AES-256 key; two calls give keys that do not open each other's
 * containers.
 */
const cle = () => randomBytes(32).toString('base64');
/**
 * Arabic letters, a dash outside ASCII and a null, so that the round trip also covers multi-byte
 * text and empty fields.
 */
const INSTANTANE = { format: 1, cree_le: '2026-03-01T10:00:00.000Z', tables: { clients: [{ id: 1, nom: 'Fatima – حانوت', telephone: null }] } };

describe('le conteneur TRV1', () => {
  it('chiffre avec un vecteur neuf à chaque sauvegarde, puis se rouvre', async () => {
    const k = cle();
    const compresse = await compresserSauvegarde(INSTANTANE);
    const [a, b] = [await chiffrerSauvegarde(compresse, k), await chiffrerSauvegarde(compresse, k)];
    expect(Buffer.from(a.subarray(0, 4)).toString('latin1')).toBe('TRV1');
    // 4 bytes of header, 12 of vector, the ciphertext, then a 16-byte tag. GCM adds no padding, so
    // the ciphertext is as long as the compressed input.
    expect(a.length).toBe(4 + 12 + compresse.length + 16);
    // Same input and same key, yet the vectors must differ: AES-GCM loses its guarantees when a
    // vector is used twice under one key.
    expect(Buffer.from(a.subarray(4, 16)).equals(Buffer.from(b.subarray(4, 16)))).toBe(false);
    expect(Buffer.from(a.subarray(16)).equals(Buffer.from(b.subarray(16)))).toBe(false);
    expect(await decompresserSauvegarde(await dechiffrerSauvegarde(b, k))).toEqual(INSTANTANE);
  });

  it('compresse un texte donné en morceaux comme le texte entier, sans jamais le joindre', async () => {
    // Empty pieces, multi-byte text, a piece several times the size fed to the compressor at once.
    const grand = 'ب'.repeat(200_000);
    // The large piece is 200,000 letters of two bytes, 400,000 bytes in UTF-8, so cuts made inside
    // it must leave every letter intact.
    const morceaux = ['{"a":"', '', 'Fatima – حانوت', grand, '"}'];
    const texte = gunzipSync(await compresserTexte(morceaux)).toString('utf8');
    expect(texte).toBe(morceaux.join(''));
    // No pieces at all still have to give a complete gzip stream, one that unpacks to nothing.
    expect(gunzipSync(await compresserTexte([])).length).toBe(0);
  });

  it('refuse sans rien déchiffrer ce qui n’a pas l’en-tête', async () => {
    // This spy only watches, the real function still runs; the check after the loop shows the
    // refusal comes before any decryption.
    const dechiffrer = vi.spyOn(crypto.subtle, 'decrypt');
    // The 16-byte case has the right signature and room for a vector, but nothing after it, so it
    // fails on length. The TRV2 case is 44 bytes long and fails on its signature alone.
    const cas: [string, Uint8Array][] = [
      ['vide', new Uint8Array()],
      ['16 octets commençant par TRV1', Uint8Array.from([...Buffer.from('TRV1'), ...new Array<number>(12).fill(1)])],
      ['autre signature', Uint8Array.from([...Buffer.from('TRV2'), ...new Array<number>(40).fill(1)])],
      ['gzip en clair', gzipSync('{"format":1}')],
    ];
    for (const [nom, octets] of cas) {
      await expect(dechiffrerSauvegarde(octets, cle()), nom).rejects.toThrow(MESSAGE_NON_CHIFFREE);
    }
    expect(dechiffrer).not.toHaveBeenCalled();
  });

  it('donne un seul message pour toute clé qui n’ouvre pas, sans jamais la montrer', async () => {
    const bonne = cle();
    const conteneur = await chiffrerSauvegarde(await compresserSauvegarde(INSTANTANE), bonne);
    // Flips one bit in a copy; `slice` keeps the shared container whole for the other cases.
    const altere = (i: number) => {
      const c = conteneur.slice();
      c[i]! ^= 1;
      return c;
    };
    // Byte 6 lies in the vector (4 to 15), byte 20 in the ciphertext (from 16) and the last byte
    // in the tag; with the right key, each change still fails GCM's authentication. Among the
    // keys, 16 bytes is a valid AES size and 5 is not, but the caller must see no difference.
    const cas: [string, Uint8Array, string][] = [
      ['autre clé', conteneur, cle()],
      ['clé de 16 octets', conteneur, randomBytes(16).toString('base64')],
      ['clé de 5 octets', conteneur, randomBytes(5).toString('base64')],
      ['texte qui n’est pas du base64', conteneur, 'pas une clé !'],
      ['vecteur altéré', altere(6), bonne],
      ['chiffré altéré', altere(20), bonne],
      ['étiquette altérée', altere(conteneur.length - 1), bonne],
      ['étiquette tronquée', conteneur.slice(0, -1), bonne],
    ];
    for (const [nom, octets, k] of cas) {
      // If decryption succeeded, the value would be bytes with no `message`, and the next check
      // would fail.
      const e = (await dechiffrerSauvegarde(octets, k).catch((x: unknown) => x)) as Error;
      expect(e.message, nom).toBe(MESSAGE_CLE_REFUSEE);
      expect(e.message).not.toContain(k);
    }
  });

  it('essaie chaque clé distincte une fois, dans l’ordre, et rend l’erreur de la dernière', async () => {
    const [courante, ancienne1, ancienne2] = [cle(), cle(), cle()];
    const conteneur = await chiffrerSauvegarde(await compresserSauvegarde(INSTANTANE), ancienne2);
    // Set after the encryption above, so that only the keys imported for opening are counted.
    const importer = vi.spyOn(crypto.subtle, 'importKey');
    // Five entries but three attempts: the second `courante` and the empty text are skipped.
    const ouvert = await dechiffrerAvecCles(conteneur, [courante, ancienne1, courante, '', ancienne2]);
    expect(await decompresserSauvegarde(ouvert)).toEqual(INSTANTANE);
    // The second argument of `importKey` is the raw key, so the recorded calls give both the keys
    // tried and their order.
    const essayees = importer.mock.calls.map((appel) => Buffer.from(appel[1] as Uint8Array).toString('base64'));
    expect(essayees).toEqual([courante, ancienne1, ancienne2]);

    await expect(dechiffrerAvecCles(conteneur, [courante, ancienne1])).rejects.toThrow(MESSAGE_CLE_REFUSEE);
    await expect(dechiffrerAvecCles(new Uint8Array(3), [courante])).rejects.toThrow(MESSAGE_NON_CHIFFREE);
    // An empty list and a list of empty texts both leave no key to try, which has its own message
    // instead of the refused-key one.
    for (const aucune of [[], ['', '']]) await expect(dechiffrerAvecCles(conteneur, aucune)).rejects.toThrow(MESSAGE_AUCUNE_CLE);
  });
});

describe('la décompression', () => {
  // A JSON text of exactly `n` characters, some of them outside ASCII.
  const texteDe = (n: number) => {
    // The 2 stands for the closing quote and brace. The five Arabic letters take two bytes each,
    // so a text of 1,048,576 characters is 1,048,581 bytes: a limit counted in bytes would wrongly
    // refuse it.
    const debut = '{"format":1,"tables":{},"note":"حانوت ';
    return debut + 'x'.repeat(n - debut.length - 2) + '"}';
  };

  // The boundary on a smaller limit, over many chunks of output (the same count, a sixtieth of the bytes), then the default.
  it('accepte un instantané d’exactement la limite et refuse un caractère de plus', async () => {
    const limite = 1 << 20;
    const juste = texteDe(limite);
    expect(juste.length).toBe(limite);
    expect(await decompresserSauvegarde(gzipSync(juste), limite)).toMatchObject({ format: 1 });
    await expect(decompresserSauvegarde(gzipSync(texteDe(limite + 1)), limite)).rejects.toThrow(MESSAGE_VOLUMINEUSE);
    const auDela = gzipSync(texteDe(LIMITE_CARACTERES + 1), { strategy: constants.Z_RLE });
    await expect(decompresserSauvegarde(auDela)).rejects.toThrow(MESSAGE_VOLUMINEUSE);
  });

  it('s’arrête pendant la lecture devant un flux qui enfle au-delà de ce qu’une chaîne peut tenir', async () => {
    // 600 million characters: assembling them first would fail with the engine's own error, not this one.
    // Run-length coding packs them as tightly as level 9, in a third of the time.
    const gzip = createGzip({ level: 9, strategy: constants.Z_RLE });
    const sortie: Buffer[] = [];
    gzip.on('data', (d: Buffer) => sortie.push(d));
    // 16 MiB of spaces, written 36 times from the same buffer: 603,979,776 characters, above the
    // 2^29 or so that a V8 string can hold.
    const bloc = Buffer.alloc(1 << 24, 32);
    for (let i = 0; i < 36; i++) gzip.write(bloc);
    await new Promise<void>((fin) => gzip.end(fin));
    const bombe = Buffer.concat(sortie);
    // The compressed input is itself under 1 MiB, so its size gives no warning; only counting the
    // output can stop the reading. With the limit below, that is due after about 1/576 of the
    // text.
    expect(bombe.length).toBeLessThan(1 << 20);
    await expect(decompresserSauvegarde(bombe, 1 << 20)).rejects.toThrow(MESSAGE_VOLUMINEUSE);
  });

  // The first input fails in gunzip, the second unpacks well and fails in the JSON parser. Neither
  // may be reported as too large.
  it.each([
    ['des octets qui ne sont pas du gzip', new Uint8Array([1, 2, 3, 4, 5])],
    ['un texte qui n’est pas du JSON', gzipSync('{"format":1,')],
  ])('laisse passer l’erreur propre du décodeur pour %s', async (_nom, octets) => {
    const e = (await decompresserSauvegarde(octets).catch((x: unknown) => x)) as Error;
    expect(e).toBeInstanceOf(Error);
    expect(e.message).not.toBe(MESSAGE_VOLUMINEUSE);
  });
});

// What a peer would have to speak: Node's own AES-GCM and gunzip, not the project's decoder.
describe('avec les outils de Node', () => {
  it('ouvre un conteneur de l’appli avec node:crypto et zlib', async () => {
    const k = cle();
    const conteneur = Buffer.from(await chiffrerSauvegarde(await compresserSauvegarde(INSTANTANE), k));
    expect(conteneur.subarray(0, 4).toString('hex')).toBe('54525631');
    const dechiffreur = createDecipheriv('aes-256-gcm', Buffer.from(k, 'base64'), conteneur.subarray(4, 16));
    // Web Crypto leaves the tag at the end of the ciphertext, while Node wants it apart and set
    // before `final()`, which throws when it does not match.
    dechiffreur.setAuthTag(conteneur.subarray(conteneur.length - 16));
    const gz = Buffer.concat([dechiffreur.update(conteneur.subarray(16, conteneur.length - 16)), dechiffreur.final()]);
    expect(JSON.parse(gunzipSync(gz).toString('utf8'))).toEqual(INSTANTANE);
  });

  it('l’appli ouvre un conteneur écrit par node:crypto et zlib', async () => {
    const k = cle();
    const vecteur = randomBytes(12);
    const chiffreur = createCipheriv('aes-256-gcm', Buffer.from(k, 'base64'), vecteur);
    const chiffre = Buffer.concat([chiffreur.update(gzipSync(JSON.stringify(INSTANTANE))), chiffreur.final()]);
    // `getAuthTag()` is valid only after `final()`, hence the ciphertext is finished on the line
    // above.
    const conteneur = Buffer.concat([Buffer.from('TRV1', 'ascii'), vecteur, chiffre, chiffreur.getAuthTag()]);
    // A wrong key goes first, so the container must open after one refused attempt.
    expect(await decompresserSauvegarde(await dechiffrerAvecCles(conteneur, [cle(), k]))).toEqual(INSTANTANE);
  });
});

describe('le trousseau', () => {
  // Anything but a JSON array reads as an empty list instead of raising: no setting (null), text
  // that does not parse, and an object or a lone string that does.
  it.each([
    [null, []],
    ['', []],
    ['pas du json', []],
    ['{"a":1}', []],
    ['"A"', []],
    ['["A","B"]', ['A', 'B']],
  ])('lit les anciennes clés de %j', async (texte, attendu) => {
    const base = await baseTest();
    if (texte !== null) await ecrireParametre(base, 'sync.cles_anciennes', texte);
    expect(await clesAnciennes(base)).toEqual(attendu);
  });

  // A full list, newest first: when A joins at the front, H falls off the end and six remain.
  const anciennes = ['C', 'D', 'E', 'F', 'G', 'H'];
  // Columns: current key, older keys, new key, then both as expected afterwards. With D current
  // and already listed, changing to B adds nothing, so nothing drops out. With A current and [B,
  // C] older, changing to B gives [A, B, C]: B is current and still listed.
  it.each([
    ['A → B, la plus vieille tombe', 'A', anciennes, 'B', 'B', ['A', 'C', 'D', 'E', 'F', 'G']],
    ['vers la clé déjà courante', 'A', anciennes, 'A', 'A', anciennes],
    ['vers un texte vide', 'A', anciennes, '', 'A', anciennes],
    ['sans clé courante', null, ['C'], 'B', 'B', ['C']],
    ['courante déjà parmi les anciennes : pas de réordre', 'D', anciennes, 'B', 'B', anciennes],
    ['nouvelle clé déjà parmi les anciennes : elle y reste', 'A', ['B', 'C'], 'B', 'B', ['A', 'B', 'C']],
    ['première ancienne', 'A', null, 'B', 'B', ['A']],
  ])('%s', async (_nom, courante, avant, nouvelle, cleApres, anciennesApres) => {
    const base = await baseTest();
    // A null current key is not written, so the setting is absent, as on a device that never had
    // one.
    if (courante) await ecrireParametre(base, 'sync.cle', courante);
    if (avant) await ecrireParametre(base, 'sync.cles_anciennes', JSON.stringify(avant));
    await changerCleSauvegarde(base, nouvelle);
    expect(await lireParametre(base, 'sync.cle')).toBe(cleApres);
    expect(await clesAnciennes(base)).toEqual(anciennesApres);
  });

  it('change les deux réglages ensemble ou aucun', async () => {
    const base = await baseTest();
    await ecrireParametre(base, 'sync.cle', 'A');
    // The trigger blocks only the update of the current key; a write to the older keys would pass.
    // Null at the end therefore shows that no such write outlived the failure, which takes one
    // transaction around both.
    await base.executer(`CREATE TRIGGER refus BEFORE UPDATE ON parametres WHEN NEW.cle = 'sync.cle' BEGIN SELECT RAISE(ABORT, 'disque plein'); END`);
    await expect(changerCleSauvegarde(base, 'B')).rejects.toThrow('disque plein');
    expect(await lireParametre(base, 'sync.cle')).toBe('A');
    expect(await lireParametre(base, 'sync.cles_anciennes')).toBeNull();
  });
});

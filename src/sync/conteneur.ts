// The backup container "TRV1": a gzip of the snapshot's JSON, sealed with
// AES-GCM, and the small key ring that opens it. Platform facilities only
// (WebCrypto, compression streams), so the phone and the browser speak it alike.
import type { Base } from '../base/base';
import { ceder } from '../base/ceder';
import { ecrireParametre, lireParametre } from '../base/parametres';
import { depuisBase64 } from './base64';

const MAGIE = Uint8Array.of(0x54, 0x52, 0x56, 0x31); // "TRV1"
const LONGUEUR_VECTEUR = 12;
const MAX_CLES_ANCIENNES = 6;
/** Characters a decompressed snapshot may hold (60 × 1024 × 1024). */
export const LIMITE_CARACTERES = 62_914_560;

export const MESSAGE_NON_CHIFFREE = 'Sauvegarde non chiffrée ou illisible.';
export const MESSAGE_CLE_REFUSEE = 'Cette sauvegarde ne peut pas être déchiffrée avec cette clé.';
export const MESSAGE_AUCUNE_CLE = "Cet appareil n'a aucune clé pour lire cette sauvegarde.";
const MESSAGE_CLE_INUTILISABLE = 'Clé de sauvegarde inutilisable : reconnectez ce téléphone au compte de la boutique.';
export const MESSAGE_VOLUMINEUSE = 'Sauvegarde anormalement volumineuse : refusée.';

// Input is fed to the decompressor in small slices: one slice can grow at most
// about a thousand times, so reading stops a few megabytes past the limit.
const TRANCHE_ENTREE = 4096;
const CEDER_TOUS = TRANCHE_ENTREE * 16;

// Where nothing waits for this thread (inside a restore), large slices and no pauses.
const TRANCHE_SANS_PAUSE = 1 << 20;

function flux(octets: Uint8Array, sansPause = false): ReadableStream<BufferSource> {
  let position = 0;
  const tranche = sansPause ? TRANCHE_SANS_PAUSE : TRANCHE_ENTREE;
  return new ReadableStream<BufferSource>(
    {
      async pull(c) {
        if (position >= octets.length) {
          c.close();
          return;
        }
        // The compression runs on this thread chunk after chunk: let waiting messages in now and then.
        if (!sansPause && position > 0 && position % CEDER_TOUS === 0) await ceder();
        c.enqueue(octets.slice(position, position + tranche));
        position += tranche;
      },
    },
    { highWaterMark: 0 },
  );
}

async function toutLire(lecture: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const morceaux: Uint8Array[] = [];
  let total = 0;
  const lecteur = lecture.getReader();
  for (;;) {
    const { done, value } = await lecteur.read();
    if (done) break;
    morceaux.push(value);
    total += value.length;
  }
  const sortie = new Uint8Array(total);
  let k = 0;
  for (const m of morceaux) {
    sortie.set(m, k);
    k += m.length;
  }
  return sortie;
}

/** Bytes fed to the compressor at a time: each is a millisecond or so of its work. */
const MORCEAU_COMPRESSION = 65_536;
/** Longest stretch of encoding and compression before waiting messages get a turn. */
const TRANCHE_MS = 3;

/**
 * The gzip (RFC 1952) of the text made of `morceaux` end to end, in UTF-8.
 * Encoded piece by piece and fed in small chunks, with a turn for waiting
 * messages every few milliseconds: neither the whole text's bytes nor its
 * joined string is ever built, and no stretch of the work holds the thread long.
 * `sansPause` when no message may run meanwhile anyway.
 */
export function compresserTexte(morceaux: string | readonly string[], { sansPause = false } = {}): Promise<Uint8Array> {
  const liste = typeof morceaux === 'string' ? [morceaux] : morceaux;
  const encodeur = new TextEncoder();
  let suivant = 0;
  let octets = new Uint8Array(0);
  let position = 0;
  let depuis = performance.now();
  const source = new ReadableStream<BufferSource>(
    {
      async pull(c) {
        if (!sansPause && performance.now() - depuis > TRANCHE_MS) {
          await ceder();
          depuis = performance.now();
        }
        while (position >= octets.length) {
          if (suivant >= liste.length) {
            c.close();
            return;
          }
          // A piece is a slice of the snapshot (some hundreds of kilobytes) or a few characters of its frame.
          octets = encodeur.encode(liste[suivant++]);
          position = 0;
        }
        c.enqueue(octets.subarray(position, position + MORCEAU_COMPRESSION));
        position += MORCEAU_COMPRESSION;
      },
    },
    { highWaterMark: 0 },
  );
  return toutLire(source.pipeThrough(new CompressionStream('gzip')));
}

/** The gzip (RFC 1952) of the snapshot's JSON text in UTF-8. */
export function compresserSauvegarde(instantane: unknown): Promise<Uint8Array> {
  return compresserTexte(JSON.stringify(instantane));
}

/**
 * The snapshot inside a gzip stream. The character limit holds while reading:
 * a hostile or damaged stream is dropped as soon as its text passes it.
 */
export async function decompresserSauvegarde(octets: Uint8Array, limite = LIMITE_CARACTERES): Promise<unknown> {
  const lecteur = flux(octets).pipeThrough(new DecompressionStream('gzip')).getReader();
  const decodeur = new TextDecoder('utf-8');
  const morceaux: string[] = [];
  let longueur = 0;
  const garder = async (texte: string): Promise<void> => {
    longueur += texte.length;
    if (longueur > limite) {
      await lecteur.cancel().catch(() => undefined);
      throw new Error(MESSAGE_VOLUMINEUSE);
    }
    morceaux.push(texte);
  };
  for (;;) {
    const { done, value } = await lecteur.read();
    if (done) break;
    await garder(decodeur.decode(value, { stream: true }));
  }
  await garder(decodeur.decode());
  return JSON.parse(morceaux.join('')) as unknown;
}

async function cleAes(cle: string, usage: KeyUsage): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', depuisBase64(cle) as BufferSource, { name: 'AES-GCM' }, false, [usage]);
}

/** "TRV1", 12 fresh random bytes, then the AES-GCM ciphertext and its 16-byte tag. */
export async function chiffrerSauvegarde(octets: Uint8Array, cle: string): Promise<Uint8Array> {
  const vecteur = crypto.getRandomValues(new Uint8Array(LONGUEUR_VECTEUR));
  let sceau: CryptoKey;
  try {
    sceau = await cleAes(cle, 'encrypt');
  } catch {
    throw new Error(MESSAGE_CLE_INUTILISABLE);
  }
  const chiffre = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv: vecteur, tagLength: 128 }, sceau, octets as BufferSource),
  );
  const conteneur = new Uint8Array(MAGIE.length + LONGUEUR_VECTEUR + chiffre.length);
  conteneur.set(MAGIE, 0);
  conteneur.set(vecteur, MAGIE.length);
  conteneur.set(chiffre, MAGIE.length + LONGUEUR_VECTEUR);
  return conteneur;
}

/** The compressed bytes sealed in `conteneur`. */
export async function dechiffrerSauvegarde(conteneur: Uint8Array, cle: string): Promise<Uint8Array> {
  const entete = MAGIE.length + LONGUEUR_VECTEUR;
  if (conteneur.length < entete + 1 || MAGIE.some((o, i) => conteneur[i] !== o)) {
    throw new Error(MESSAGE_NON_CHIFFREE);
  }
  const vecteur = conteneur.slice(MAGIE.length, entete);
  try {
    const ouvre = await cleAes(cle, 'decrypt');
    const clair = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: vecteur, tagLength: 128 },
      ouvre,
      conteneur.subarray(entete) as BufferSource,
    );
    return new Uint8Array(clair);
  } catch {
    // Never the key itself, nor the engine's words about it.
    throw new Error(MESSAGE_CLE_REFUSEE);
  }
}

/** Opens `conteneur` with the first key that works, each distinct non-empty key tried once, in order. */
export async function dechiffrerAvecCles(conteneur: Uint8Array, cles: readonly string[]): Promise<Uint8Array> {
  const essais = [...new Set(cles.filter((c) => typeof c === 'string' && c !== ''))];
  if (essais.length === 0) throw new Error(MESSAGE_AUCUNE_CLE);
  let derniere: unknown;
  for (const cle of essais) {
    try {
      return await dechiffrerSauvegarde(conteneur, cle);
    } catch (e) {
      derniere = e;
    }
  }
  throw derniere;
}

function lireCles(texte: string | null): string[] {
  if (!texte) return [];
  try {
    const valeur: unknown = JSON.parse(texte);
    return Array.isArray(valeur) ? valeur.filter((c): c is string => typeof c === 'string') : [];
  } catch {
    return [];
  }
}

/** The previous backup keys, most recent first; empty when absent or unreadable. */
export async function clesAnciennes(base: Base): Promise<string[]> {
  return lireCles(await lireParametre(base, 'sync.cles_anciennes'));
}

/** Makes `nouvelleCle` the current key; the one it replaces joins the old keys (six at most). */
export async function changerCleSauvegarde(base: Base, nouvelleCle: string): Promise<void> {
  if (typeof nouvelleCle !== 'string' || nouvelleCle === '') return;
  await base.transaction(async (tx) => {
    const actuelle = await lireParametre(tx, 'sync.cle');
    if (actuelle === nouvelleCle) return;
    const anciennes = lireCles(await lireParametre(tx, 'sync.cles_anciennes'));
    if (actuelle && !anciennes.includes(actuelle)) {
      await ecrireParametre(tx, 'sync.cles_anciennes', JSON.stringify([actuelle, ...anciennes].slice(0, MAX_CLES_ANCIENNES)));
    }
    await ecrireParametre(tx, 'sync.cle', nouvelleCle);
  });
}

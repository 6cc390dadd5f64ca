// The update manifest's signature: Ed25519 over a fixed text made of the
// manifest's own fields. The app carries only the public key; the private key
// stays with whoever builds the bundles (`npm run paquet`), never on the server.

/** Public key (raw 32 bytes, base64) whose private half signs every manifest. */
export const CLE_PUBLIQUE_MAJ = 'CkGfJG0ezE7bRUU6q+ADHaElRQvyRAecsR2PlCti2jM=';

export const MESSAGE_SIGNATURE_INVALIDE =
  'Mise à jour refusée : le manifeste n’est pas signé par Zelmo.';

const ENTETE_1 = 'zelmo-manifeste-1';
const ENTETE = 'zelmo-manifeste-2';

function champ(objet: unknown, nom: string): unknown {
  if (typeof objet !== 'object' || objet === null || !Object.hasOwn(objet, nom)) return null;
  const v = (objet as Record<string, unknown>)[nom];
  return v === undefined ? null : v;
}

function champsWeb(manifeste: unknown): unknown[] | null {
  const web = champ(manifeste, 'web');
  return web === null ? null : [champ(web, 'version'), champ(web, 'sha256'), champ(web, 'url'), champ(web, 'native_min')];
}

/**
 * The signed text (`signature2`): every field the app acts on, in a fixed
 * order, as JSON, with the manifest's sequence number so that an older signed
 * manifest cannot be replayed. Written from the fields themselves so that the
 * server may reformat the file.
 */
export function texteSigneManifeste(manifeste: unknown): string {
  return JSON.stringify([
    ENTETE,
    champ(manifeste, 'sequence'),
    champ(manifeste, 'native_min'),
    champ(manifeste, 'apk_url'),
    champ(manifeste, 'apk_sha256'),
    champsWeb(manifeste),
  ]);
}

/** The first form's text (`signature`), still signed for shells installed before the sequence existed. */
export function texteSigneManifesteV1(manifeste: unknown): string {
  return JSON.stringify([ENTETE_1, champ(manifeste, 'native_min'), champ(manifeste, 'apk_url'), champsWeb(manifeste)]);
}

function octets(base64: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binaire = atob(base64);
    const o = new Uint8Array(binaire.length);
    for (let i = 0; i < binaire.length; i++) o[i] = binaire.charCodeAt(i);
    return o;
  } catch {
    return null;
  }
}

/** True only when the manifest's `signature2` verifies with `cle`; never raises. */
export async function signatureValide(manifeste: unknown, cle: string = CLE_PUBLIQUE_MAJ): Promise<boolean> {
  const signature = champ(manifeste, 'signature2');
  if (typeof signature !== 'string') return false;
  const sig = octets(signature);
  const brute = octets(cle);
  if (!sig || sig.length !== 64 || !brute || brute.length !== 32) return false;
  const texte = new TextEncoder().encode(texteSigneManifeste(manifeste));
  try {
    const publique = await crypto.subtle.importKey('raw', brute, { name: 'Ed25519' }, false, ['verify']);
    return await crypto.subtle.verify({ name: 'Ed25519' }, publique, sig, texte);
  } catch (e) {
    // Web views older than Ed25519 in WebCrypto: the same check in audited script.
    console.warn('Mise à jour : Ed25519 absent de WebCrypto', e);
  }
  try {
    const { verifyAsync } = await import('@noble/ed25519');
    return await verifyAsync(sig, texte, brute);
  } catch (e) {
    console.warn('Mise à jour : vérification de signature impossible', e);
    return false;
  }
}

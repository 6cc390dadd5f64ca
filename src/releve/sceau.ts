// A customer's statement sealed on the grocer's phone and opened in the
// customer's browser: AES-256-GCM under a fresh key that lives only in the
// link's fragment. The server holds the sealed bytes under an identifier
// derived from the key, so the fragment alone leads to them; it can neither
// read them nor derive the key.

/** What the page shows; never a phone number, an address nor another customer. */
export interface DocumentReleve {
  v: 1;
  boutique: string;
  /** The grocer's language when he sent it: the page's first language. */
  langue: 'ar' | 'fr';
  /** Centimes; positive: the customer owes the shop. */
  solde: number;
  /** What stands before the movements shown (the statement's earlier amount). */
  avant: number;
  /** Oldest first, as the WhatsApp statement lists them. */
  mouvements: MouvementReleve[];
  /** UTC instant of sealing (ISO). */
  emis_le: string;
}

export type GenreReleve = 'cahier' | 'achat' | 'annulation' | 'paiement';

export interface MouvementReleve {
  /** The database's UTC text. */
  date: string;
  genre: GenreReleve;
  /** Centimes, always positive: the kind says which way it goes. */
  montant: number;
  articles: { libelle: string; qte: number }[];
}

/** What the server takes; a statement of 25 lines is a few kilobytes. */
export const TAILLE_MAX_SCELLE = 32 * 1024;
const MAGIE = new Uint8Array([0x5a, 0x52, 0x4c, 0x31]); // "ZRL1"
const ETIQUETTE_ID = new TextEncoder().encode('zelmo-releve:');
const CLE = /^[A-Za-z0-9_-]{43}$/;

export class LienIncomplet extends Error {
  constructor() {
    super('Lien incomplet');
  }
}

function base64url(octets: Uint8Array): string {
  let t = '';
  for (const o of octets) t += String.fromCharCode(o);
  return btoa(t).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function depuisBase64url(texte: string): Uint8Array<ArrayBuffer> {
  const brut = atob(texte.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(brut, (c) => c.charCodeAt(0));
}

async function flux(octets: Uint8Array, transformation: CompressionStream | DecompressionStream): Promise<Uint8Array<ArrayBuffer>> {
  const sortie = new Blob([octets as BlobPart]).stream().pipeThrough(transformation);
  return new Uint8Array(await new Response(sortie).arrayBuffer());
}

/** The identifier the server keeps the statement under: 16 bytes of SHA-256 over the key. */
async function identifiantDe(cle: Uint8Array): Promise<string> {
  const tout = new Uint8Array(ETIQUETTE_ID.length + cle.length);
  tout.set(ETIQUETTE_ID);
  tout.set(cle, ETIQUETTE_ID.length);
  return base64url(new Uint8Array(await crypto.subtle.digest('SHA-256', tout)).subarray(0, 16));
}

// The identifier is bound into the seal: bytes moved under another identifier do not open.
function donneesAssociees(id: string): Uint8Array<ArrayBuffer> {
  const texte = new TextEncoder().encode(id);
  const a = new Uint8Array(MAGIE.length + texte.length);
  a.set(MAGIE);
  a.set(texte, MAGIE.length);
  return a;
}

export interface ReleveScelle {
  id: string;
  /** The key as the link's fragment carries it. */
  cle: string;
  /** Magic, IV, then the cipher text with its tag. */
  octets: Uint8Array<ArrayBuffer>;
}

export async function scellerReleve(doc: DocumentReleve): Promise<ReleveScelle> {
  const brute = crypto.getRandomValues(new Uint8Array(32));
  const id = await identifiantDe(brute);
  const cle = await crypto.subtle.importKey('raw', brute, 'AES-GCM', false, ['encrypt']);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const clair = await flux(new TextEncoder().encode(JSON.stringify(doc)), new CompressionStream('gzip'));
  const chiffre = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: donneesAssociees(id) }, cle, clair),
  );
  const octets = new Uint8Array(MAGIE.length + iv.length + chiffre.length);
  octets.set(MAGIE);
  octets.set(iv, MAGIE.length);
  octets.set(chiffre, MAGIE.length + iv.length);
  return { id, cle: base64url(brute), octets };
}

/** The identifier of the fragment's key; throws `LienIncomplet` when the fragment holds none. */
export async function identifiantReleve(fragment: string): Promise<string> {
  const texte = fragment.replace(/^#/, '');
  if (!CLE.test(texte)) throw new LienIncomplet();
  return identifiantDe(depuisBase64url(texte));
}

function estDocument(d: unknown): d is DocumentReleve {
  const r = d as DocumentReleve;
  return (
    typeof r === 'object' &&
    r !== null &&
    r.v === 1 &&
    typeof r.boutique === 'string' &&
    (r.langue === 'ar' || r.langue === 'fr') &&
    Number.isSafeInteger(r.solde) &&
    Number.isSafeInteger(r.avant) &&
    Array.isArray(r.mouvements) &&
    r.mouvements.every(
      (m) =>
        typeof m?.date === 'string' &&
        ['cahier', 'achat', 'annulation', 'paiement'].includes(m.genre) &&
        Number.isSafeInteger(m.montant) &&
        Array.isArray(m.articles) &&
        m.articles.every((a) => typeof a?.libelle === 'string' && typeof a?.qte === 'number'),
    )
  );
}

/** Opens the sealed bytes with the fragment's key; any fault is `LienIncomplet`. */
export async function ouvrirReleve(octets: Uint8Array<ArrayBuffer>, fragment: string): Promise<DocumentReleve> {
  const texte = fragment.replace(/^#/, '');
  if (!CLE.test(texte) || octets.length < MAGIE.length + 12 + 16 || MAGIE.some((o, i) => octets[i] !== o)) {
    throw new LienIncomplet();
  }
  try {
    const brute = depuisBase64url(texte);
    const id = await identifiantDe(brute);
    const cle = await crypto.subtle.importKey('raw', brute, 'AES-GCM', false, ['decrypt']);
    const iv = octets.subarray(MAGIE.length, MAGIE.length + 12);
    const clair = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: donneesAssociees(id) },
      cle,
      octets.subarray(MAGIE.length + 12),
    );
    const doc: unknown = JSON.parse(new TextDecoder().decode(await flux(new Uint8Array(clair), new DecompressionStream('gzip'))));
    if (!estDocument(doc)) throw new LienIncomplet();
    return doc;
  } catch {
    throw new LienIncomplet();
  }
}

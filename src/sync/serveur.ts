// The one way the device talks to the shop's server: base address, access
// token, time limit, and one error type whose `statut` tells what happened.
import type { Base } from '../base/base';
import { reconnaitreErreur } from '../base/operations';
import { lireParametre } from '../base/parametres';

/** Error of every server call: -1 no connection, 0 local precondition, else the HTTP status. */
export class ErreurServeur extends Error {
  readonly statut: number;
  readonly code: string | undefined;

  constructor(statut: number, message: string, code?: string) {
    super(message);
    this.name = 'ErreurServeur';
    this.statut = statut;
    this.code = code;
  }
}

reconnaitreErreur('ErreurServeur', ErreurServeur);

/** A status with which the server refuses this device's token for good: removed from the shop, or its code changed. */
export function statutJetonRefuse(statut: number): boolean {
  return statut === 401 || statut === 403;
}

export function jetonRefuse(e: unknown): e is ErreurServeur {
  return e instanceof ErreurServeur && statutJetonRefuse(e.statut);
}

const MESSAGE_NON_CONFIGURE = 'Serveur non configuré.';
const MESSAGE_SANS_JETON = "Cet appareil n'est pas encore connecté au compte de la boutique.";
export const MESSAGE_HORS_LIGNE = 'Pas de connexion au serveur.';
const DELAI_PAR_DEFAUT_MS = 20_000;

const ENV = (import.meta as { env?: Record<string, unknown> }).env ?? {};
const ADRESSE_CONSTRUCTION = typeof ENV['VITE_SERVEUR_URL'] === 'string' ? ENV['VITE_SERVEUR_URL'].trim() : '';

/**
 * The server's address when the device has none of its own: the one chosen when
 * the app is built; else, for a web build served over http(s), the origin that
 * served it (the shop's server, or the development server that relays /api to
 * it); else the service's own. The phone's pages come from the shell, never from a server.
 */
export function adresseParDefaut(construction: string, mode: string | undefined, origine: string | undefined): string {
  if (construction) return construction;
  if (mode !== 'telephone' && origine && /^https?:\/\//.test(origine)) return origine;
  return 'https://serveur.zelmo.ma';
}

export const ADRESSE_PAR_DEFAUT: string = adresseParDefaut(
  ADRESSE_CONSTRUCTION,
  typeof ENV['MODE'] === 'string' ? ENV['MODE'] : undefined,
  (globalThis as { location?: { origin?: string } }).location?.origin,
);

// Plain http only for a development server on this device or the emulator's host, without a path.
const HTTP_LOCAL = /^http:\/\/(localhost|127\.0\.0\.1|10\.0\.2\.2)(:\d{1,5})?$/;

/** Applies the address rule to a text: the address without trailing "/", or null. */
export function adresseValide(texte: string): string | null {
  const adresse = texte.trim().replace(/\/+$/, '');
  if (adresse.startsWith('https://') && adresse.length > 'https://'.length) return adresse;
  if (HTTP_LOCAL.test(adresse)) return adresse;
  return null;
}

/** The server's base address (no trailing "/"), or null when none is usable. */
export async function adresseServeur(base: Base): Promise<string | null> {
  const reglee = (await lireParametre(base, 'serveur.url'))?.trim();
  return adresseValide(reglee ? reglee : ADRESSE_PAR_DEFAUT);
}

function lectureSeule(methode: string | undefined): boolean {
  if (!methode) return true;
  const m = methode.toUpperCase();
  return m === 'GET' || m === 'HEAD';
}

async function corpsErreur(reponse: Response): Promise<{ erreur?: unknown; code?: unknown }> {
  try {
    const texte = await reponse.text();
    if (!texte) return {};
    const valeur: unknown = JSON.parse(texte);
    return valeur && typeof valeur === 'object' && !Array.isArray(valeur) ? (valeur as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Sends one request to the server and returns the response, body unread.
 * A 404 to a GET or HEAD is returned; every other non-2xx answer raises.
 */
export async function appelerServeur(
  base: Base,
  chemin: string,
  requete: RequestInit = {},
  avecJeton = true,
  delaiMs = DELAI_PAR_DEFAUT_MS,
): Promise<Response> {
  const minuteur = new AbortController();
  let chrono: ReturnType<typeof setTimeout> | undefined;
  let detacher = (): void => {};
  try {
    const adresse = await adresseServeur(base);
    if (!adresse) throw new ErreurServeur(0, MESSAGE_NON_CONFIGURE);

    const entetes = new Headers(requete.headers);
    if (avecJeton) {
      const jeton = await lireParametre(base, 'compte.jeton');
      if (!jeton) throw new ErreurServeur(401, MESSAGE_SANS_JETON);
      entetes.set('authorization', `Bearer ${jeton}`);
    }

    // The caller's own cancellation and the time limit both stop the request.
    const signalAppelant = requete.signal;
    if (signalAppelant) {
      if (signalAppelant.aborted) minuteur.abort();
      const relayer = (): void => minuteur.abort();
      signalAppelant.addEventListener('abort', relayer);
      detacher = () => signalAppelant.removeEventListener('abort', relayer);
    }
    chrono = setTimeout(() => minuteur.abort(), delaiMs);

    const reponse = await fetch(adresse + chemin, { ...requete, headers: entetes, signal: minuteur.signal });
    clearTimeout(chrono);
    chrono = undefined;

    if (reponse.ok || (reponse.status === 404 && lectureSeule(requete.method))) return reponse;
    const corps = await corpsErreur(reponse);
    const message =
      typeof corps.erreur === 'string' && corps.erreur.trim() !== ''
        ? corps.erreur
        : `Erreur serveur (HTTP ${reponse.status}).`;
    throw new ErreurServeur(reponse.status, message, typeof corps.code === 'string' ? corps.code : undefined);
  } catch (e) {
    if (e instanceof ErreurServeur) throw e;
    throw new ErreurServeur(-1, MESSAGE_HORS_LIGNE);
  } finally {
    if (chrono !== undefined) clearTimeout(chrono);
    detacher();
  }
}

// The body arrives after the status: a connection lost while it is read is
// the same failure as one lost before the answer.
async function lireCorps<T>(lire: () => Promise<T>): Promise<T> {
  try {
    return await lire();
  } catch {
    throw new ErreurServeur(-1, MESSAGE_HORS_LIGNE);
  }
}

/** Options of a JSON call. */
interface OptionsAppel {
  avecJeton?: boolean;
  delaiMs?: number;
  signal?: AbortSignal;
}

/**
 * Sends `corps` as JSON (or nothing) and reads the answer as a JSON object.
 * Returns null for a 404 to a GET; an unreadable answer raises status 0.
 */
export async function appelerJson<T = Record<string, unknown>>(
  base: Base,
  methode: 'GET' | 'POST' | 'PUT',
  chemin: string,
  corps?: unknown,
  options: OptionsAppel = {},
): Promise<T | null> {
  const requete: RequestInit = { method: methode, headers: { accept: 'application/json' } };
  if (corps !== undefined) {
    requete.headers = { accept: 'application/json', 'content-type': 'application/json' };
    requete.body = JSON.stringify(corps);
  }
  if (options.signal) requete.signal = options.signal;
  const reponse = await appelerServeur(base, chemin, requete, options.avecJeton ?? true, options.delaiMs);
  if (reponse.status === 404) return null;
  const texte = await lireCorps(() => reponse.text());
  if (!texte) return {} as T;
  try {
    return JSON.parse(texte) as T;
  } catch {
    throw new ErreurServeur(0, 'Réponse du serveur illisible.');
  }
}

// ---- The calls of the server API, one function each. They only carry the
// request and hand back the answer; the rules of what to do with it live with
// the callers (backup, catalogue, storefront, orders, phones…).

const enc = encodeURIComponent;

/** A backup container, latest or of one day ("YYYY-MM-DD"); null when the server has none. */
export async function apiLireSauvegarde(base: Base, date?: string): Promise<Uint8Array | null> {
  const chemin = date ? `/api/sauvegarde?date=${enc(date)}` : '/api/sauvegarde';
  const reponse = await appelerServeur(base, chemin, { method: 'GET' });
  if (reponse.status === 404) return null;
  return new Uint8Array(await lireCorps(() => reponse.arrayBuffer()));
}

/** The raw history answer (null on 404); the caller applies the empty-list rules. */
export function apiHistoriqueSauvegardes(base: Base): Promise<{ sauvegardes?: unknown } | null> {
  return appelerJson(base, 'GET', '/api/sauvegarde/historique');
}

/** True when the server holds a backup of this shop. */
export async function apiSauvegardeExiste(base: Base): Promise<boolean> {
  const reponse = await appelerServeur(base, '/api/sauvegarde', { method: 'HEAD' });
  return reponse.status === 200;
}

export async function apiEnvoyerSauvegarde(base: Base, conteneur: Uint8Array): Promise<void> {
  await appelerServeur(base, '/api/sauvegarde', {
    method: 'PUT',
    headers: { 'content-type': 'application/octet-stream' },
    // A blob goes to the network by reference: the page's thread never handles
    // the megabytes of the body itself.
    body: new Blob([conteneur as BlobPart], { type: 'application/octet-stream' }),
  });
}

export interface FicheProposee {
  ean: string;
  nom: string;
  marque: string;
  contenance: string;
  categorie: string;
}

export interface Curseur {
  depuis: string;
  apres: string;
}

export async function apiProposer(
  base: Base,
  fiches: FicheProposee[],
): Promise<{ acceptees?: unknown; en_attente?: unknown; refusees?: unknown }> {
  return (await appelerJson(base, 'POST', '/api/propositions', { fiches })) ?? {};
}

export async function apiNouveautes(
  base: Base,
  curseur: Curseur,
): Promise<{ produits?: unknown; curseur?: unknown; suite?: unknown }> {
  const chemin = `/api/catalogue/nouveautes?depuis=${enc(curseur.depuis)}&apres=${enc(curseur.apres)}`;
  return (await appelerJson(base, 'GET', chemin)) ?? {};
}

export async function apiChercherCatalogue(
  base: Base,
  eans: string[],
  options: OptionsAppel = {},
): Promise<{ produits?: unknown }> {
  // The till waits on this answer: its short limit holds whatever else the caller passes.
  const avecDelai = { ...options, delaiMs: options.delaiMs ?? 2_500 };
  return (await appelerJson(base, 'POST', '/api/catalogue/chercher', { eans }, avecDelai)) ?? {};
}

interface EvenementEnvoye {
  t: string;
  q: string;
  d: Record<string, unknown>;
}

export async function apiEnvoyerEvenements(base: Base, evenements: EvenementEnvoye[]): Promise<void> {
  await appelerJson(base, 'POST', '/api/evenements', { evenements });
}

export async function apiLireVitrine(base: Base): Promise<{ vitrine?: unknown; nom_boutique?: unknown }> {
  return (await appelerJson(base, 'GET', '/api/vitrine')) ?? {};
}

export async function apiEcrireVitrine(base: Base, vitrine: object): Promise<void> {
  await appelerJson(base, 'PUT', '/api/vitrine', vitrine);
}

export interface ProduitVitrine {
  ean: string;
  nom: string;
  prix_centimes: number;
  rayon: string;
}

export async function apiPublierProduits(base: Base, produits: ProduitVitrine[]): Promise<{ publies?: unknown }> {
  return (await appelerJson(base, 'PUT', '/api/vitrine/produits', { produits })) ?? {};
}

/** With the cursor of the last answer, only the orders changed since come with their data. */
export async function apiLireCommandes(
  base: Base,
  depuis?: string,
): Promise<{ actives?: unknown; finies?: unknown; curseur?: unknown; presentes?: unknown }> {
  const chemin = depuis ? `/api/commandes?depuis=${enc(depuis)}` : '/api/commandes';
  return (await appelerJson(base, 'GET', chemin)) ?? {};
}

export async function apiChangerStatutCommande(
  base: Base,
  id: string | number,
  statut: string,
  motif = '',
): Promise<void> {
  await appelerJson(base, 'POST', `/api/commandes/${enc(String(id))}`, { statut, motif });
}

export async function apiTrancherAjout(base: Base, id: string | number, accepter: boolean): Promise<void> {
  await appelerJson(base, 'POST', `/api/commandes/${enc(String(id))}/ajout`, { accepter });
}

export async function apiListerTelephones(base: Base): Promise<{ telephones?: unknown; max?: unknown }> {
  return (await appelerJson(base, 'GET', '/api/telephones')) ?? {};
}

export async function apiInviterTelephone(base: Base): Promise<{ code?: unknown; expire_le?: unknown }> {
  return (await appelerJson(base, 'POST', '/api/telephones/invitation', {})) ?? {};
}

export async function apiRetirerTelephone(base: Base, id: string | number): Promise<void> {
  await appelerJson(base, 'POST', `/api/telephones/${enc(String(id))}/retirer`, {});
}

/** Pairing of an orders phone: the one call without token. */
export async function apiLier(
  base: Base,
  code: string,
  nom: string,
): Promise<{ jeton?: unknown; boutique?: { nom?: unknown } | null }> {
  return (await appelerJson(base, 'POST', '/api/lier', { code, nom }, { avecJeton: false })) ?? {};
}

export interface Signalement {
  texte: string;
  ecran: string;
  capture: string | null;
  version: string;
  modele: string;
  erreurs: string[];
}

/** Stores a sealed customer's statement; the answer gives the page's path on this server. */
export async function apiEnvoyerReleve(
  base: Base,
  releve: { id: string; donnees: string; remplace?: string },
): Promise<{ chemin?: unknown; expire_le?: unknown }> {
  return (await appelerJson(base, 'POST', '/api/releves', releve)) ?? {};
}

export async function apiArreterReleve(base: Base, id: string): Promise<void> {
  await appelerServeur(base, `/api/releves/${enc(id)}`, { method: 'DELETE' });
}

export async function apiSignaler(base: Base, rapport: Signalement): Promise<void> {
  await appelerJson(base, 'POST', '/api/signalements', rapport);
}

/** What the server gives a device it connects as the shop's main device. */
export interface ReponseCompte {
  jeton: string;
  boutique: { nom: string };
  /** Per-shop salt (base64) from which the device derives the backup key. */
  sel: string;
}

function reponseCompte(valeur: Record<string, unknown> | null): ReponseCompte {
  const boutique = valeur?.['boutique'] as { nom?: unknown } | undefined;
  const jeton = valeur?.['jeton'];
  const sel = valeur?.['sel'];
  if (typeof jeton !== 'string' || !jeton || typeof sel !== 'string' || !sel || typeof boutique?.nom !== 'string') {
    throw new ErreurServeur(0, 'Réponse du serveur illisible.');
  }
  return { jeton, sel, boutique: { nom: boutique.nom } };
}

/** Creates the shop's account; this device becomes its main device. */
export async function apiCreerCompte(
  base: Base,
  demande: { nom_boutique: string; telephone: string; code: string; appareil: string; sel?: string },
): Promise<ReponseCompte> {
  return reponseCompte(await appelerJson(base, 'POST', '/api/compte/creer', demande, { avecJeton: false }));
}

/** Connects this device to an existing account; it replaces the previous main device. */
export async function apiConnecterCompte(
  base: Base,
  demande: { telephone: string; code: string; appareil: string },
): Promise<ReponseCompte> {
  return reponseCompte(await appelerJson(base, 'POST', '/api/compte/connecter', demande, { avecJeton: false }));
}

// The page's calls to the shop server, all public: no token, same origin.
import type { CommandeClient, ProduitPublic, VitrinePublique } from './regles';

/**
 * Thrown by every call below, both when no answer arrives and when the server refuses. With no
 * answer, statut is -1 and code is 'hors_ligne'; otherwise statut is the HTTP status, and code is
 * undefined when the body carries no string under that name.
 */
export class RefusServeur extends Error {
  readonly statut: number;
  readonly code: string | undefined;
  constructor(statut: number, code: string | undefined) {
    super(code ?? String(statut));
    this.statut = statut;
    this.code = code;
  }
}

/**
 * Counted for the whole exchange, so a body that stalls after the headers is cut off too.
 */
const DELAI_MS = 20_000;

async function appeler<T>(chemin: string, methode = 'GET', corps?: unknown): Promise<T> {
  let reponse: Response;
  try {
    reponse = await fetch(chemin, {
      method: methode,
      headers: corps === undefined ? { accept: 'application/json' } : { accept: 'application/json', 'content-type': 'application/json' },
      body: corps === undefined ? null : JSON.stringify(corps),
      signal: AbortSignal.timeout(DELAI_MS),
      cache: 'no-store',
    });
  } catch {
    throw new RefusServeur(-1, 'hors_ligne');
  }
  // An empty or non-JSON body becomes null instead of throwing, so an error page from a proxy
  // still ends as a refusal with its status.
  let valeur: unknown;
  try {
    valeur = await reponse.json();
  } catch {
    valeur = null;
  }
  if (!reponse.ok) {
    // The body has no known shape here, so code is kept only if it is a string; a 500 with no JSON
    // gives statut 500 and code undefined.
    const code = valeur && typeof valeur === 'object' ? (valeur as { code?: unknown }).code : undefined;
    throw new RefusServeur(reponse.status, typeof code === 'string' ? code : undefined);
  }
  return valeur as T;
}

/**
 * Applied to each value placed in a path, so a slash or question mark in it stays inside its
 * segment.
 */
const enc = encodeURIComponent;

export interface PagePublique {
  vitrine: VitrinePublique;
  produits: ProduitPublic[];
}

export const lirePage = (slug: string) => appeler<PagePublique>(`/api/public/vitrines/${enc(slug)}`);

interface DemandeCommande {
  nom: string;
  telephone: string;
  mode: 'livraison' | 'emporter';
  adresse?: string;
  lat?: number;
  lng?: number;
  lignes: { ean: string; qte: number }[];
}

export const passerCommande = (slug: string, d: DemandeCommande) =>
  appeler<{ numero: number; total_centimes: number; frais_centimes: number; suivi: string }>(
    `/api/public/vitrines/${enc(slug)}/commandes`,
    'POST',
    d,
  );

export const lireCommande = (suivi: string) => appeler<CommandeClient>(`/api/public/commandes/${enc(suivi)}`);
export const changerCommande = (suivi: string, lignes: { ean: string; qte: number }[]) =>
  appeler<CommandeClient>(`/api/public/commandes/${enc(suivi)}`, 'PUT', { lignes });
export const demanderAjout = (suivi: string, lignes: { ean: string; qte: number }[]) =>
  appeler<CommandeClient>(`/api/public/commandes/${enc(suivi)}/ajout`, 'POST', { lignes });
export const annulerCommande = (suivi: string) => appeler<CommandeClient>(`/api/public/commandes/${enc(suivi)}/annuler`, 'POST');

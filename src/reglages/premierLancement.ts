// The first run of a main device: set up the shop's account (create it or
// connect to it), record the consent, then ask whether a backup waits.
import { traduire } from '../app/langue';
import { messageErreur } from '../app/messageErreur';
import type { Base } from '../base/base';
import { LONGUEUR_MAX, tientDans } from '../base/bornes';
import { TELEPHONE_INVALIDE, telephoneSaisi } from '../base/telephone';
import { connecterCompte, creerCompte } from '../sync/compte';
import { telechargerSauvegarde } from '../sync/sauvegarde';
import { codeDuQr, codeTape } from '../commandes/telephones';
import { apiSauvegardeExiste } from '../sync/serveur';
import { changerConsentement } from '../sync/suivi';

export type DemandeCompte =
  | { mode: 'creer'; nomBoutique: string; telephone: string; code: string; confirmation: string }
  | { mode: 'connecter'; telephone: string; code: string };

interface ResultatActivation {
  boutique: string;
  /** True when the server holds a backup of this shop. */
  sauvegarde: boolean;
}

function verifierDemande(demande: DemandeCompte): void {
  if (demande.mode === 'creer' && demande.nomBoutique.trim() === '') {
    throw new Error('Le nom de la boutique est obligatoire.');
  }
  // The server's own rule, so an obvious typo is caught without the network.
  if (telephoneSaisi(demande.telephone) === '') throw new Error(TELEPHONE_INVALIDE);
  if (demande.mode === 'creer' && !tientDans(demande.nomBoutique, LONGUEUR_MAX.boutique)) {
    throw new Error(`Texte trop long : ${LONGUEUR_MAX.boutique} caractères au plus.`);
  }
  if (demande.code === '') throw new Error('Tapez votre code secret.');
  if (demande.mode === 'creer' && demande.code !== demande.confirmation) {
    throw new Error('Les deux codes secrets ne sont pas identiques.');
  }
}

/**
 * Makes this device the shop's main device. Consent to statistics is asked,
 * never required: without it events stay on the device. The backup question
 * failing counts as "no backup", the device being connected.
 */
export async function activerAppareilPrincipal(
  base: Base,
  demande: DemandeCompte,
  consentement: boolean,
): Promise<ResultatActivation> {
  verifierDemande(demande);
  const boutique =
    demande.mode === 'creer'
      ? await creerCompte(base, { nomBoutique: demande.nomBoutique, telephone: demande.telephone, code: demande.code })
      : await connecterCompte(base, { telephone: demande.telephone, code: demande.code });
  await changerConsentement(base, consentement);
  // A shop created a moment ago has no backup: no question to wait for.
  if (demande.mode === 'creer') return { boutique, sauvegarde: false };
  let sauvegarde = false;
  try {
    sauvegarde = await apiSauvegardeExiste(base);
  } catch (e) {
    console.warn('Premier lancement : sauvegarde non vérifiée', e);
  }
  return { boutique, sauvegarde };
}

/** The phone says it has no network at all: only then is the advice to turn data on. */
const sansReseau = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

/**
 * The text shown for a failed activation: the offline advice when the phone has
 * no network, else that Zelmo's server does not answer (down, or a proxy's 5xx).
 */
export function messageActivation(erreur: unknown): string {
  const statut = typeof erreur === 'object' && erreur !== null ? (erreur as { statut?: unknown }).statut : undefined;
  if (statut === -1) return traduire(sansReseau() ? 'accueil.horsLigne' : 'accueil.serveurMuet');
  if (typeof statut === 'number' && statut >= 500) return traduire('accueil.serveurMuet');
  return messageErreur(erreur);
}

/**
 * The first-run restore keeps no undo copy: the copy would be the new phone's
 * empty state, and "undoing" would wipe the shop's data off it.
 */
export function restaurerPremierLancement(base: Base): Promise<unknown> {
  return telechargerSauvegarde(base, undefined, { garderCopie: false });
}

/** The pairing code of a scanned QR text or of a typed text, or null when it is none. */
export function codeLiaison(texte: string, source: 'qr' | 'tape'): string | null {
  return source === 'qr' ? codeDuQr(texte) : codeTape(texte);
}

/** The text shown for a failed pairing: the offline advice when the message speaks of the connection. */
export function messageLiaison(erreur: unknown): string {
  const brut = erreur instanceof Error ? erreur.message : String(erreur);
  if (!/connexion/i.test(brut)) return messageErreur(erreur);
  return traduire(sansReseau() ? 'accueil.horsLigne' : 'accueil.serveurMuet');
}

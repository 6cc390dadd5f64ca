// Account set-up of the shop's main device: create the account or connect to
// it, then keep the token, the shop name and the backup key on the device.
import type { Base } from '../base/base';
import { ecrireParametre } from '../base/parametres';
import { depuisBase64, versBase64 } from './base64';
import { apiConnecterCompte, apiCreerCompte, ErreurServeur, type ReponseCompte } from './serveur';

/** PBKDF2-SHA-256 work factor of the backup key; changing it changes every shop's key. */
const ITERATIONS_CLE = 600_000;
const LONGUEUR_MIN_CODE = 8;

/**
 * The shop's backup key (base64 of 32 bytes), derived here from the secret
 * code and the shop's salt, so the server never holds what opens the backups.
 */
export async function deriverCleSauvegarde(code: string, sel: string, iterations = ITERATIONS_CLE): Promise<string> {
  const matiere = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(code.normalize('NFC')),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: depuisBase64(sel) as BufferSource, iterations },
    matiere,
    256,
  );
  return versBase64(new Uint8Array(bits));
}

/** Name this device gives itself on the server (the phone model when the browser tells it). */
export function nomAppareil(agent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent): string {
  const modele = /;\s*([^;]+?)\s+Build\//.exec(agent)?.[1]?.trim();
  return (modele || 'Téléphone').slice(0, 40);
}

function verifierCode(code: string): void {
  if (code.length < LONGUEUR_MIN_CODE) {
    throw new ErreurServeur(0, `Le code secret doit avoir au moins ${LONGUEUR_MIN_CODE} caractères.`);
  }
}

/** A new shop's salt, made here so that the key's derivation runs while the account is created. */
export function nouveauSel(): string {
  return versBase64(crypto.getRandomValues(new Uint8Array(16)));
}

async function retenirCompte(base: Base, reponse: ReponseCompte, code: string, cleAvancee?: { sel: string; cle: Promise<string> }): Promise<string> {
  // A server that kept a salt of its own (an older one ignores the device's) wins.
  const cle = cleAvancee && cleAvancee.sel === reponse.sel ? await cleAvancee.cle : await deriverCleSauvegarde(code, reponse.sel);
  await base.transaction(async (tx) => {
    await ecrireParametre(tx, 'compte.jeton', reponse.jeton);
    await ecrireParametre(tx, 'compte.boutique', reponse.boutique.nom);
    await ecrireParametre(tx, 'compte.role', '');
    await ecrireParametre(tx, 'sync.cle', cle);
    await ecrireParametre(tx, 'sync.arret', '');
    await ecrireParametre(tx, 'sync.derniere_erreur', '');
    // Receipts and statements read the shop's own setting: fill it, never overwrite it.
    await tx.lancer(
      `INSERT INTO parametres (cle, valeur) VALUES ('boutique.nom', ?)
       ON CONFLICT (cle) DO UPDATE SET valeur = excluded.valeur WHERE trim(parametres.valeur) = ''`,
      [reponse.boutique.nom.trim()],
    );
  });
  return reponse.boutique.nom;
}

/** Creates the shop's account with this device as main device; returns the shop name. */
export async function creerCompte(
  base: Base,
  saisie: { nomBoutique: string; telephone: string; code: string },
): Promise<string> {
  verifierCode(saisie.code);
  const sel = nouveauSel();
  const cle = deriverCleSauvegarde(saisie.code, sel);
  // Its failure is the creation's only once the server has answered.
  cle.catch(() => undefined);
  let reponse: ReponseCompte;
  try {
    reponse = await apiCreerCompte(base, {
      nom_boutique: saisie.nomBoutique.trim(),
      telephone: saisie.telephone.trim(),
      code: saisie.code,
      appareil: nomAppareil(),
      sel,
    });
  } catch (e) {
    // Creation's only limit counts shops made from this connection, not failed attempts.
    if (e instanceof ErreurServeur && e.statut === 429 && e.code === 'trop_essais') {
      throw new ErreurServeur(429, e.message, 'trop_creations');
    }
    throw e;
  }
  return retenirCompte(base, reponse, saisie.code, { sel, cle });
}

/** Makes this device the main device of an existing account; returns the shop name. */
export async function connecterCompte(base: Base, saisie: { telephone: string; code: string }): Promise<string> {
  const reponse = await apiConnecterCompte(base, {
    telephone: saisie.telephone.trim(),
    code: saisie.code,
    appareil: nomAppareil(),
  });
  return retenirCompte(base, reponse, saisie.code);
}

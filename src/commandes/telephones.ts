// Orders phones: the main device invites one with a short-lived code shown as
// a QR code; the new phone pairs with that code and gets its own token with
// the role "commandes"; unlinking forgets the shop on that phone.
import { lireDateBase } from '../app/format';
import { traduire } from '../app/langue';
import type { Base } from '../base/base';
import { ecrireParametre, lireParametre } from '../base/parametres';
import { apiInviterTelephone, apiLier, apiListerTelephones, apiRetirerTelephone, ErreurServeur } from '../sync/serveur';

export interface TelephoneCommandes {
  id: number | string;
  nom: string;
  /** When the server last heard from it, or "" when never. */
  vu_le: string;
}

interface ListeTelephones {
  telephones: TelephoneCommandes[];
  max: number;
}

interface Invitation {
  code: string;
  expire_le: string;
}

/** The text of the pairing QR code. */
export const PREFIXE_QR = 'ZLM:';

export async function listerTelephones(base: Base): Promise<ListeTelephones> {
  const r = await apiListerTelephones(base);
  const telephones = Array.isArray(r.telephones)
    ? (r.telephones as Partial<TelephoneCommandes>[]).map((t) => ({
        id: t.id ?? '',
        nom: typeof t.nom === 'string' ? t.nom : '',
        vu_le: typeof t.vu_le === 'string' ? t.vu_le : '',
      }))
    : [];
  return { telephones, max: typeof r.max === 'number' ? r.max : 1 };
}

export async function inviterTelephone(base: Base): Promise<Invitation> {
  const r = await apiInviterTelephone(base);
  if (typeof r.code !== 'string' || typeof r.expire_le !== 'string') {
    throw new ErreurServeur(0, 'Réponse du serveur illisible.');
  }
  return { code: r.code, expire_le: r.expire_le };
}

export function retirerTelephone(base: Base, id: number | string): Promise<void> {
  return apiRetirerTelephone(base, id);
}

/** "ABCDE-FGHJK": the code as the grocer reads it out. */
export function codeLisible(code: string): string {
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}

/** The code of a scanned text "ZLM:" + 10 letters or digits (either case), upper-cased; else null. */
export function codeDuQr(texte: string): string | null {
  const m = /^zlm:([a-z0-9]{10})$/i.exec(texte.trim());
  return m ? m[1]!.toUpperCase() : null;
}

/** The code of a typed text: only A–Z and 0–9 kept; exactly 10 of them, else null. */
export function codeTape(texte: string): string | null {
  const code = texte.toUpperCase().replace(/[^A-Z0-9]/g, '');
  return code.length === 10 ? code : null;
}

/** This device's name at pairing: the phone model in an Android user agent, else "Téléphone". */
export function nomAppareil(agent: string): string {
  const m = /;\s*([^;()]*?)\s+Build\//.exec(agent);
  const nom = m?.[1]?.trim() ?? '';
  return (nom || 'Téléphone').slice(0, 40);
}

function agentNavigateur(): string {
  try {
    return typeof navigator === 'undefined' ? '' : navigator.userAgent;
  } catch {
    return '';
  }
}

/** Pairs this device as an orders phone; nothing is stored when the call fails. Returns the shop name. */
export async function lierTelephone(base: Base, code: string, agent = agentNavigateur()): Promise<string> {
  const r = await apiLier(base, code.toUpperCase(), nomAppareil(agent));
  if (typeof r.jeton !== 'string' || !r.jeton) throw new ErreurServeur(0, 'Réponse du serveur illisible.');
  const jeton = r.jeton;
  const boutique = typeof r.boutique?.nom === 'string' ? r.boutique.nom : '';
  await base.transaction(async (tx) => {
    await ecrireParametre(tx, 'sync.arret', '');
    await ecrireParametre(tx, 'sync.derniere_erreur', '');
    await ecrireParametre(tx, 'compte.jeton', jeton);
    await ecrireParametre(tx, 'compte.role', 'commandes');
    await ecrireParametre(tx, 'compte.boutique', boutique);
  });
  return boutique;
}

/** Forgets the shop on an orders phone; its local data stay. */
export async function oublierBoutique(base: Base): Promise<void> {
  await base.executer(
    "DELETE FROM parametres WHERE cle IN ('compte.jeton', 'compte.role', 'compte.boutique', 'vitrine.active')",
  );
}

export async function nomBoutiqueLiee(base: Base): Promise<string> {
  return (await lireParametre(base, 'compte.boutique')) ?? '';
}

/** The last-seen text of a phone. */
export function texteVuLe(vuLe: string, maintenant = Date.now()): string {
  const t = vuLe ? lireDateBase(vuLe).getTime() : NaN;
  if (Number.isNaN(t)) return traduire('telephones.jamaisVu');
  const minutes = Math.round((maintenant - t) / 60_000);
  if (minutes < 2) return traduire('telephones.enLigne');
  if (minutes < 60) return traduire('telephones.ilYaMin', { n: minutes });
  return traduire('telephones.ilYaH', { n: Math.round(minutes / 60) });
}

/** Seconds left until the expiry, rounded, never below 0. */
export function secondesRestantes(expireLe: string, maintenant = Date.now()): number {
  const t = lireDateBase(expireLe).getTime();
  return Number.isNaN(t) ? 0 : Math.max(0, Math.round((t - maintenant) / 1000));
}

/** "9:05": minutes, ":" and two-digit seconds. */
export function texteCompteARebours(secondes: number): string {
  return `${Math.floor(secondes / 60)}:${String(secondes % 60).padStart(2, '0')}`;
}

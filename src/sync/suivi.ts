// The grocer's consent to send usage statistics.
import type { Base } from '../base/base';
import { ecrireParametre, lireParametre } from '../base/parametres';
import { apiEnvoyerEvenements } from './serveur';

export async function consentementSuivi(base: Base): Promise<boolean> {
  const valeur = await lireParametre(base, 'suivi.consentement');
  return !!valeur && valeur.trim() !== '';
}

/** Either change empties the queue, so nothing recorded before it is ever sent. */
export async function changerConsentement(base: Base, accord: boolean): Promise<void> {
  await base.transaction(async (tx) => {
    await tx.lancer('DELETE FROM evenements');
    await ecrireParametre(tx, 'suivi.consentement', accord ? new Date().toISOString() : '');
  });
}

const EVENEMENTS_GARDES = 50_000;
const EVENEMENTS_PAR_ENVOI = 500;
const ENVOIS_PAR_CYCLE = 10;

/** Keeps the 50 000 most recent events: one statement, with or without consent. */
async function elaguerEvenements(base: Base): Promise<void> {
  await base.lancer(
    `DELETE FROM evenements WHERE id <= (SELECT id FROM evenements ORDER BY id DESC LIMIT 1 OFFSET ${EVENEMENTS_GARDES})`,
  );
}

function payload(texte: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(texte);
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // sent as unreadable below
  }
  return { illisible: true };
}

/**
 * Sends the queue, 500 oldest events per request, at most 10 requests; with
 * consent only. No transaction is held: sales append events meanwhile, and
 * each pass deletes exactly the rows it sent (id and time), never more.
 */
export async function envoyerEvenements(base: Base): Promise<number> {
  await elaguerEvenements(base);
  if (!(await consentementSuivi(base))) return 0;
  let envoyes = 0;
  for (let passe = 0; passe < ENVOIS_PAR_CYCLE; passe++) {
    if (passe > 0 && !(await consentementSuivi(base))) break;
    const lignes = await base.lire<{ id: number; type: string; quand: string; donnees: string }>(
      `SELECT id, type, quand, donnees FROM evenements ORDER BY id LIMIT ${EVENEMENTS_PAR_ENVOI}`,
    );
    if (lignes.length === 0) break;
    await apiEnvoyerEvenements(
      base,
      lignes.map((l) => ({ t: l.type, q: l.quand, d: payload(l.donnees) })),
    );
    // Ids come back after the queue is emptied (a consent change meanwhile): the time tells them apart.
    await base.lancer(
      `DELETE FROM evenements WHERE (id, quand) IN
         (SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(?))`,
      [JSON.stringify(lignes.map((l) => [l.id, l.quand]))],
    );
    envoyes += lignes.length;
    if (lignes.length < EVENEMENTS_PAR_ENVOI) break;
  }
  return envoyes;
}

/** The source file of an error as an event may carry it: last path segment, plain characters, 60 at most. */
export function fichierErreur(source: unknown): string {
  const texte = typeof source === 'string' ? source : '';
  return texte
    .slice(texte.lastIndexOf('/') + 1)
    .replace(/[^\p{L}\p{N}_.-]/gu, '')
    .slice(0, 60);
}

/** An error's name as an event carries it. */
export function nomErreur(e: unknown, defaut: string): string {
  const nom = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  return (typeof nom === 'string' && nom !== '' ? nom : defaut).slice(0, 40);
}

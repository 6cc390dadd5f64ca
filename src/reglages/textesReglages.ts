// The settings screen's texts that depend on time or on stored values.
import { traduire } from '../app/langue';

const HEURE_MS = 3_600_000;

/** The last backup in words: "jamais", "à l'instant", "il y a {n} h" or, from 48 h, "il y a {n} jours". */
export function texteDerniereSauvegarde(quand: string | null, maintenant: number = Date.now()): string {
  const ms = quand ? Date.parse(quand) : Number.NaN;
  if (Number.isNaN(ms)) return traduire('sync.jamais');
  const heures = Math.max(0, Math.floor((maintenant - ms) / HEURE_MS));
  if (heures < 1) return traduire('sync.alInstant');
  if (heures >= 48) return traduire('sync.ilYaJours', { n: Math.floor(heures / 24) });
  return traduire('sync.ilYa', { n: heures });
}

/** The message of a stored sync error "<ISO time> <message>", or null when there is none. */
export function texteDerniereErreur(stockee: string | null): string | null {
  if (!stockee) return null;
  const espace = stockee.indexOf(' ');
  const reste = espace >= 0 ? stockee.slice(espace + 1).trim() : '';
  return reste === '' ? stockee : reste;
}

// The operator's list of problem reports, read straight from the server's store
// (no route serves them): shop, time, text, version, whether a picture came,
// and each picture saved to a file.
//
//   npm run signalements                       (SQLite under DONNEES, by default donnees/)
//   DATABASE_URL=postgres://… npm run signalements
//   npm run signalements -- --depuis 2026-10-01 --boutique 12 --captures ./captures
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { SignalementRecu, Stockage } from '../serveur/stockage';
import { ouvrirStockagePostgres } from '../serveur/stockagePostgres';
import { ouvrirStockageSqlite } from '../serveur/stockageSqlite';

const PREFIXE_JPEG = 'data:image/jpeg;base64,';

// What a shop typed reaches the operator's terminal: no control characters, so no escape sequence.
function propre(texte: unknown): string {
  return String(texte ?? '').replace(/[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu, ' ');
}

/** Writes the report's picture as a JPEG file; returns its path, or null when it has none. */
export function enregistrerCapture(r: SignalementRecu, dossier: string): string | null {
  const capture = r.signalement.capture;
  if (typeof capture !== 'string' || !capture.startsWith(PREFIXE_JPEG)) return null;
  mkdirSync(dossier, { recursive: true });
  const chemin = join(dossier, `signalement-${r.id}.jpg`);
  writeFileSync(chemin, Buffer.from(capture.slice(PREFIXE_JPEG.length), 'base64'));
  return chemin;
}

/** The report as the operator reads it, a few lines. */
export function texteSignalement(r: SignalementRecu, capture: string | null): string {
  const s = r.signalement;
  const lignes = [
    `#${r.id}  boutique ${r.boutiqueId}  ${r.recuLe}  version ${propre(s.version)}  capture ${capture ? `oui (${capture})` : 'non'}`,
    `  écran ${propre(s.ecran)} · appareil ${r.appareilId} · ${propre(s.modele)}`,
    `  texte : ${s.texte ? `« ${propre(s.texte)} »` : '(vide)'}`,
  ];
  const erreurs = Array.isArray(s.erreurs) ? s.erreurs : [];
  if (erreurs.length > 0) lignes.push('  erreurs :', ...erreurs.map((e) => `    ${propre(e)}`));
  return lignes.join('\n');
}

export interface OptionsListe {
  depuis: string;
  boutique?: number;
  captures: string;
}

export async function listerPourOperateur(stockage: Stockage, o: OptionsListe): Promise<string[]> {
  const recus = await stockage.listerSignalements(o.depuis, o.boutique);
  return recus.map((r) => texteSignalement(r, enregistrerCapture(r, o.captures)));
}

async function principal(): Promise<void> {
  const { values } = parseArgs({
    options: { depuis: { type: 'string' }, boutique: { type: 'string' }, captures: { type: 'string' } },
  });
  const depuis = values.depuis ?? new Date(Date.now() - 7 * 86_400_000).toISOString();
  if (Number.isNaN(Date.parse(depuis))) throw new Error(`Date invalide : ${depuis}`);
  const url = process.env['DATABASE_URL'] ?? '';
  const stockage = /^postgres(ql)?:\/\//.test(url)
    ? await ouvrirStockagePostgres(url, { connexions: 1 })
    : ouvrirStockageSqlite(process.env['DONNEES'] ?? 'donnees');
  try {
    const lignes = await listerPourOperateur(stockage, {
      depuis: new Date(depuis).toISOString(),
      boutique: values.boutique ? Number.parseInt(values.boutique, 10) : undefined,
      captures: values.captures ?? 'signalements-captures',
    });
    console.log(lignes.length ? lignes.join('\n\n') : `Aucun signalement depuis ${depuis}.`);
  } finally {
    await stockage.fermer();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  principal().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}

// Messages between the page and the worker that holds the database.
import type { Ligne, ResultatLancer, Valeur } from '../../base/base';
import type { ErreurTransportee } from '../../base/operations';
import type { FichierExport } from '../../exports/exports';
import type { TravailExport } from '../../exports/lancer';

export type Demande =
  | { id: number; op: 'executer'; sql: string; envelopper: boolean }
  | { id: number; op: 'lancer'; sql: string; parametres: Valeur[]; envelopper: boolean }
  | { id: number; op: 'lancerLot'; sql: string; lignes: Valeur[][]; envelopper: boolean }
  | { id: number; op: 'lire'; sql: string; parametres: Valeur[] }
  /** A whole named operation; `dansTransaction` joins the transaction the page holds open. */
  | { id: number; op: 'appeler'; nom: string; args: unknown[]; dansTransaction: boolean }
  /** A write waits for the snapshot asked as `cible`: it may give up at its next slice's end. Answered at once. */
  | { id: number; op: 'ceder'; cible: number }
  /** A spreadsheet export, built beside the engine; its progress comes as signals. */
  | ({ id: number; op: 'exporter' } & TravailExport);

export interface OptionsOuverture {
  op: 'ouvrir';
  /** Address of the prebuilt database, taken as the store on the very first opening. */
  urlBasePreconstruite: string | null;
  /** Reads (without parameters) answered with the opening. */
  lectures?: readonly string[];
}

export type Reponse =
  | { id: number; ok: true; resultat?: ResultatLancer | Ligne[] | FichierExport | unknown }
  /** The operation no longer holds the engine; its answer follows. */
  | { id: number; libre: true }
  | { id: number; ok: false; message: string; code: string | null; erreur?: ErreurTransportee };

export type Signal =
  | { signal: 'etape'; etape: string; premiereOuverture?: boolean }
  /** Another tab holds the database. */
  | { signal: 'occupe' }
  /** The other tab let it go. */
  | { signal: 'libre' }
  /** Open and migrated; the rows of the reads asked with the opening (null where one failed). */
  | { signal: 'pret'; reprise: { tables: number; lignes: number } | null; lectures?: (Ligne[] | null)[] }
  | { signal: 'echec'; message: string }
  | { signal: 'progresExport'; id: number; fait: number; total: number };

export const NOM_FICHIER = '/tarvo.sqlite3';
export const NOM_VERROU = 'zelmo-base';

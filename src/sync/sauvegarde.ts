// The backup snapshot: the shop's own data read as one state, and its restore
// over a device, all in one transaction. The device's state before a restore is
// kept beside it, so that the restore can be undone until the next one.
import { InstantaneCede, type Base, type Ligne, type Valeur } from '../base/base';
import { ceder } from '../base/ceder';
import { declarerOperation } from '../base/operations';
import { ecrireVentesEnBloc } from '../ventes/statistiques';
import { ecrireParametre, lireParametre } from '../base/parametres';
import { depuisBase64, versBase64 } from './base64';
import { scellerMorceaux } from './scellement';
import {
  clesAnciennes,
  compresserTexte,
  decompresserSauvegarde,
  dechiffrerAvecCles,
} from './conteneur';
import { apiHistoriqueSauvegardes, apiLireSauvegarde, ErreurServeur } from './serveur';

/** Tables of a backup, in snapshot and insert order: every referenced row comes before its referrers. */
export const TABLES_SAUVEGARDE = [
  'produits',
  'articles',
  'clients',
  'fournisseurs',
  'ventes',
  'lignes_vente',
  'mouvements_credit',
  'receptions',
  'mouvements_stock',
  'mouvements_fournisseur',
  'parametres',
] as const;
type TableSauvegarde = (typeof TABLES_SAUVEGARDE)[number];

interface Instantane {
  format: 1;
  cree_le: string;
  tables: Record<TableSauvegarde, Ligne[]>;
}

/** Rows taken from the snapshot, per table. */
type ComptesRestauration = Record<TableSauvegarde, number>;

export const MESSAGE_FORMAT = 'Sauvegarde illisible ou d’un format inconnu.';
export const MESSAGE_AUCUNE_SAUVEGARDE = 'Aucune sauvegarde sur le serveur pour cette boutique.';
export const MESSAGE_SANS_CLE_APPAREIL =
  "Cet appareil n'a pas de clé de sauvegarde : reconnectez-le au compte de la boutique avec son code secret.";
export const MESSAGE_RIEN_A_ANNULER = 'Aucune restauration à annuler.';
export const messageNonListe = (table: string) => `Sauvegarde invalide : ${table} n'est pas une liste.`;
export const messageColonne = (table: string) => `Colonne invalide dans la sauvegarde (${table}).`;

const PREFIXES_APPAREIL = ['compte.', 'sync.', 'serveur.', 'vitrine.'];
const CLES_APPAREIL = new Set(['catalogue.version', 'suggestions.version', 'popularite.version']);

/** A settings key that belongs to the device: never in a backup, never replaced by one. */
function cleHorsSauvegarde(cle: unknown): boolean {
  if (typeof cle !== 'string') return true;
  return CLES_APPAREIL.has(cle) || PREFIXES_APPAREIL.some((p) => cle.startsWith(p));
}

// The same rule in SQL, for the deletes of a restore.
const SQL_CLE_APPAREIL = `(${PREFIXES_APPAREIL.map((p) => `substr(cle, 1, ${p.length}) = '${p}'`).join(' OR ')} OR cle IN (${[...CLES_APPAREIL].map((c) => `'${c}'`).join(', ')}))`;

const FILTRES: Partial<Record<TableSauvegarde, string>> = {
  // Catalogue cards only when the shop uses them: the embedded catalogue gives the rest again.
  // Probes on the indexes, row by row: a slice never builds the list of every sold code.
  produits: `origine IN ('local', 'provisoire')
    OR EXISTS (SELECT 1 FROM articles a WHERE a.ean = produits.ean)
    OR EXISTS (SELECT 1 FROM lignes_vente l WHERE l.ean = produits.ean)`,
  parametres: `typeof(cle) = 'text' AND NOT ${SQL_CLE_APPAREIL}`,
};

const CONFLITS: Partial<Record<TableSauvegarde, string>> = {
  produits: 'ON CONFLICT (ean) DO NOTHING',
  parametres: 'ON CONFLICT (cle) DO UPDATE SET valeur = excluded.valeur',
};

const SUPPRESSIONS = [
  'DELETE FROM mouvements_fournisseur',
  'DELETE FROM mouvements_stock',
  'DELETE FROM receptions',
  'DELETE FROM mouvements_credit',
  'DELETE FROM lignes_vente',
  'DELETE FROM ventes',
  'DELETE FROM fournisseurs',
  'DELETE FROM clients',
  'DELETE FROM articles',
  `DELETE FROM parametres WHERE NOT ${SQL_CLE_APPAREIL}`,
  // Catalogue cards stay; the search words and counts follow through their triggers.
  "DELETE FROM produits WHERE origine IN ('local', 'provisoire')",
];

const NOM_COLONNE = /^[a-z_]+$/;
// Rows per statement: each chunk goes to the engine as one JSON array, bound
// as a single value, instead of one bound statement per row.
const LOT_RESTAURATION = 2000;

/** Rows of a table's first slice; the next ones are sized by time. */
export const TRANCHE_INSTANTANE = 500;
/** The engine's time a slice aims at: what a scan sent meanwhile may wait. */
const CIBLE_TRANCHE_MS = 3;

/**
 * The snapshot as JSON text, written by the engine itself: one text per slice
 * crosses to the page instead of a hundred thousand row objects. Column names
 * come from the schema; keys keep the table's column order. Read in slices of
 * rows in rowid order, yielding between them: on the engine's side, reads may
 * run there (same transaction, same state); writes wait for the end. The text
 * is given as its pieces end to end: the slices are never joined into one
 * string (tens of megabytes, a long block of the thread to build and to encode).
 * A snapshot whose handle carries a `cession` gives up at a slice's end once a
 * write waits for it (the pieces read so far are dropped).
 * `compact` (the undo copy, read only by this device): each row a list in the
 * order of `colonnes`, no slices, no pauses.
 */
async function morceauxInstantane(tx: Base, { compact = false } = {}): Promise<string[]> {
  const morceaux: string[] = [];
  const entetes: string[] = [];
  for (const table of TABLES_SAUVEGARDE) {
    // Rows differ in cost from table to table: each starts small.
    let tranche = compact ? Number.MAX_SAFE_INTEGER : TRANCHE_INSTANTANE;
    const colonnes = [...(await colonnesDe(tx, table))];
    const objet = compact
      ? `json_array(${colonnes.map((c) => `"${c}"`).join(', ')})`
      : `json_object(${colonnes.map((c) => `'${c}', "${c}"`).join(', ')})`;
    entetes.push(`${JSON.stringify(table)}:${JSON.stringify(colonnes)}`);
    const filtre = FILTRES[table] ? `(${FILTRES[table]}) AND ` : '';
    morceaux.push(`${morceaux.length ? ',' : ''}${JSON.stringify(table)}:[`);
    let premiere = true;
    let apres = Number.MIN_SAFE_INTEGER;
    for (;;) {
      const debut = performance.now();
      // A slice is the next rows by rowid, kept by the filter or not: its work is bounded.
      const [borne] = await tx.lire<{ r: number | null }>(
        `SELECT MAX(r) AS r FROM (SELECT rowid AS r FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ?)`,
        [apres, tranche],
      );
      const jusque = borne?.r ?? null;
      if (jusque === null) break;
      const [ligne] = await tx.lire<{ j: string | null }>(
        // Each row's object is already JSON text: the slice is their list, joined as text.
        `SELECT group_concat(j, ',') AS j FROM (
           SELECT ${objet} AS j FROM ${table} WHERE ${filtre}rowid > ? AND rowid <= ? ORDER BY rowid)`,
        [apres, jusque],
      );
      if (ligne?.j) {
        if (!premiere) morceaux.push(',');
        morceaux.push(ligne.j);
        premiere = false;
      }
      apres = jusque;
      if (compact) continue;
      // And from device to device: the next slice follows the time this one took.
      const facteur = CIBLE_TRANCHE_MS / Math.max(performance.now() - debut, 0.1);
      tranche = Math.round(Math.min(Math.max(tranche * Math.min(Math.max(facteur, 0.25), 4), 50), 20_000));
      await ceder();
      // A write waits for this state: it goes first, and the snapshot is taken again after it.
      if (tx.cession?.aborted) throw new InstantaneCede();
    }
    morceaux.push(']');
  }
  const colonnes = compact ? `"colonnes":{${entetes.join(',')}},` : '';
  morceaux.unshift(`{"format":1,"cree_le":${JSON.stringify(new Date().toISOString())},${colonnes}"tables":{`);
  morceaux.push('}}');
  return morceaux;
}

/** The shop's data as one consistent state: no write lands between the reads. */
export async function instantaneSauvegarde(base: Base): Promise<Instantane> {
  if (base.appeler) return base.appeler('instantaneSauvegarde', []);
  return JSON.parse((await base.transaction((tx) => morceauxInstantane(tx))).join('')) as Instantane;
}

/** Snapshot, gzip and seal with the device's current key: the body of an upload. */
export async function conteneurSauvegarde(base: Base): Promise<Uint8Array> {
  // Snapshot, JSON, gzip and encryption all run beside the engine, off the page's
  // thread; the engine is held for the snapshot only.
  if (base.appeler) return base.appeler('conteneurSauvegarde', []);
  return sceller(await texteASceller(base));
}

async function texteASceller(base: Base): Promise<{ texte: string[]; cle: string }> {
  const cle = await lireParametre(base, 'sync.cle');
  if (!cle) throw new ErreurServeur(0, MESSAGE_SANS_CLE_APPAREIL);
  // Straight from the engine's text: the snapshot object is never built.
  return { texte: await base.transaction((tx) => morceauxInstantane(tx)), cle };
}

function sceller({ texte, cle }: { texte: string[]; cle: string }): Promise<Uint8Array> {
  return scellerMorceaux(texte, cle);
}

function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function colonnesDe(tx: Base, table: TableSauvegarde): Promise<Set<string>> {
  const lignes = await tx.lire<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table]);
  return new Set(lignes.map((l) => l.name));
}

/**
 * The column list of a table's rows, each name checked against the table as it
 * stands now: the keys of its first row, or the list given (rows as lists).
 */
async function colonnesSures(tx: Base, table: TableSauvegarde, premiere: unknown, enListes: boolean): Promise<string[]> {
  const colonnes = enListes
    ? Array.isArray(premiere) && premiere.every((c) => typeof c === 'string')
      ? (premiere as string[])
      : []
    : estObjet(premiere)
      ? Object.keys(premiere)
      : [];
  const existantes = await colonnesDe(tx, table);
  if (colonnes.length === 0 || colonnes.some((c) => !NOM_COLONNE.test(c) || !existantes.has(c))) {
    throw new Error(messageColonne(table));
  }
  return colonnes;
}

function valeur(ligne: unknown, colonne: string): Valeur {
  if (!estObjet(ligne) || !Object.hasOwn(ligne, colonne)) return null;
  const v = ligne[colonne];
  return v === undefined ? null : (v as Valeur);
}

/** Whether the engine reads binary JSON (SQLite 3.45 and later; the phone's may be older). */
async function avecJsonb(tx: Base): Promise<boolean> {
  const [v] = await tx.lire<{ v: string }>('SELECT sqlite_version() AS v');
  const [majeure = 0, mineure = 0] = (v?.v ?? '').split('.').map(Number);
  return majeure > 3 || (majeure === 3 && mineure >= 45);
}

async function inserer(
  tx: Base,
  table: TableSauvegarde,
  colonnes: string[],
  lignes: unknown[],
  { jsonb, enListes }: { jsonb: boolean; enListes: boolean },
): Promise<void> {
  // Names passed the rule above; values reach the engine only inside the bound JSON.
  // Rows parsed once into binary JSON are then read column by column without parsing again.
  const choix = colonnes.map((_, i) => `json_extract(value, '$[${i}]')`).join(', ');
  const source = jsonb ? 'jsonb_each(?)' : 'json_each(?)';
  const sql = `INSERT INTO ${table} (${colonnes.join(', ')}) SELECT ${choix} FROM ${source} WHERE true ${CONFLITS[table] ?? ''}`;
  for (let debut = 0; debut < lignes.length; debut += LOT_RESTAURATION) {
    const tranche = lignes.slice(debut, debut + LOT_RESTAURATION);
    // A list is taken as it is: a missing value reads as null, one past the columns is never read.
    const lot = enListes ? tranche.map((l) => (Array.isArray(l) ? l : [])) : tranche.map((l) => colonnes.map((c) => valeur(l, c)));
    await tx.lancer(sql, [JSON.stringify(lot)]);
  }
}

// Tables emptied whole and loaded again by a restore (the catalogue's cards are
// only partly, and keep their search words row by row).
const TABLES_VIDEES = TABLES_SAUVEGARDE.filter((t) => t !== 'produits' && t !== 'parametres');

/**
 * Takes off the indexes of the tables a restore empties, and their triggers
 * that the bulk pause silences anyway: the rows then go in without per-row
 * index and trigger work, and each index is built once after. Returns what
 * puts them back, in their order of creation. Inside the restore's
 * transaction: a failure rolls the schema back with the rows.
 */
async function deposerDerives(tx: Base): Promise<string[]> {
  const derives = await tx.lire<{ type: string; name: string; sql: string }>(
    `SELECT type, name, sql FROM sqlite_master
     WHERE tbl_name IN (${TABLES_VIDEES.map(() => '?').join(', ')}) AND sql IS NOT NULL
       AND (type = 'index' OR type = 'trigger' AND instr(sql, 'ventes_jour_pause') > 0)
     ORDER BY rowid`,
    [...TABLES_VIDEES],
  );
  for (const d of derives) {
    await tx.lancer(`DROP ${d.type === 'index' ? 'INDEX' : 'TRIGGER'} "${d.name.replaceAll('"', '""')}"`);
  }
  return derives.map((d) => d.sql);
}

interface OptionsRestauration {
  /** Keep the device's current state for an undo (false when undoing). */
  garderCopie: boolean;
  /** Work done in the restore's own transaction once the rows are in. */
  ensuite?: (tx: Base) => Promise<void>;
}

async function appliquer(base: Base, instantane: unknown, options: OptionsRestauration): Promise<ComptesRestauration> {
  if (!estObjet(instantane) || instantane['format'] !== 1 || !estObjet(instantane['tables'])) {
    throw new Error(MESSAGE_FORMAT);
  }
  const tables = instantane['tables'];
  // The undo copy gives each table's columns once and its rows as lists.
  const entetes = estObjet(instantane['colonnes']) ? instantane['colonnes'] : null;
  const enListes = entetes !== null;
  return base.transaction(async (tx) => {
    if (options.garderCopie) {
      const avant = versBase64(await compresserTexte(await morceauxInstantane(tx, { compact: true }), { sansPause: true }));
      await tx.lancer(
        `INSERT INTO copie_avant_restauration (id, prise_le, contenu) VALUES (1, ?, ?)
         ON CONFLICT (id) DO UPDATE SET prise_le = excluded.prise_le, contenu = excluded.contenu`,
        [new Date().toISOString(), avant],
      );
    } else {
      await tx.lancer('DELETE FROM copie_avant_restauration');
    }
    const comptes = {} as ComptesRestauration;
    await ecrireVentesEnBloc(tx, async () => {
      const jsonb = await avecJsonb(tx);
      const derives = await deposerDerives(tx);
      for (const sql of SUPPRESSIONS) await tx.lancer(sql);
      for (const table of TABLES_SAUVEGARDE) {
        const membre = Object.hasOwn(tables, table) ? tables[table] : undefined;
        if (membre !== undefined && !Array.isArray(membre)) throw new Error(messageNonListe(table));
        let lignes: unknown[] = membre ?? [];
        if (table === 'parametres') {
          const k = enListes && Array.isArray(entetes[table]) ? entetes[table].indexOf('cle') : -1;
          lignes = lignes.filter((l) => !cleHorsSauvegarde(enListes ? (Array.isArray(l) ? l[k] : undefined) : estObjet(l) ? l['cle'] : undefined));
        }
        comptes[table] = lignes.length;
        if (lignes.length === 0) continue;
        const colonnes = await colonnesSures(tx, table, enListes ? entetes[table] : lignes[0], enListes);
        await inserer(tx, table, colonnes, lignes, { jsonb, enListes });
      }
      // Built once from the rows in place; a unique index that fails here fails the restore.
      for (const sql of derives) await tx.lancer(sql);
    });
    await options.ensuite?.(tx);
    return comptes;
  });
}

/**
 * Replaces the shop's data with the snapshot's, in one transaction: any failure
 * leaves the device as it was. The state it replaces is kept for an undo.
 */
export function restaurerInstantane(base: Base, instantane: unknown): Promise<ComptesRestauration> {
  if (base.appeler) return base.appeler('restaurerInstantane', [instantane]);
  return appliquer(base, instantane, { garderCopie: true });
}

/** A backup read and decrypted, not yet applied: what it holds, to show before it replaces anything. */
export interface SauvegardeLue {
  /** The sealed container as received: opened again if its reading is no longer at hand. */
  conteneur: Uint8Array;
  /** Names this reading, kept where it was opened (beside the engine) until it is applied. */
  jeton: string;
  /** When the backup was taken (ISO), or null when it does not say. */
  cree_le: string | null;
  ventes: number;
  clients: number;
  produits: number;
}

const longueur = (tables: unknown, table: string): number => {
  const l = estObjet(tables) ? tables[table] : undefined;
  return Array.isArray(l) ? l.length : 0;
};

/**
 * The products the grocer sells, as his stock tab lists them: active articles,
 * tiles only when he tracks their stock (the preset tiles and their folders are
 * not his products).
 */
const produitsEnVente = (tables: unknown): number => {
  const l = estObjet(tables) ? tables['articles'] : undefined;
  if (!Array.isArray(l)) return 0;
  return l.filter((a) => estObjet(a) && a['actif'] === 1 && (a['tuile'] !== 1 || a['stock_suivi'] === 1)).length;
};

// The last backup opened, parsed, kept beside the engine: only its counts go to
// the page, and its restore does not carry the whole snapshot across the thread
// and back (two copies of a hundred thousand rows).
let derniereLue: { jeton: string; instantane: unknown } | null = null;

/** Downloads and opens the shop's latest backup, or that of a day ("YYYY-MM-DD"); writes nothing. */
export async function lireSauvegarde(base: Base, date?: string): Promise<SauvegardeLue> {
  const conteneur = await apiLireSauvegarde(base, date);
  if (!conteneur) throw new ErreurServeur(404, MESSAGE_AUCUNE_SAUVEGARDE);
  return ouvrirConteneur(base, conteneur);
}

/** Decryption, gunzip and parsing, with the device's keys. */
async function ouvrir(base: Base, conteneur: Uint8Array): Promise<unknown> {
  const cle = await lireParametre(base, 'sync.cle');
  if (!cle) throw new ErreurServeur(0, MESSAGE_SANS_CLE_APPAREIL);
  const compresse = await dechiffrerAvecCles(conteneur, [cle, ...(await clesAnciennes(base))]);
  const instantane = await decompresserSauvegarde(compresse);
  if (!estObjet(instantane) || instantane['format'] !== 1 || !estObjet(instantane['tables'])) throw new Error(MESSAGE_FORMAT);
  return instantane;
}

/** Opens a container beside the engine where it runs elsewhere; keeps its reading there. */
export async function ouvrirConteneur(base: Base, conteneur: Uint8Array): Promise<SauvegardeLue> {
  if (base.appeler) return base.appeler('ouvrirConteneur', [conteneur]);
  const instantane = await ouvrir(base, conteneur);
  const jeton = crypto.randomUUID();
  derniereLue = { jeton, instantane };
  const tables = (instantane as Record<string, unknown>)['tables'];
  const creeLe = (instantane as Record<string, unknown>)['cree_le'];
  return {
    conteneur,
    jeton,
    cree_le: typeof creeLe === 'string' ? creeLe : null,
    ventes: longueur(tables, 'ventes'),
    clients: longueur(tables, 'clients'),
    produits: produitsEnVente(tables),
  };
}

/** Applies a backup read by `lireSauvegarde`. `garderCopie` false: no undo is kept (a new phone's empty state is not worth one). */
export function restaurerSauvegardeLue(
  base: Base,
  lue: SauvegardeLue,
  options: { garderCopie?: boolean } = {},
): Promise<ComptesRestauration> {
  if (base.appeler) return base.appeler('restaurerSauvegardeLue', [lue, options]);
  return restaurerIci(base, lue, options);
}

async function restaurerIci(base: Base, lue: SauvegardeLue, options: { garderCopie?: boolean }): Promise<ComptesRestauration> {
  // Read here a moment ago, or opened again (another reading since, a restarted worker).
  const gardee = derniereLue?.jeton === lue.jeton ? derniereLue.instantane : undefined;
  const instantane = gardee ?? (await ouvrir(base, lue.conteneur));
  const comptes = await appliquer(base, instantane, {
    garderCopie: options.garderCopie ?? true,
    ensuite: (tx) => ecrireParametre(tx, 'sync.derniere_restauration', new Date().toISOString()),
  });
  if (derniereLue?.jeton === lue.jeton) derniereLue = null;
  return comptes;
}

/** Restores the shop's latest backup, or that of a day ("YYYY-MM-DD") of the history. */
export async function telechargerSauvegarde(
  base: Base,
  date?: string,
  options: { garderCopie?: boolean } = {},
): Promise<ComptesRestauration> {
  return restaurerSauvegardeLue(base, await lireSauvegarde(base, date), options);
}

export interface SauvegardeDatee {
  date: string;
  /** Container size in bytes, when the server gives it. */
  taille?: number;
}

/** The dated backups kept by the server, most recent first as it lists them; possibly empty. */
export async function historiqueSauvegardes(base: Base): Promise<SauvegardeDatee[]> {
  const reponse = await apiHistoriqueSauvegardes(base);
  const liste = reponse?.sauvegardes;
  if (!Array.isArray(liste)) return [];
  return liste
    .filter((s): s is Record<string, unknown> => estObjet(s) && typeof s['date'] === 'string')
    .map((s) => (typeof s['taille'] === 'number' ? { date: s['date'] as string, taille: s['taille'] } : { date: s['date'] as string }));
}

/** When the state before the last restore is kept, the time it was taken. */
export async function restaurationAnnulable(base: Base): Promise<{ prise_le: string } | null> {
  const lignes = await base.lire<{ prise_le: string }>('SELECT prise_le FROM copie_avant_restauration WHERE id = 1');
  return lignes[0] ?? null;
}

/** Puts back the shop's data as they were before the last restore; the kept copy is then spent. */
export async function annulerRestauration(base: Base): Promise<ComptesRestauration> {
  if (base.appeler) return base.appeler('annulerRestauration', []);
  const lignes = await base.lire<{ contenu: string }>('SELECT contenu FROM copie_avant_restauration WHERE id = 1');
  if (!lignes[0]) throw new Error(MESSAGE_RIEN_A_ANNULER);
  const instantane = await decompresserSauvegarde(depuisBase64(lignes[0].contenu));
  return appliquer(base, instantane, { garderCopie: false });
}

declarerOperation('instantaneSauvegarde', instantaneSauvegarde, undefined, 'instantane');
declarerOperation('conteneurSauvegarde', texteASceller, sceller, 'instantane');
declarerOperation('restaurerInstantane', restaurerInstantane);
declarerOperation('ouvrirConteneur', ouvrirConteneur);
declarerOperation('restaurerSauvegardeLue', restaurerSauvegardeLue);
declarerOperation('annulerRestauration', annulerRestauration);

// The sync cycle: one meeting with the server that sends the shop's new cards,
// takes in the catalogue's news, sends a backup when one is due and sends the
// usage events. One cycle in flight at a time; its throttle and its state live
// in the database, so they hold across restarts.
import type { Base } from '../base/base';
import { ecrireParametre, lireParametre } from '../base/parametres';
import { envoyerPropositions, recevoirNouveautes } from './catalogue';
import { conteneurSauvegarde } from './sauvegarde';
import { adresseServeur, apiEnvoyerSauvegarde, ErreurServeur } from './serveur';
import { envoyerEvenements } from './suivi';

const ECART_AUTO_MS = 600_000;
const AGE_SAUVEGARDE_MS = 72_000_000;
export const MESSAGE_ARRET = "Le serveur n'accepte plus cet appareil : reconnectez-le au compte de la boutique.";

type EtatCycle = 'ok' | 'hors_ligne' | 'plafond' | 'erreur' | 'non_configure' | 'non_active';

export interface ResultatSynchro {
  etat: EtatCycle;
  fichesEnvoyees: number;
  fichesRecues?: number;
  evenementsEnvoyes?: number;
  sauvegardeFaite: boolean;
  message?: string;
}

export interface OptionsSynchro {
  /** A background run: throttled, and stopped by `sync.arret`. */
  auto?: boolean;
  /** A backup whatever the age of the last one. */
  forcerSauvegarde?: boolean;
  /** Also a backup when the shop's data changed since the last one (the app going to the background). */
  sauvegarderChangements?: boolean;
}

type RoleAppareil = 'principal' | 'commandes';

export async function roleAppareil(base: Base): Promise<RoleAppareil> {
  return (await lireParametre(base, 'compte.role')) === 'commandes' ? 'commandes' : 'principal';
}

export interface EtatSynchro {
  active: boolean;
  boutique: string | null;
  derniereSauvegarde: string | null;
  derniereErreur: string | null;
  fichesEnAttente: number;
  serveur: string | null;
}

export async function etatSynchro(base: Base): Promise<EtatSynchro> {
  const lignes = await base.lire<{ cle: string; valeur: string }>(
    `SELECT cle, valeur FROM parametres
     WHERE cle IN ('compte.jeton', 'compte.boutique', 'boutique.nom', 'sync.derniere_sauvegarde', 'sync.derniere_erreur')`,
  );
  const v = new Map(lignes.map((l) => [l.cle, typeof l.valeur === 'string' ? l.valeur : '']));
  const [attente] = await base.lire<{ n: number }>(
    `SELECT count(*) AS n FROM produits
     WHERE origine = 'provisoire' AND envoye_le IS NULL AND trim(COALESCE(nom, '')) <> ''`,
  );
  return {
    active: (v.get('compte.jeton') ?? '') !== '',
    // The name the grocer gave in the settings, else the account's.
    boutique: v.get('boutique.nom')?.trim() || v.get('compte.boutique') || null,
    derniereSauvegarde: v.get('sync.derniere_sauvegarde') || null,
    derniereErreur: v.get('sync.derniere_erreur') || null,
    fichesEnAttente: attente?.n ?? 0,
    serveur: await adresseServeur(base),
  };
}

/** A stored time in ms, or null when absent or unreadable (which counts as long ago). */
function instant(texte: string | null): number | null {
  if (!texte) return null;
  const ms = Date.parse(texte);
  return Number.isNaN(ms) ? null : ms;
}

function jourLocal(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/** The database's own time format (UTC), to compare with a sale's `date`. */
function texteBase(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * A cheap trace of the shop's data: it moves when rows are added, removed or
 * (for products, articles and settings) changed. Compared with the one taken
 * at the last backup, it tells whether going to the background calls for one.
 */
async function empreinteDonnees(base: Base): Promise<string> {
  const [ligne] = await base.lire<{ e: string }>(
    `SELECT (SELECT count(*) || ':' || COALESCE(max(maj_le), '') FROM produits WHERE origine IN ('local', 'provisoire'))
      || '|' || (SELECT count(*) || ':' || COALESCE(max(maj_le), '') FROM articles)
      ${['clients', 'fournisseurs', 'ventes', 'lignes_vente', 'mouvements_credit', 'receptions', 'mouvements_stock', 'mouvements_fournisseur']
        .map((t) => `|| '|' || (SELECT count(*) || ':' || COALESCE(max(rowid), 0) FROM ${t})`)
        .join(' ')}
      || '|' || (SELECT COALESCE(group_concat(cle || '=' || valeur, ';'), '') FROM parametres
                 WHERE cle NOT LIKE 'compte.%' AND cle NOT LIKE 'sync.%' AND cle NOT LIKE 'serveur.%' AND cle NOT LIKE 'vitrine.%')
      AS e`,
  );
  return ligne?.e ?? '';
}

/** Whether this cycle sends a backup: forced, 20 hours old, the day's first sales, or changes asked for. */
async function sauvegardeDue(base: Base, options: OptionsSynchro, maintenant: number): Promise<boolean> {
  if (options.forcerSauvegarde) return true;
  const derniere = instant(await lireParametre(base, 'sync.derniere_sauvegarde'));
  if (derniere === null || maintenant - derniere > AGE_SAUVEGARDE_MS) return true;
  // Sales the last backup does not hold, on a day it does not cover: that day's work reaches the server.
  if (jourLocal(derniere) !== jourLocal(maintenant)) {
    const vente = await base.lire('SELECT 1 FROM ventes WHERE date >= ? LIMIT 1', [texteBase(derniere)]);
    if (vente.length > 0) return true;
  }
  if (options.sauvegarderChangements) {
    return (await empreinteDonnees(base)) !== ((await lireParametre(base, 'sync.empreinte_sauvegarde')) ?? '');
  }
  return false;
}

async function sauvegarder(base: Base): Promise<void> {
  // Taken before the snapshot: a write landing in between only makes the next backup come sooner.
  const empreinte = await empreinteDonnees(base);
  const conteneur = await conteneurSauvegarde(base);
  await apiEnvoyerSauvegarde(base, conteneur);
  await base.transaction(async (tx) => {
    await ecrireParametre(tx, 'sync.derniere_sauvegarde', new Date().toISOString());
    await ecrireParametre(tx, 'sync.empreinte_sauvegarde', empreinte);
  });
}

function etatEchec(e: unknown): EtatCycle {
  if (!(e instanceof ErreurServeur)) return 'erreur';
  if (e.statut === -1) return 'hors_ligne';
  if (e.statut === 429) return 'plafond';
  return 'erreur';
}

async function cycle(base: Base, options: OptionsSynchro): Promise<ResultatSynchro> {
  const rien = (etat: EtatCycle, message?: string): ResultatSynchro => ({
    etat,
    fichesEnvoyees: 0,
    sauvegardeFaite: false,
    ...(message === undefined ? {} : { message }),
  });
  if (!(await adresseServeur(base))) return rien('non_configure');
  if (!(await lireParametre(base, 'compte.jeton'))) return rien('non_active');
  if (options.auto && (await lireParametre(base, 'sync.arret'))) return rien('erreur', MESSAGE_ARRET);
  const debut = Date.now();
  const essai = instant(await lireParametre(base, 'sync.dernier_essai'));
  if (options.auto && essai !== null && debut - essai < ECART_AUTO_MS) return rien('ok');
  await ecrireParametre(base, 'sync.dernier_essai', new Date(debut).toISOString());

  let fichesEnvoyees = 0;
  let fichesRecues = 0;
  let evenementsEnvoyes = 0;
  let sauvegardeFaite = false;
  try {
    if ((await roleAppareil(base)) === 'commandes') {
      await ecrireParametre(base, 'sync.derniere_erreur', '');
      return rien('ok');
    }
    fichesEnvoyees = await envoyerPropositions(base);
    fichesRecues = await recevoirNouveautes(base);
    if (await sauvegardeDue(base, options, Date.now())) {
      await sauvegarder(base);
      sauvegardeFaite = true;
    }
    evenementsEnvoyes = await envoyerEvenements(base);
    await ecrireParametre(base, 'sync.derniere_erreur', '');
    return { etat: 'ok', fichesEnvoyees, fichesRecues, evenementsEnvoyes, sauvegardeFaite };
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    await base.transaction(async (tx) => {
      if (e instanceof ErreurServeur && e.statut === 401) {
        await ecrireParametre(tx, 'sync.arret', e.code === 'revoquee' ? 'revoquee' : 'remplace');
      }
      await ecrireParametre(tx, 'sync.derniere_erreur', `${new Date().toISOString()} ${message}`);
    });
    return { etat: etatEchec(e), fichesEnvoyees, fichesRecues, evenementsEnvoyes, sauvegardeFaite, message };
  }
}

// The cycle in flight, per database: a caller meanwhile shares its result, whatever its own options.
const enCours = new WeakMap<Base, Promise<ResultatSynchro>>();

export function synchroniser(base: Base, options: OptionsSynchro = {}): Promise<ResultatSynchro> {
  const courant = enCours.get(base);
  if (courant) return courant;
  const promesse = cycle(base, options).finally(() => enCours.delete(base));
  enCours.set(base, promesse);
  return promesse;
}

/** True when the last backup is not of today (local day): the day's first sale calls for a cycle soon. */
export async function sauvegardeDuJourAFaire(base: Base): Promise<boolean> {
  const derniere = instant(await lireParametre(base, 'sync.derniere_sauvegarde'));
  return derniere === null || jourLocal(derniere) !== jourLocal(Date.now());
}

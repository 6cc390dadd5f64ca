// How much each caller may do, and the small queue in front of the slow hash.
// The counts live in the store (`reserverEssais`), so that several server
// processes share them; the queue is per process, like the thread pool it spares.
import { ErreurHttp } from './erreurs';
import type { Reservation, Stockage } from './stockage';

export interface Limites {
  /** Wrong codes for one number from one address, per 15 minutes. */
  connexionNumeroAdresse: number;
  /**
   * Wrong codes for one number from all addresses, per 15 minutes, far above
   * the pair limit; past it each attempt on the number waits a delay that
   * doubles from one second up to `delaiMaxConnexionMs`.
   */
  connexionNumero: number;
  delaiMaxConnexionMs: number;
  /** Wrong codes (any number) from one address, per 15 minutes. */
  connexionAdresse: number;
  /** Wrong current codes when changing it, per shop and 15 minutes. */
  changementCode: number;
  /** Account creations per address and hour. */
  creationsHeure: number;
  /** Wrong pairing codes per address and 15 minutes. */
  liaisons: number;
  /** Pairing codes a shop may have live at once (each lasts a few minutes). */
  invitationsVivantes: number;
  /** Problem reports per shop and day. */
  signalementsJour: number;
  /** Customer orders per address and hour. */
  commandesHeure: number;
  /** New customer orders per shop and hour, from all addresses. */
  commandesBoutiqueHeure: number;
  /** Changes a customer makes to one order (lines, additions), per hour. */
  modificationsCommandeHeure: number;
  /** The most one online order may come to, in centimes. */
  totalCommandeMaxCentimes: number;
  /** Catalogue cards one shop may propose per day. */
  propositionsJour: number;
  /** Distinct shops that must propose the same name before a card goes to every shop. */
  propositionsCommunes: number;
  /** Backup uploads per shop and day. */
  sauvegardesJour: number;
  /** Backup bodies read at once by this process (each up to 64 MiB in memory). */
  envoisSimultanes: number;
  /** Usage events per shop and day. */
  evenementsJour: number;
  /** Open connections from one address (none counted behind a reverse proxy, which must cap them itself). */
  connexionsParAdresse: number;
  /** Time for a request's headers to arrive. */
  delaiEntetesMs: number;
  /** Time for a request's body to arrive once its headers have (a backup upload has the request's whole time). */
  delaiCorpsMs: number;
  /** Live customers' statements per shop. */
  relevesBoutique: number;
  /** Statements sent per shop and day. */
  relevesJour: number;
  /** Slow hashes computed at once; Node's thread pool has 4 threads, the rest is for files. */
  hachagesSimultanes: number;
  /** Slow hashes waiting their turn; past it the server answers 503. */
  hachagesEnAttente: number;
}

export const LIMITES: Limites = {
  connexionNumeroAdresse: 5,
  connexionNumero: 100,
  delaiMaxConnexionMs: 60_000,
  connexionAdresse: 20,
  changementCode: 5,
  creationsHeure: 10,
  liaisons: 10,
  invitationsVivantes: 10,
  signalementsJour: 20,
  commandesHeure: 20,
  commandesBoutiqueHeure: 60,
  modificationsCommandeHeure: 10,
  totalCommandeMaxCentimes: 500_000,
  propositionsJour: 200,
  propositionsCommunes: 2,
  sauvegardesJour: 20,
  envoisSimultanes: 4,
  evenementsJour: 10_000,
  connexionsParAdresse: 128,
  delaiEntetesMs: 10_000,
  delaiCorpsMs: 15_000,
  relevesBoutique: 500,
  relevesJour: 300,
  hachagesSimultanes: 2,
  hachagesEnAttente: 32,
};

export const QUINZE_MINUTES = 15 * 60_000;
export const UNE_HEURE = 60 * 60_000;
export const UN_JOUR = 24 * 60 * 60_000;

/**
 * The caller an address stands for: an IPv4 address, or the /64 of an IPv6
 * one (a single line gets a whole /64, and may use any address in it).
 */
export function cleAdresse(adresse: string): string {
  const a = adresse.trim().toLowerCase();
  if (!a.includes(':')) return a;
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (v4) return v4[1]!;
  const [tete = '', queue = ''] = a.split('%')[0]!.split('::');
  const gauche = tete ? tete.split(':') : [];
  const droite = a.includes('::') ? (queue ? queue.split(':') : []) : [];
  const groupes = a.includes('::') ? [...gauche, ...Array(Math.max(0, 8 - gauche.length - droite.length)).fill('0'), ...droite] : gauche;
  return `${groupes.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

export interface Essai {
  cle: string;
  max: number;
  fenetreMs: number;
  poids?: number;
}

export function tropEssais(fenetreMs: number): ErreurHttp {
  const minutes = Math.ceil(fenetreMs / 60_000);
  return new ErreurHttp(429, `Trop d'essais manqués. Réessayez dans ${minutes} minutes.`, 'trop_essais');
}

/**
 * Counts the attempt before it is tried, in one step with the check, so that
 * parallel requests cannot all pass; the caller takes it back when it was right.
 */
export async function reserverEssais(
  stockage: Stockage,
  maintenant: Date,
  essais: Essai[],
  refus: (essai: Essai) => ErreurHttp = (e) => tropEssais(e.fenetreMs),
): Promise<Reservation> {
  const t = maintenant.getTime();
  const issue = await stockage.reserverEssais(
    essais.map((e) => ({ cle: e.cle, max: e.max, depuis: new Date(t - e.fenetreMs).toISOString(), poids: e.poids ?? 1 })),
    maintenant.toISOString(),
  );
  if ('plein' in issue) throw refus(essais.find((e) => e.cle === issue.plein) ?? essais[0]!);
  return issue.reservation;
}

/** At most `simultanes` tasks at once, `attente` more in line, the others refused at once. */
export class FileDeCalcul {
  private enCours = 0;
  private readonly file: (() => void)[] = [];

  constructor(
    private readonly simultanes: number,
    private readonly attente: number,
  ) {}

  async executer<T>(tache: () => Promise<T>): Promise<T> {
    if (this.enCours >= this.simultanes) {
      if (this.file.length >= this.attente) {
        throw new ErreurHttp(503, 'Le serveur est très occupé : réessayez dans un instant.', 'occupe');
      }
      await new Promise<void>((tour) => this.file.push(tour));
    } else {
      this.enCours++;
    }
    try {
      return await tache();
    } finally {
      // The slot passes straight to the next in line, if any.
      const suivant = this.file.shift();
      if (suivant) suivant();
      else this.enCours--;
    }
  }
}

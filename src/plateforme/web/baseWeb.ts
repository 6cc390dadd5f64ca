// The web build's opening: SQLite in a dedicated worker, on the browser's
// private file system. There is nothing to save afterwards: a write's promise
// resolves once the worker has committed it to disk.
import type { Connexion, Ligne } from '../../base/base';
import { PREMIERES_LECTURES } from '../../base/premieresLectures';
import type { Ouvreur } from '../../base/ouverture';
import { deballerErreur } from '../../base/operations';
import type { FichierExport } from '../../exports/exports';
import { enregistrerExporteur, type Exporteur } from '../../exports/lancer';
import type { Demande, Reponse, Signal } from './protocoleBase';
import { creerTravailleurBase, prendreTravailleurLance, retenirEvenements } from './travailleurTot';

export const MESSAGE_DEJA_OUVERT = 'Zelmo est déjà ouvert dans un autre onglet. Fermez cet onglet et continuez là-bas.';
export const MESSAGE_TRAVAILLEUR_ARRETE = 'La base de données s’est arrêtée. Rechargez la page.';

export interface OptionsOuvreurWeb {
  creerTravailleur?: () => Worker;
  urlBasePreconstruite?: string | null;
  /** When the tab that held the database lets it go. */
  surLiberation?: () => void;
}

type EnAttente = { resoudre: (v: unknown) => void; rejeter: (e: Error) => void; surLibre?: () => void };
type SansId<T> = T extends unknown ? Omit<T, 'id'> : never;

// The engine's text and code as they are: the screens' message lookup turns
// them into a sentence for the grocer.
const erreurMoteur = (message: string, code: string | null): Error => Object.assign(new Error(message), { code });

/** What the page needs of the worker: a `Worker`, or one end of a channel in the tests. */
export interface Canal {
  postMessage(m: unknown): void;
  addEventListener(type: 'message', f: (ev: MessageEvent<Reponse | Signal>) => void): void;
  addEventListener(type: 'error', f: (ev: ErrorEvent) => void): void;
}

/** A `Connexion` whose every operation is a message to the worker; exports too. */
export function connexionTravailleur(travailleur: Canal): Connexion & {
  exporter: Exporteur;
  /** Rows already read with the opening, each served once to the first identical read, until anything else is sent. */
  garderPremieres(sql: readonly string[], lignes: readonly (Ligne[] | null)[]): void;
} {
  let suivant = 1;
  const premieres = new Map<string, Ligne[]>();
  const attente = new Map<number, EnAttente>();
  const progres = new Map<number, (fait: number, total: number) => void>();
  let arret: Error | null = null;

  travailleur.addEventListener('message', (ev: MessageEvent<Reponse | Signal>) => {
    const r = ev.data;
    if ('signal' in r) {
      if (r.signal === 'progresExport') progres.get(r.id)?.(r.fait, r.total);
      return;
    }
    const a = attente.get(r.id);
    if (!a) return;
    if ('libre' in r) {
      a.surLibre?.();
      return;
    }
    attente.delete(r.id);
    progres.delete(r.id);
    if (r.ok) a.resoudre(r.resultat);
    else a.rejeter(r.erreur ? Object.assign(deballerErreur(r.erreur), r.code ? { code: r.code } : {}) : erreurMoteur(r.message, r.code));
  });
  travailleur.addEventListener('error', (ev) => {
    console.error('Base : le travailleur s’est arrêté', ev.message);
    arret = new Error(MESSAGE_TRAVAILLEUR_ARRETE);
    for (const a of attente.values()) a.rejeter(arret);
    attente.clear();
  });

  function demander<T>(d: SansId<Demande>, surLibre?: () => void, cession?: AbortSignal): Promise<T> {
    if (arret) return Promise.reject(arret);
    if (d.op === 'lire' && d.parametres.length === 0) {
      const lignes = premieres.get(d.sql);
      if (lignes) {
        premieres.delete(d.sql);
        return Promise.resolve(lignes as T);
      }
    } else if (d.op !== 'lire') {
      // Anything but a read may change what they read: they are read again.
      premieres.clear();
    }
    const id = suivant++;
    const p = new Promise<T>((resoudre, rejeter) => {
      attente.set(id, { resoudre: resoudre as (v: unknown) => void, rejeter, surLibre });
      travailleur.postMessage({ ...d, id });
    });
    if (cession && !cession.aborted) {
      const ceder = () => void demander({ op: 'ceder', cible: id }).catch(() => undefined);
      cession.addEventListener('abort', ceder, { once: true });
      const oublier = () => cession.removeEventListener('abort', ceder);
      p.then(oublier, oublier);
    }
    return p;
  }

  return {
    executer: (sql, envelopper) => demander({ op: 'executer', sql, envelopper }),
    lancer: (sql, parametres, envelopper) => demander({ op: 'lancer', sql, parametres, envelopper }),
    lancerLot: (sql, lignes, envelopper) => demander({ op: 'lancerLot', sql, lignes, envelopper }),
    lire: (sql, parametres) => demander({ op: 'lire', sql, parametres }),
    appeler: (nom, args, dansTransaction, surLibre, cession) => demander({ op: 'appeler', nom, args, dansTransaction }, surLibre, cession),
    garderPremieres(sql, lignes) {
      sql.forEach((s, i) => {
        const l = lignes[i];
        if (l) premieres.set(s, l);
      });
    },
    exporter: (travail, surProgres) => {
      const id = suivant;
      progres.set(id, surProgres);
      return demander<FichierExport>({ op: 'exporter', ...travail });
    },
  };
}

export function ouvreurWeb(options: OptionsOuvreurWeb = {}): Ouvreur {
  return async (etape) => {
    etape('stockage');
    // The page's first script may have started the worker and its opening already.
    const deja = options.creerTravailleur ? null : prendreTravailleurLance();
    const travailleur = deja ?? retenirEvenements((options.creerTravailleur ?? creerTravailleurBase)());
    const connexion = connexionTravailleur(travailleur as unknown as Canal);
    await new Promise<void>((resoudre, rejeter) => {
      const ecouter = (ev: MessageEvent<Reponse | Signal>) => {
        const s = ev.data;
        if (!('signal' in s)) return;
        switch (s.signal) {
          case 'etape':
            etape(s.etape, s.premiereOuverture);
            break;
          case 'occupe':
            rejeter(new Error(MESSAGE_DEJA_OUVERT));
            break;
          case 'libre':
            travailleur.removeEventListener('message', ecouter as (ev: Event) => void);
            travailleur.terminate();
            options.surLiberation?.();
            break;
          case 'pret':
            travailleur.removeEventListener('message', ecouter as (ev: Event) => void);
            if (s.reprise) console.info('Base : ancienne image reprise', s.reprise);
            connexion.garderPremieres(PREMIERES_LECTURES, s.lectures ?? []);
            resoudre();
            break;
          case 'echec':
            travailleur.removeEventListener('message', ecouter as (ev: Event) => void);
            // A retry starts a new worker: this one lets the files and the lock go.
            travailleur.terminate();
            rejeter(new Error(s.message));
            break;
        }
      };
      travailleur.addEventListener('message', ecouter as (ev: Event) => void);
      travailleur.addEventListener('error', (ev) => rejeter(new Error((ev as ErrorEvent).message || MESSAGE_TRAVAILLEUR_ARRETE)));
      if (!deja) travailleur.postMessage({ op: 'ouvrir', urlBasePreconstruite: options.urlBasePreconstruite ?? null, lectures: PREMIERES_LECTURES });
      travailleur.relacher();
    });
    enregistrerExporteur(connexion.exporter);
    // The worker migrated the base before it said it was ready.
    return { connexion, migree: true };
  };
}

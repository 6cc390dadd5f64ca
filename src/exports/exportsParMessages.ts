// An export run in a worker of its own while the engine stays where it is
// (the phone's native SQLite): the worker builds the file and asks the page
// for each page of rows, one message per read. The page only reads and hands
// over JSON texts; the worker does the heavy writing.
import { creerBase, type Connexion, type Ligne, type Valeur } from '../base/base';
import { exporter, type FichierExport } from './exports';
import type { Exporteur, TravailExport } from './lancer';

/** What a worker's scope and a message port both offer. */
export interface Port {
  postMessage(message: unknown, transfert?: Transferable[]): void;
  addEventListener(type: 'message' | 'error', ecouteur: (ev: MessageEvent) => void): void;
  removeEventListener(type: 'message' | 'error', ecouteur: (ev: MessageEvent) => void): void;
}

type VersTravailleur = { op: 'exporter'; travail: TravailExport } | { op: 'lu'; id: number; lignes?: Ligne[]; erreur?: string };
type VersPage =
  | { op: 'lire'; id: number; sql: string; parametres: Valeur[] }
  | { op: 'progres'; fait: number; total: number }
  | { op: 'fini'; fichier: FichierExport }
  | { op: 'echec'; message: string };

export const MESSAGE_LECTURE_SEULE = 'Un export ne fait que lire.';
export const MESSAGE_TRAVAILLEUR_EXPORT = "L'export s'est arrêté : réessayez.";

/** The worker's side: one export per `exporter` message, its reads asked of the page. */
export function servirExports(port: Port): void {
  let suivant = 1;
  const attente = new Map<number, { resoudre: (l: Ligne[]) => void; rejeter: (e: Error) => void }>();
  const refuser = async (): Promise<never> => {
    throw new Error(MESSAGE_LECTURE_SEULE);
  };
  const connexion: Connexion = {
    executer: refuser,
    lancer: refuser,
    lancerLot: refuser,
    lire: (sql, parametres) =>
      new Promise<Ligne[]>((resoudre, rejeter) => {
        const id = suivant++;
        attente.set(id, { resoudre, rejeter });
        port.postMessage({ op: 'lire', id, sql, parametres } satisfies VersPage);
      }),
  };
  const base = creerBase(connexion);
  port.addEventListener('message', (ev: MessageEvent<VersTravailleur>) => {
    const m = ev.data;
    if (m.op === 'lu') {
      const a = attente.get(m.id);
      attente.delete(m.id);
      if (m.erreur !== undefined) a?.rejeter(new Error(m.erreur));
      else a?.resoudre(m.lignes ?? []);
      return;
    }
    exporter(base, m.travail.demande, {
      textes: m.travail.textes,
      droiteAGauche: m.travail.droiteAGauche,
      progres: (fait, total) => port.postMessage({ op: 'progres', fait, total } satisfies VersPage),
    }).then(
      (fichier) => port.postMessage({ op: 'fini', fichier } satisfies VersPage, [fichier.octets.buffer as ArrayBuffer]),
      (e: unknown) => port.postMessage({ op: 'echec', message: e instanceof Error ? e.message : String(e) } satisfies VersPage),
    );
  });
}

/** The page's side: answers the worker's reads from `lire`, until the file comes back. */
export function exporteurSurPort(
  lire: (sql: string, parametres: Valeur[]) => Promise<Ligne[]>,
  ouvrir: () => Port & { terminate?: () => void },
): Exporteur {
  return (travail, progres) =>
    new Promise<FichierExport>((resoudre, rejeter) => {
      const port = ouvrir();
      const finir = () => {
        port.removeEventListener('message', ecouter);
        port.removeEventListener('error', panne);
        port.terminate?.();
      };
      // A worker that cannot load or dies leaves no answer to wait for.
      const panne = () => {
        finir();
        rejeter(new Error(MESSAGE_TRAVAILLEUR_EXPORT));
      };
      const ecouter = (ev: MessageEvent<VersPage>) => {
        const m = ev.data;
        switch (m.op) {
          case 'lire':
            lire(m.sql, m.parametres).then(
              (lignes) => port.postMessage({ op: 'lu', id: m.id, lignes } satisfies VersTravailleur),
              (e: unknown) => port.postMessage({ op: 'lu', id: m.id, erreur: e instanceof Error ? e.message : String(e) } satisfies VersTravailleur),
            );
            break;
          case 'progres':
            progres(m.fait, m.total);
            break;
          case 'fini':
            finir();
            resoudre(m.fichier);
            break;
          case 'echec':
            finir();
            rejeter(new Error(m.message));
            break;
        }
      };
      port.addEventListener('message', ecouter);
      port.addEventListener('error', panne);
      port.postMessage({ op: 'exporter', travail } satisfies VersTravailleur);
    });
}

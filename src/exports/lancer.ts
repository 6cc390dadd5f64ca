// Where an export runs: beside the engine when the platform offers it (the web
// build's database worker); else in a worker of its own that asks this thread
// for its reads (the phone); else, without workers, on this thread page by
// page, letting the till's work in between.
import type { Base } from '../base/base';
import { exporter, type DemandeExport, type FichierExport, type TextesExport } from './exports';
import { exporteurSurPort, type Port } from './exportsParMessages';

export interface TravailExport {
  demande: DemandeExport;
  textes: TextesExport;
  droiteAGauche: boolean;
}

export type Exporteur = (travail: TravailExport, progres: (fait: number, total: number) => void) => Promise<FichierExport>;

let distant: Exporteur | null = null;

/** Called by the web opening with its worker's exporter. */
export function enregistrerExporteur(e: Exporteur | null): void {
  distant = e;
}

const ceder = () => new Promise<void>((r) => setTimeout(r, 0));

export function lancerExport(
  base: Base,
  travail: TravailExport,
  progres: (fait: number, total: number) => void,
): Promise<FichierExport> {
  if (distant) return distant(travail, progres);
  if (typeof Worker === 'function') {
    const ouvrir = () =>
      new Worker(new URL('./travailleurExport.ts', import.meta.url), { type: 'module', name: 'export' }) as unknown as Port & {
        terminate(): void;
      };
    return exporteurSurPort((sql, parametres) => base.lire(sql, parametres), ouvrir)(travail, progres);
  }
  return exporter(base, travail.demande, { ...travail, progres, ceder });
}

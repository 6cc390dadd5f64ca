// A live-update plugin in memory, for tests: it serves archives from a map,
// checks their SHA-256 as the plugin does, and reports progress.
import type { PaquetMaj, PontInfoApp, PontMiseAJour } from './pontMiseAJour';

export interface PontMiseAJourFaux extends PontMiseAJour {
  /** Archives by address; a download of anything else fails. */
  archives: Map<string, Uint8Array>;
  paquets: PaquetMaj[];
  courant: { id: string; version: string };
  suivant: PaquetMaj | null;
  telechargements: string[];
  bascules: string[];
  pretSignale: number;
}

async function sha256(octets: Uint8Array): Promise<string> {
  const h = new Uint8Array(await crypto.subtle.digest('SHA-256', octets.slice()));
  return [...h].map((o) => o.toString(16).padStart(2, '0')).join('');
}

export function pontMiseAJourFaux(): PontMiseAJourFaux {
  const ecouteurs = new Set<(e: { percent: number }) => void>();
  let numero = 0;
  const faux: PontMiseAJourFaux = {
    archives: new Map(),
    paquets: [],
    courant: { id: 'builtin', version: 'builtin' },
    suivant: null,
    telechargements: [],
    bascules: [],
    pretSignale: 0,
    current: async () => ({ bundle: { ...faux.courant } }),
    getNextBundle: async () => faux.suivant,
    list: async () => ({ bundles: faux.paquets.map((p) => ({ ...p })) }),
    async download({ url, version, checksum }) {
      faux.telechargements.push(url);
      const archive = faux.archives.get(url);
      if (!archive) throw new Error('download failed');
      for (const percent of [0, 33.4, 66.6, 100]) for (const e of ecouteurs) e({ percent });
      const paquet: PaquetMaj = { id: `p${++numero}`, version, status: 'success' };
      if ((await sha256(archive)) !== checksum) {
        faux.paquets.push({ ...paquet, status: 'error' });
        throw new Error('checksum failed');
      }
      faux.paquets.push(paquet);
      return paquet;
    },
    async addListener(_evenement, rappel) {
      ecouteurs.add(rappel);
      return { remove: async () => void ecouteurs.delete(rappel) };
    },
    async next({ id }) {
      const p = faux.paquets.find((b) => b.id === id);
      if (!p) throw new Error('bundle not found');
      faux.suivant = { ...p, status: 'pending' };
      return faux.suivant;
    },
    async set({ id }) {
      faux.bascules.push(id);
    },
    async reset() {
      faux.courant = { id: 'builtin', version: 'builtin' };
    },
    async notifyAppReady() {
      faux.pretSignale++;
    },
  };
  return faux;
}

export function infoAppFausse(build: number, version = '1.4.0'): PontInfoApp {
  return { getInfo: async () => ({ version, build: String(build) }) };
}

// A live-update plugin in memory, for tests. It does not check digests itself:
// the test says what the real plugin would answer to a download (its
// documented contract: it downloads `url`, compares the archive's SHA-256 with
// `checksum`, rejects on a mismatch, and reports the bundle with its checksum).
import type { PaquetMaj, PontInfoApp, PontMiseAJour } from './pontMiseAJour';

/** What the plugin answers to the next downloads. */
export type VerdictTelechargement =
  /** The archive's digest is the one asked. */
  | 'conforme'
  /** The digest differs: the plugin rejects and keeps an "error" bundle. */
  | 'refus'
  /** A plugin that skipped its check: the bundle comes back with another digest. */
  | 'autre_empreinte';

export interface PontMiseAJourFaux extends PontMiseAJour {
  /** Addresses the plugin can reach; a download of anything else fails. */
  archives: Set<string>;
  verdict: VerdictTelechargement;
  paquets: PaquetMaj[];
  courant: { id: string; version: string };
  suivant: PaquetMaj | null;
  /** Every download asked, with the options passed to the plugin. */
  appels: { url: string; version: string; checksum: string }[];
  telechargements: string[];
  supprimes: string[];
  bascules: string[];
  pretSignale: number;
}

export function pontMiseAJourFaux(): PontMiseAJourFaux {
  const ecouteurs = new Set<(e: { percent: number }) => void>();
  let numero = 0;
  const faux: PontMiseAJourFaux = {
    archives: new Set(),
    verdict: 'conforme',
    paquets: [],
    courant: { id: 'builtin', version: 'builtin' },
    suivant: null,
    appels: [],
    telechargements: [],
    supprimes: [],
    bascules: [],
    pretSignale: 0,
    current: async () => ({ bundle: { ...faux.courant } }),
    getNextBundle: async () => faux.suivant,
    list: async () => ({ bundles: faux.paquets.map((p) => ({ ...p })) }),
    async download(options) {
      faux.appels.push({ ...options });
      faux.telechargements.push(options.url);
      if (!faux.archives.has(options.url)) throw new Error('download failed');
      for (const percent of [0, 33.4, 66.6, 100]) for (const e of ecouteurs) e({ percent });
      const id = `p${++numero}`;
      if (faux.verdict === 'refus') {
        faux.paquets.push({ id, version: options.version, status: 'error', checksum: '' });
        throw new Error('checksum failed');
      }
      const checksum = faux.verdict === 'conforme' ? options.checksum : 'f'.repeat(64);
      const paquet: PaquetMaj = { id, version: options.version, status: 'success', checksum };
      faux.paquets.push(paquet);
      return { ...paquet };
    },
    async delete({ id }) {
      faux.supprimes.push(id);
      faux.paquets = faux.paquets.filter((p) => p.id !== id);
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

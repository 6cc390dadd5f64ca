// The phone's updates over the live-update plugin: a signed manifest from the
// shop's server, a bundle downloaded with its digest, switched to at the next start.
import { versionEmbarquee, type MiseAJour, type ResultatMiseAJour } from '../majs';
import { CLE_PUBLIQUE_MAJ, MESSAGE_SIGNATURE_INVALIDE, signatureValide } from '../signatureMaj';
import { ecrirePreference, lirePreference } from '../stockage';
import type { PaquetMaj, PontInfoApp, PontMiseAJour } from './pontMiseAJour';

export const MESSAGE_HORS_SERVEUR = 'Mise à jour refusée : adresse hors du serveur Zelmo.';
const DELAI_MANIFESTE_MS = 10_000;
export const CLE_NATIVE_MIN = 'zelmo.native_min';
export const CLE_APK_URL = 'zelmo.apk_url';

interface DependancesMajTelephone {
  pont: PontMiseAJour;
  infoApp: PontInfoApp;
  /** Public key of the manifests (the app's own unless a test gives its throw-away one). */
  cle?: string;
  recuperer?: typeof fetch;
}

const VERSION = /^\d{10}$/;
const EMPREINTE = /^[0-9a-f]{64}$/;

function nombre(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function versionLue(v: string | undefined): string {
  return !v || v === 'builtin' ? versionEmbarquee : v;
}

function texteVersion(v: string | undefined): string {
  return !v || v === 'builtin' ? `origine ${versionEmbarquee}` : v;
}

function obligationMemorisee(n: number): ResultatMiseAJour | null {
  const lu = Number(lirePreference(CLE_NATIVE_MIN) ?? '');
  const min = Number.isFinite(lu) ? lu : 0;
  if (min <= n) return null;
  return { etat: 'apk_obligatoire', apk_url: lirePreference(CLE_APK_URL), native_min: min, installee: n };
}

export function creerMiseAJourTelephone({
  pont,
  infoApp,
  cle = CLE_PUBLIQUE_MAJ,
  recuperer = (...a) => fetch(...a),
}: DependancesMajTelephone): MiseAJour {
  async function buildNatif(): Promise<number> {
    try {
      const n = Number.parseInt((await infoApp.getInfo()).build, 10);
      return Number.isFinite(n) ? n : 0;
    } catch (e) {
      console.warn('Mise à jour : numéro de build illisible', e);
      return 0;
    }
  }

  async function versionWebCourante(): Promise<string> {
    return versionLue((await pont.current()).bundle?.version);
  }

  async function lireManifeste(adresse: string): Promise<unknown> {
    const reponse = await recuperer(`${adresse}/maj/manifeste.json?t=${Date.now()}`, {
      cache: 'no-store',
      signal: AbortSignal.timeout(DELAI_MANIFESTE_MS),
    });
    if (!reponse.ok) throw new Error(`HTTP ${reponse.status}`);
    return (await reponse.json()) as unknown;
  }

  async function telecharger(url: string, version: string, sha256: string, suivi?: (p: number) => void): Promise<PaquetMaj> {
    const abonnement = suivi
      ? await pont.addListener('download', (e) => suivi(Math.round(nombre(e.percent))))
      : null;
    try {
      return await pont.download({ url, version, checksum: sha256 });
    } finally {
      await abonnement?.remove().catch(() => undefined);
    }
  }

  return {
    async verifierMiseAJour(adresse, suiviProgression) {
      if (!adresse) return { etat: 'navigateur' };
      const n = await buildNatif();
      let manifeste: unknown;
      try {
        manifeste = await lireManifeste(adresse);
      } catch (e) {
        console.warn('Mise à jour : manifeste injoignable', e);
        return obligationMemorisee(n) ?? { etat: 'hors_ligne' };
      }
      // Before anything is believed: an unsigned verdict could block the shop or name a false installer.
      if (!estObjet(manifeste) || !(await signatureValide(manifeste, cle))) throw new Error(MESSAGE_SIGNATURE_INVALIDE);

      const m = nombre(manifeste['native_min']);
      const apk = typeof manifeste['apk_url'] === 'string' ? manifeste['apk_url'] : null;
      ecrirePreference(CLE_NATIVE_MIN, String(m));
      if (apk !== null) ecrirePreference(CLE_APK_URL, apk);
      if (m > n) return { etat: 'apk_obligatoire', apk_url: apk, native_min: m, installee: n };

      const web = manifeste['web'];
      if (!estObjet(web)) return { etat: 'a_jour' };
      const { version, sha256, url } = web;
      if (typeof version !== 'string' || !VERSION.test(version)) return { etat: 'a_jour' };
      if (typeof sha256 !== 'string' || !EMPREINTE.test(sha256)) return { etat: 'a_jour' };
      if (Number(version) <= Number(await versionWebCourante())) return { etat: 'a_jour' };
      if (n < nombre(web['native_min'])) return { etat: 'a_jour' };

      let cible: URL;
      try {
        cible = new URL(typeof url === 'string' ? url : '', `${adresse}/`);
      } catch {
        throw new Error(MESSAGE_HORS_SERVEUR);
      }
      if (cible.origin !== new URL(adresse).origin) throw new Error(MESSAGE_HORS_SERVEUR);

      const { bundles } = await pont.list();
      const deja = bundles.find((b) => b.version === version && b.status !== 'error');
      const paquet = deja ?? (await telecharger(cible.href, version, sha256, suiviProgression));
      await pont.next({ id: paquet.id });
      return { etat: 'prete', version };
    },

    async appliquerMiseAJourEnAttente() {
      const suivant = await pont.getNextBundle();
      if (!suivant || suivant.status === 'error') return false;
      const courant = (await pont.current()).bundle;
      if (courant?.id === suivant.id) return false;
      await pont.set({ id: suivant.id });
      return true;
    },

    async signalerDemarrageReussi() {
      await pont.notifyAppReady();
    },

    versionWebCourante,
    buildNatif,
    versionAppli: async () => (await infoApp.getInfo()).version,

    async diagnosticMiseAJour() {
      const [courant, suivant, liste] = await Promise.all([pont.current(), pont.getNextBundle(), pont.list()]);
      const telechargees = liste.bundles.map((b) => `${texteVersion(b.version)} ${b.status}`).join(', ');
      return [
        `en cours : ${texteVersion(courant.bundle?.version)}`,
        `en attente : ${suivant ? `${texteVersion(suivant.version)} (${suivant.status})` : 'aucune'}`,
        `téléchargées : ${telechargees || 'aucune'}`,
      ].join('\n');
    },
  };
}

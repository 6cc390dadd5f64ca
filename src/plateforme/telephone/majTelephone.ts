// The phone's updates over the live-update plugin: a signed manifest from the
// shop's server, a bundle downloaded with its digest, switched to at the next start.
import { versionEmbarquee, type MiseAJour, type ResultatMiseAJour } from '../majs';
import { CLE_PUBLIQUE_MAJ, MESSAGE_SIGNATURE_INVALIDE, signatureValide } from '../signatureMaj';
import { ecrirePreference, lirePreference } from '../stockage';
import type { PaquetMaj, PontInfoApp, PontMiseAJour } from './pontMiseAJour';

export const MESSAGE_HORS_SERVEUR = 'Mise à jour refusée : adresse hors du serveur Zelmo.';
export const MESSAGE_EMPREINTE = 'Mise à jour refusée : le paquet reçu n’a pas l’empreinte signée.';
export const MESSAGE_MANIFESTE_ANCIEN = 'Mise à jour refusée : ce manifeste est plus ancien que celui déjà reçu.';
/**
 * Passing this limit aborts the request, and verifierMiseAJour then handles it like a server it
 * cannot reach.
 */
export const DELAI_MANIFESTE_MS = 10_000;
export const CLE_NATIVE_MIN = 'zelmo.native_min';
export const CLE_APK_URL = 'zelmo.apk_url';
export const CLE_APK_SHA256 = 'zelmo.apk_sha256';
/** Sequence number of the last manifest believed: an older one is a replay. */
export const CLE_SEQUENCE = 'zelmo.manifeste_sequence';

interface DependancesMajTelephone {
  pont: PontMiseAJour;
  infoApp: PontInfoApp;
  /** Public key of the manifests (the app's own unless a test gives its throw-away one). */
  cle?: string;
  recuperer?: typeof fetch;
}

/**
 * Exactly ten digits, so Number(version) is exact and versions compare as numbers; "builtin" or
 * "1.2.3" does not pass.
 */
const VERSION = /^\d{10}$/;
/**
 * Lower case only: the plugin's checksums are lowered before they are compared with the signed
 * one, which is used as it stands.
 */
const EMPREINTE = /^[0-9a-f]{64}$/;

/**
 * Anything but a finite number counts as 0, even the string "12"; for a native_min, 0 means no
 * minimum.
 */
function nombre(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * For comparing: the bundle installed with the app has no number of its own in the plugin, so the
 * embedded version stands in. texteVersion does the same for display.
 */
function versionLue(v: string | undefined): string {
  return !v || v === 'builtin' ? versionEmbarquee : v;
}

function texteVersion(v: string | undefined): string {
  return !v || v === 'builtin' ? `origine ${versionEmbarquee}` : v;
}

function sequenceValide(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
}

/** The installer is offered only with the digest it must have, both signed. */
function installeur(url: unknown, sha256: unknown): { apk_url: string; apk_sha256: string } | null {
  if (typeof url !== 'string' || url === '' || typeof sha256 !== 'string' || !EMPREINTE.test(sha256)) return null;
  return { apk_url: url, apk_sha256: sha256 };
}

/**
 * The last minimum stored from a verified manifest still binds when the server cannot be reached.
 * With 42 stored, build 40 gets apk_obligatoire and build 42 gets null; with nothing stored the
 * minimum is 0.
 */
function obligationMemorisee(n: number): ResultatMiseAJour | null {
  const lu = Number(lirePreference(CLE_NATIVE_MIN) ?? '');
  const min = Number.isFinite(lu) ? lu : 0;
  if (min <= n) return null;
  const apk = installeur(lirePreference(CLE_APK_URL), lirePreference(CLE_APK_SHA256));
  return { etat: 'apk_obligatoire', apk_url: apk?.apk_url ?? null, apk_sha256: apk?.apk_sha256 ?? null, native_min: min, installee: n };
}

export function creerMiseAJourTelephone({
  pont,
  infoApp,
  cle = CLE_PUBLIQUE_MAJ,
  recuperer = (...a) => fetch(...a),
}: DependancesMajTelephone): MiseAJour {
  // An unreadable build counts as 0, the lowest, so any positive native_min then makes the native
  // update mandatory.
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
    // fetch resolves on HTTP errors too; throwing sends a 404 or 500 down the same path as a
    // network failure.
    if (!reponse.ok) throw new Error(`HTTP ${reponse.status}`);
    return (await reponse.json()) as unknown;
  }

  async function telecharger(url: string, version: string, sha256: string, suivi?: (p: number) => void): Promise<PaquetMaj> {
    // Subscribed before the download starts, so that its first progress events are not missed.
    const abonnement = suivi
      ? await pont.addListener('download', (e) => suivi(Math.round(nombre(e.percent))))
      : null;
    try {
      // The await matters: without it the finally block would remove the listener as soon as the
      // download began.
      return await pont.download({ url, version, checksum: sha256 });
    } finally {
      // A failed removal is ignored, so it cannot replace the download's result or its error.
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
        // Being offline does not lift an obligation already received; hors_ligne is returned only
        // when none applies.
        return obligationMemorisee(n) ?? { etat: 'hors_ligne' };
      }
      // Before anything is believed: an unsigned verdict could block the shop or name a false installer.
      if (!estObjet(manifeste) || !(await signatureValide(manifeste, cle))) throw new Error(MESSAGE_SIGNATURE_INVALIDE);
      // A genuine but older manifest replayed would lift a mandatory update or bring back an old bundle.
      const sequence = manifeste['sequence'];
      const connue = Number(lirePreference(CLE_SEQUENCE) ?? '0');
      // An equal sequence passes, since the same manifest is read again at each check: with 7
      // stored, 7 and 8 are accepted and 6 is refused.
      if (!sequenceValide(sequence) || (Number.isSafeInteger(connue) && sequence < connue)) {
        throw new Error(MESSAGE_MANIFESTE_ANCIEN);
      }

      const m = nombre(manifeste['native_min']);
      const apk = installeur(manifeste['apk_url'], manifeste['apk_sha256']);
      // Written only once the signature and the sequence have been accepted. The minimum is stored
      // even when it is 0, which ends an earlier obligation.
      ecrirePreference(CLE_SEQUENCE, String(sequence));
      ecrirePreference(CLE_NATIVE_MIN, String(m));
      if (apk !== null) {
        ecrirePreference(CLE_APK_URL, apk.apk_url);
        ecrirePreference(CLE_APK_SHA256, apk.apk_sha256);
      }
      // The native minimum is decided before the web bundle is looked at: a shell that is too old
      // gets no bundle.
      if (m > n) {
        return { etat: 'apk_obligatoire', apk_url: apk?.apk_url ?? null, apk_sha256: apk?.apk_sha256 ?? null, native_min: m, installee: n };
      }

      const web = manifeste['web'];
      if (!estObjet(web)) return { etat: 'a_jour' };
      const { version, sha256, url } = web;
      if (typeof version !== 'string' || !VERSION.test(version)) return { etat: 'a_jour' };
      if (typeof sha256 !== 'string' || !EMPREINTE.test(sha256)) return { etat: 'a_jour' };
      // Only a strictly higher version goes on: with 0000000012 running, 0000000012 is up to date
      // and 0000000013 is offered.
      if (Number(version) <= Number(await versionWebCourante())) return { etat: 'a_jour' };
      // The bundle's own minimum withholds the bundle without forcing a native update. Build 40,
      // with 38 required overall and 42 by the bundle, stays a_jour.
      if (n < nombre(web['native_min'])) return { etat: 'a_jour' };

      let cible: URL;
      try {
        cible = new URL(typeof url === 'string' ? url : '', `${adresse}/`);
      } catch {
        throw new Error(MESSAGE_HORS_SERVEUR);
      }
      // The origin is scheme, host and port together; the path is free. An absolute url in the
      // manifest replaces the base, so it has to be compared here.
      if (cible.origin !== new URL(adresse).origin) throw new Error(MESSAGE_HORS_SERVEUR);

      // A bundle kept from before is used again only if the plugin's own digest of it is the signed one.
      const { bundles } = await pont.list();
      const memeVersion = bundles.filter((b) => b.version === version);
      const deja = memeVersion.find((b) => b.status !== 'error' && b.checksum?.toLowerCase() === sha256);
      // Other copies of this version, failed or with a different digest, are removed before the
      // download; a failed removal does not stop the update.
      for (const b of memeVersion) if (b !== deja) await pont.delete({ id: b.id }).catch(() => undefined);
      const paquet = deja ?? (await telecharger(cible.href, version, sha256, suiviProgression));
      // Compared again after the plugin's own check, and before next, so that a bundle with
      // another digest is deleted rather than scheduled.
      if (paquet.checksum && paquet.checksum.toLowerCase() !== sha256) {
        await pont.delete({ id: paquet.id }).catch(() => undefined);
        throw new Error(MESSAGE_EMPREINTE);
      }
      // This only schedules: the running bundle stays until the next start or until
      // appliquerMiseAJourEnAttente switches to it.
      await pont.next({ id: paquet.id });
      return { etat: 'prete', version };
    },

    async appliquerMiseAJourEnAttente() {
      const suivant = await pont.getNextBundle();
      if (!suivant || suivant.status === 'error') return false;
      const courant = (await pont.current()).bundle;
      // Without this test, a bundle already running and still listed as next would restart the app
      // at each call.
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
      // The three reads do not depend on each other and run together; if one fails, the whole
      // diagnostic rejects.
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

// What the gate needs besides drawing: the device's account state, what to
// show from it, and the schedule of the background update checks.
import type { Base } from '../base/base';
import { SQL_ETAT_COMPTE } from '../base/premieresLectures';
import type { ResultatMiseAJour } from '../plateforme/majs';

const PREMIERE_VERIFICATION_MS = 8_000;
export const INTERVALLE_VERIFICATION_MS = 6 * 60 * 60 * 1000;

export interface EtatCompte {
  aJeton: boolean;
  telephoneCommandes: boolean;
}

/** Reads `compte.jeton` and `compte.role` in one query. */
export async function lireEtatCompte(base: Base): Promise<EtatCompte> {
  const lignes = await base.lire<{ cle: string; valeur: unknown }>(SQL_ETAT_COMPTE);
  const valeurs = new Map(lignes.map((l) => [l.cle, typeof l.valeur === 'string' ? l.valeur : '']));
  return {
    aJeton: (valeurs.get('compte.jeton') ?? '') !== '',
    telephoneCommandes: valeurs.get('compte.role') === 'commandes',
  };
}

type VuePortail = 'maj' | 'attente' | 'commandes' | 'principal' | 'premier';

/** What the gate shows, in its order of precedence. `compte` is null while being read. */
export function vuePortail(majObligatoire: string | null, compte: EtatCompte | null): VuePortail {
  if (majObligatoire !== null) return 'maj';
  if (compte === null) return 'attente';
  if (compte.aJeton && compte.telephoneCommandes) return 'commandes';
  if (compte.aJeton) return 'principal';
  return 'premier';
}

interface DependancesVerification {
  adresse(): Promise<string | null>;
  verifier(adresse: string | null): Promise<ResultatMiseAJour>;
  /** Called with the installer's address (possibly empty) and its signed digest when the native app must be replaced. */
  obligatoire(apkUrl: string, apkSha256: string | null): void;
}

/**
 * Runs the update check 8 s from now, every 6 hours and each time the page
 * becomes visible again. Returns the stop: timers and listener go, and a check
 * still running then has its result dropped.
 */
export function planifierVerifications(dep: DependancesVerification): () => void {
  let actif = true;
  const verifier = async (): Promise<void> => {
    try {
      const resultat = await dep.verifier(await dep.adresse());
      if (actif && resultat.etat === 'apk_obligatoire') dep.obligatoire(resultat.apk_url ?? '', resultat.apk_sha256 ?? null);
    } catch (e) {
      console.warn('Mise à jour', e);
    }
  };
  const premiere = setTimeout(() => void verifier(), PREMIERE_VERIFICATION_MS);
  const reguliere = setInterval(() => void verifier(), INTERVALLE_VERIFICATION_MS);
  const surVisibilite = (): void => {
    if (document.visibilityState === 'visible') void verifier();
  };
  const avecDocument = typeof document !== 'undefined';
  if (avecDocument) document.addEventListener('visibilitychange', surVisibilite);
  return () => {
    actif = false;
    clearTimeout(premiere);
    clearInterval(reguliere);
    if (avecDocument) document.removeEventListener('visibilitychange', surVisibilite);
  };
}

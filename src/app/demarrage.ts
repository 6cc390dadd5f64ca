import type { Base } from '../base/base';
import type { RapportEtape } from '../base/ouverture';
import { SQL_VERSIONS_REFERENTIEL } from '../base/premieresLectures';
import { miseAJourPlateforme, type MiseAJourPlateforme } from '../plateforme/miseAJour';

/** The start-up steps in order, with their share of the progress bar (they add up to 100). */
export const ETAPES_DEMARRAGE = [
  { etape: 'stockage', poids: 4 },
  { etape: 'copie', poids: 35 },
  { etape: 'connexion', poids: 4 },
  { etape: 'migration', poids: 6 },
  { etape: 'catalogue', poids: 38 },
  { etape: 'suggestions', poids: 10 },
  { etape: 'popularite', poids: 3 },
] as const;

export const RAFRAICHISSEMENT_MS = 250;
export const DELAI_BLANC_MS = 400;
const CONSTANTE_ETAPE_MS = 15_000;
const PART_MAX_TEMPS = 0.9;
const PLAFOND_POURCENT = 97;
export const SEUIL_LONG_MS = 45_000;

export interface EtatDemarrage {
  etape: string | null;
  premiereOuverture: boolean;
  debut: number;
}

/** Percentage shown for a step after `ecouleMs` of start-up. */
export function pourcentageDemarrage(etape: string | null, ecouleMs: number): number {
  let i = ETAPES_DEMARRAGE.findIndex((e) => e.etape === etape);
  if (i < 0) i = 0;
  let fait = 0;
  for (let k = 0; k < i; k++) fait += ETAPES_DEMARRAGE[k]!.poids;
  const part = ETAPES_DEMARRAGE[i]!.poids * (1 - Math.exp(-Math.max(0, ecouleMs) / CONSTANTE_ETAPE_MS)) * PART_MAX_TEMPS;
  return Math.min(PLAFOND_POURCENT, Math.round(fait + part));
}

/** Versions of the embedded reference files (catalogue/version.json). */
export interface VersionsReferentiel {
  version: string;
  suggestions: string;
  popularite?: string;
}

/** What the start-up needs from the reference files: reading them and loading each into the base. */
export interface ReferentielDemarrage {
  lireVersion(): Promise<VersionsReferentiel>;
  lireCatalogue(): Promise<unknown>;
  lireSuggestions(): Promise<unknown>;
  lirePopularite(): Promise<unknown>;
  chargerCatalogue(base: Base, fichier: unknown): Promise<number>;
  chargerSuggestions(base: Base, fichier: unknown): Promise<number>;
  chargerPopularite(base: Base, fichier: unknown): Promise<number>;
}

export interface DependancesDemarrage {
  ouvrirBase(etape: RapportEtape): Promise<Base>;
  referentiel: ReferentielDemarrage;
}

/**
 * Opens and migrates the base, then loads each embedded reference file whose
 * version differs from the one the base holds. A retry runs it again: the
 * opening is reused when it had succeeded, and only missing loads run.
 */
export async function executerDemarrage(dep: DependancesDemarrage, rapport: RapportEtape): Promise<Base> {
  const ref = dep.referentiel;
  // The reference files' versions are asked for while the engine opens.
  const enVersions = Promise.resolve().then(() => ref.lireVersion());
  // Its failure is this start-up's only when the opening succeeded.
  enVersions.catch(() => undefined);
  const base = await dep.ouvrirBase(rapport);
  const versions = await enVersions;
  const lignes = await base.lire<{ cle: string; valeur: string }>(SQL_VERSIONS_REFERENTIEL);
  const stocke = new Map(lignes.map((l) => [l.cle, l.valeur]));

  if (stocke.get('catalogue.version') !== versions.version) {
    rapport('catalogue', true);
    await ref.chargerCatalogue(base, await ref.lireCatalogue());
  }
  if (stocke.get('suggestions.version') !== versions.suggestions) {
    rapport('suggestions', true);
    await ref.chargerSuggestions(base, await ref.lireSuggestions());
  }
  if (versions.popularite && stocke.get('popularite.version') !== versions.popularite) {
    rapport('popularite');
    await ref.chargerPopularite(base, await ref.lirePopularite());
  }
  return base;
}

/** The message to show for a failure of the start-up. */
export { messageErreur } from './messageErreur';

/**
 * On the phone, leaves a downloaded bundle for the one the app was installed
 * with, so that a faulty update cannot lock the shop out. Nothing on the web.
 */
export async function retourVersionOrigine(maj: MiseAJourPlateforme | null = miseAJourPlateforme()): Promise<void> {
  if (!maj) return;
  const version = await maj.versionCourante();
  if (!version || version === 'builtin') return;
  await maj.revenirAOrigine();
}

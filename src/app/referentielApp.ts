// The one place where the start-up meets the reference files' module
// (src/produits/referentiel.ts). It is looked up by path, so that this build
// works whichever lands first; once both are in, a static import can replace
// the lookup with no other change.
import type { Base } from '../base/base';
import type { ReferentielDemarrage, VersionsReferentiel } from './demarrage';

interface ModuleReferentiel {
  lireVersionReferentiels(): Promise<VersionsReferentiel>;
  lireCatalogueEmbarque(): Promise<unknown>;
  lireSuggestionsEmbarquees(): Promise<unknown>;
  lirePopulariteEmbarquee(): Promise<unknown>;
  chargerCatalogue(base: Base, fichier: unknown): Promise<number>;
  chargerSuggestions(base: Base, fichier: unknown): Promise<number>;
  chargerPopularite(base: Base, fichier: unknown): Promise<number>;
}

const NOMS: (keyof ModuleReferentiel)[] = [
  'lireVersionReferentiels',
  'lireCatalogueEmbarque',
  'lireSuggestionsEmbarquees',
  'lirePopulariteEmbarquee',
  'chargerCatalogue',
  'chargerSuggestions',
  'chargerPopularite',
];

const modules = import.meta.glob<Partial<ModuleReferentiel>>('../produits/referentiel.ts');

let module: Promise<ModuleReferentiel> | null = null;
function referentiel(): Promise<ModuleReferentiel> {
  module ??= (async () => {
    const charger = modules['../produits/referentiel.ts'];
    const m = charger ? await charger() : {};
    const absents = NOMS.filter((n) => typeof m[n] !== 'function');
    if (absents.length) throw new Error(`Chargement du catalogue absent de cette version (${absents.join(', ')}).`);
    return m as ModuleReferentiel;
  })().catch((e: unknown) => {
    module = null;
    throw e;
  });
  return module;
}

export const referentielApp: ReferentielDemarrage = {
  lireVersion: async () => (await referentiel()).lireVersionReferentiels(),
  lireCatalogue: async () => (await referentiel()).lireCatalogueEmbarque(),
  lireSuggestions: async () => (await referentiel()).lireSuggestionsEmbarquees(),
  lirePopularite: async () => (await referentiel()).lirePopulariteEmbarquee(),
  chargerCatalogue: async (base, fichier) => (await referentiel()).chargerCatalogue(base, fichier),
  chargerSuggestions: async (base, fichier) => (await referentiel()).chargerSuggestions(base, fichier),
  chargerPopularite: async (base, fichier) => (await referentiel()).chargerPopularite(base, fichier),
};

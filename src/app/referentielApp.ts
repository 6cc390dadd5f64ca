// The start-up's view of the reference files' module.
import {
  chargerCatalogue,
  chargerPopularite,
  chargerSuggestions,
  lireCatalogueEmbarque,
  lirePopulariteEmbarquee,
  lireSuggestionsEmbarquees,
  lireVersionReferentiels,
  type FichierCatalogue,
  type FichierPopularite,
  type FichierSuggestions,
} from '../produits/referentiel';
import type { ReferentielDemarrage } from './demarrage';

export const referentielApp: ReferentielDemarrage = {
  lireVersion: () => lireVersionReferentiels(),
  lireCatalogue: () => lireCatalogueEmbarque(),
  lireSuggestions: () => lireSuggestionsEmbarquees(),
  lirePopularite: () => lirePopulariteEmbarquee(),
  chargerCatalogue: (base, fichier) => chargerCatalogue(base, fichier as FichierCatalogue),
  chargerSuggestions: (base, fichier) => chargerSuggestions(base, fichier as FichierSuggestions),
  chargerPopularite: (base, fichier) => chargerPopularite(base, fichier as FichierPopularite),
};

import { ecrirePreference, lirePreference } from '../plateforme/stockage';

export type Langue = 'ar' | 'fr';
export type Dictionnaire = { [cle: string]: string | Dictionnaire };

const CLE_LANGUE = 'tarvo.langue';

// Every file of ressources/langues/<langue>/ holds one namespace of the key tree.
const fichiers = import.meta.glob<Dictionnaire>('../../ressources/langues/*/*.json', {
  eager: true,
  import: 'default',
});

// Two files giving the same namespace are merged; a text given twice keeps the first.
function fusionner(cible: Dictionnaire, source: Dictionnaire, chemin: string, prefixe: string): void {
  for (const [cle, valeur] of Object.entries(source)) {
    const existant = cible[cle];
    if (existant === undefined) cible[cle] = valeur;
    else if (typeof existant === 'object' && typeof valeur === 'object') fusionner(existant, valeur, chemin, `${prefixe}${cle}.`);
    else console.warn(`[i18n] Clé en double: "${prefixe}${cle}" (${chemin})`);
  }
}

function assembler(langue: Langue): Dictionnaire {
  const dico: Dictionnaire = {};
  for (const [chemin, contenu] of Object.entries(fichiers)) {
    if (chemin.includes(`/langues/${langue}/`)) fusionner(dico, contenu, chemin, '');
  }
  return dico;
}

const dictionnaires: Record<Langue, Dictionnaire> = { ar: assembler('ar'), fr: assembler('fr') };

/** The merged dictionary of a language (for checks and tools). */
export function dictionnaire(langue: Langue): Dictionnaire {
  return dictionnaires[langue];
}

export function langueCourante(): Langue {
  const l = lirePreference(CLE_LANGUE);
  return l === 'fr' || l === 'ar' ? l : 'ar';
}

/** Sets the page's language and direction. */
export function appliquerLangue(langue: Langue = langueCourante()): void {
  if (typeof document === 'undefined') return;
  const html = document.documentElement;
  html.lang = langue;
  html.dir = langue === 'ar' ? 'rtl' : 'ltr';
}

export function changerLangue(langue: Langue): void {
  appliquerLangue(langue);
  ecrirePreference(CLE_LANGUE, langue);
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

function chercher(langue: Langue, cle: string): string | Dictionnaire | undefined {
  let noeud: string | Dictionnaire | undefined = dictionnaires[langue];
  for (const segment of cle.split('.')) {
    noeud = typeof noeud === 'object' && Object.hasOwn(noeud, segment) ? noeud[segment] : undefined;
    if (noeud === undefined) break;
  }
  return noeud;
}

const regles: Partial<Record<Langue, Intl.PluralRules>> = {};

/**
 * A number `n` picks the plural form of the key when the dictionary has one
 * (`cle_one`, `cle_two`…, by the language's plural rules); else the key itself.
 */
export function traduire(cle: string, valeurs?: Record<string, string | number>): string {
  const langue = langueCourante();
  let noeud = chercher(langue, cle);
  const n = valeurs?.['n'];
  if (typeof n === 'number') {
    const forme = (regles[langue] ??= new Intl.PluralRules(langue === 'ar' ? 'ar-MA' : 'fr-MA')).select(n);
    const plurielle = chercher(langue, `${cle}_${forme}`);
    if (typeof plurielle === 'string') noeud = plurielle;
  }
  if (typeof noeud !== 'string') {
    console.warn(`[i18n] Clé manquante: "${cle}" pour la langue "${langue}"`);
    return cle;
  }
  if (!valeurs) return noeud;
  return noeud.replace(PLACEHOLDER, (tout, nom: string) =>
    Object.hasOwn(valeurs, nom) ? String(valeurs[nom]) : tout,
  );
}

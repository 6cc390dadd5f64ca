// From source products to the four reference files. Pure: no file access,
// so that the same rows always give the same files.
import { createHash } from 'node:crypto';
import { normaliserCode } from '../../src/produits/codes';
import { normaliserRecherche } from '../../src/produits/recherche';
import {
  COLONNES_CATALOGUE_AR,
  type FichierCatalogue,
  type FichierPopularite,
  type FichierSuggestions,
  type FichierVersion,
  type LigneCatalogue,
  type Suggestion,
} from '../../src/produits/referentiel';
import {
  CATEGORIE_DU_RAYON,
  contenanceDans,
  nettoyerContenance,
  nettoyerNom,
  nomDouteux,
  rayonDesEtiquettes,
  rayonDuNom,
} from './classement';
import { ARTICLES_COURANTS, AVERTISSEMENT_POPULARITE, POPULARITE_MARQUES } from './donnees';
import { marqueConnue, marqueDansNom } from './marques';
import { nomArabeDe } from './nomsArabes';
import type { ProduitSource } from './sources';

export interface Fiche {
  ean: string;
  nom: string;
  marque: string;
  contenance: string;
  categorie: string;
  rayon: string;
  groupe: string;
  visible: number;
  /** the Arabic everyday name, or an empty text */
  nomAr: string;
  /** what placed the card in its aisle; null when nothing did (it waits in "divers" for a person) */
  place: Placement | null;
}

/** What told a card's aisle: the source's categories, a word of its name, its brand, or its maker's other cards. */
export type Placement = 'etiquettes' | 'nom' | 'marque' | 'prefixe';

export interface Bilan {
  lus: number;
  codesInvalides: number;
  codesInternes: number;
  sansNom: number;
  doublons: number;
  fiches: number;
  visibles: number;
  avecMarque: number;
  avecContenance: number;
  groupes: number;
  avecNomArabe: number;
  /** cards placed by their maker's other cards */
  parPrefixe: number;
  /** cards nothing could place, for a person to place by hand */
  nonPlaces: { ean: string; nom: string }[];
}

function nettoyerMarque(brut: string): string {
  const t = brut.replace(/\s+/g, ' ').trim();
  if (!t) return '';
  const connue = marqueConnue(t);
  if (connue) return connue.nom;
  // A brand typed all in capitals or all in small letters: each word capitalised.
  if (t === t.toUpperCase() || t === t.toLowerCase()) {
    return t.toLocaleLowerCase('fr').replace(/(^|[\s-])(\p{L})/gu, (_, a: string, b: string) => a + b.toLocaleUpperCase('fr'));
  }
  return t;
}

type FicheSimple = Omit<Fiche, 'groupe' | 'visible' | 'nomAr'>;

/** One clean card from a source product, or the reason it is dropped. */
export function ficheDe(p: ProduitSource): FicheSimple | 'code' | 'interne' | 'nom' {
  const ean = normaliserCode(p.code);
  if (!ean) return 'code';
  // Restricted-circulation codes (in-store labels) name no product outside one shop.
  if (ean.length === 13 && ean.startsWith('2')) return 'interne';
  const nom = nettoyerNom(p.nom);
  if (!nom) return 'nom';
  const marque = nettoyerMarque(p.marque) || marqueDansNom(nom, ean)?.nom || '';
  const contenance = nettoyerContenance(p.contenance) ?? contenanceDans(nom) ?? '';
  const rayonMarque = marque ? marqueConnue(marque)?.rayon : undefined;
  const parEtiquettes = rayonDesEtiquettes(p.categories);
  const parNom = parEtiquettes ? null : rayonDuNom(nom);
  let rayon = parEtiquettes ?? parNom;
  let place: Placement | null = parEtiquettes ? 'etiquettes' : parNom ? 'nom' : null;
  // A branded "… banane" or "… fraise" is a flavour, not fresh fruit.
  if (rayon === 'fruits_legumes' && rayonMarque) {
    rayon = rayonMarque;
    place = 'marque';
  }
  if (!rayon && rayonMarque) {
    rayon = rayonMarque;
    place = 'marque';
  }
  rayon ??= 'divers';
  return { ean, nom, marque, contenance, categorie: CATEGORIE_DU_RAYON[rayon] ?? 'autre', rayon, place };
}

// A maker's company prefix (the first 9 digits of a Moroccan code) mostly
// makes one kind of product: a card nothing else places takes the aisle most
// of its maker's placed cards share, when they are enough and agree enough.
const PREFIXE = 9;
const PREFIXE_MIN = 2;
const PREFIXE_PART = 0.6;

function placerParPrefixe(fiches: FicheSimple[]): number {
  const parPrefixe = new Map<string, Map<string, number>>();
  for (const f of fiches) {
    if (!f.place || f.place === 'prefixe' || f.ean.length !== 13) continue;
    const p = f.ean.slice(0, PREFIXE);
    const comptes = parPrefixe.get(p) ?? new Map<string, number>();
    comptes.set(f.rayon, (comptes.get(f.rayon) ?? 0) + 1);
    parPrefixe.set(p, comptes);
  }
  let n = 0;
  for (const f of fiches) {
    if (f.place || f.ean.length !== 13) continue;
    const comptes = parPrefixe.get(f.ean.slice(0, PREFIXE));
    if (!comptes) continue;
    const total = [...comptes.values()].reduce((a, b) => a + b, 0);
    const [rayon, nombre] = [...comptes.entries()].sort((a, b) => b[1] - a[1])[0]!;
    if (nombre < PREFIXE_MIN || nombre / total < PREFIXE_PART) continue;
    f.rayon = rayon;
    f.categorie = CATEGORIE_DU_RAYON[rayon] ?? 'autre';
    f.place = 'prefixe';
    n++;
  }
  return n;
}

// Spaces dropped: «500g» and «500 g» in a name are the same words.
const cleProduit = (f: { nom: string; marque: string; contenance: string }) =>
  `${normaliserRecherche(f.nom).replace(/ /g, '')}|${normaliserRecherche(f.marque)}|${f.contenance.toLowerCase()}`;

// The code that stands for a group: a Moroccan one first, then the smallest.
const representant = (codes: string[]) =>
  [...codes].sort((a, b) => Number(b.startsWith('611')) - Number(a.startsWith('611')) || a.localeCompare(b))[0]!;

/**
 * Cleans, merges (a later source wins for a code it also has) and groups the
 * products. Cards with the same name, brand and size are plainly one product
 * under several codes and form a group; the same name and brand without a size
 * could be several sizes, which must not share one price: such cards stay
 * apart and only one of them is listed in the aisles.
 */
export function construireFiches(sources: ProduitSource[][]): { fiches: Fiche[]; bilan: Bilan } {
  const bilan: Bilan = {
    lus: 0,
    codesInvalides: 0,
    codesInternes: 0,
    sansNom: 0,
    doublons: 0,
    fiches: 0,
    visibles: 0,
    avecMarque: 0,
    avecContenance: 0,
    groupes: 0,
    avecNomArabe: 0,
    parPrefixe: 0,
    nonPlaces: [],
  };
  const parCode = new Map<string, FicheSimple>();
  for (const source of sources) {
    for (const p of source) {
      bilan.lus++;
      const f = ficheDe(p);
      if (f === 'code') bilan.codesInvalides++;
      else if (f === 'interne') bilan.codesInternes++;
      else if (f === 'nom') bilan.sansNom++;
      else {
        if (parCode.has(f.ean)) bilan.doublons++;
        parCode.set(f.ean, f);
      }
    }
  }

  bilan.parPrefixe = placerParPrefixe([...parCode.values()]);

  const parCle = new Map<string, string[]>();
  for (const f of parCode.values()) {
    const cle = cleProduit(f);
    const codes = parCle.get(cle);
    if (codes) codes.push(f.ean);
    else parCle.set(cle, [f.ean]);
  }

  const fiches: Fiche[] = [];
  for (const f of parCode.values()) {
    const memes = parCle.get(cleProduit(f))!;
    const groupe = memes.length > 1 && f.marque && f.contenance ? representant(memes) : f.ean;
    // Same name and brand without a size under several codes could be
    // several sizes: the grocer cannot tell them apart in a list, so only the
    // first is listed; the others are found by their code and by search.
    const ambigu = memes.length > 1 && !f.contenance && Boolean(f.marque) && f.ean !== representant(memes);
    // Listed when its name says what it is and something placed it in an
    // aisle, with or without a brand: most source names carry none.
    const visible = f.place && !nomDouteux(f.nom) && !ambigu ? 1 : 0;
    fiches.push({ ...f, groupe, visible, nomAr: nomArabeDe(f.nom, f.rayon) });
  }
  fiches.sort((a, b) => a.ean.localeCompare(b.ean));

  bilan.fiches = fiches.length;
  bilan.visibles = fiches.filter((f) => f.visible).length;
  bilan.avecMarque = fiches.filter((f) => f.marque).length;
  bilan.avecContenance = fiches.filter((f) => f.contenance).length;
  bilan.groupes = new Set(fiches.filter((f) => f.groupe !== f.ean).map((f) => f.groupe)).size;
  bilan.avecNomArabe = fiches.filter((f) => f.nomAr).length;
  bilan.nonPlaces = fiches.filter((f) => !f.place).map((f) => ({ ean: f.ean, nom: f.nom }));
  return { fiches, bilan };
}

// ---------------------------------------------------------------------------
// Files

export function empreinte(contenu: unknown): string {
  return createHash('sha256').update(JSON.stringify(contenu)).digest('hex').slice(0, 8);
}

/** Full name for a suggestion: the card's name, with brand and size when it lacks them. */
export function libelleComplet(nom: string, marque: string, contenance: string, code = ''): string {
  const texte = ` ${normaliserRecherche(nom)} `;
  let libelle = nom;
  const nommee = texte.includes(` ${normaliserRecherche(marque)} `) || marqueDansNom(nom, code)?.nom === marque;
  if (marque && !nommee) libelle = `${marque} ${libelle}`;
  const serre = (t: string) => normaliserRecherche(t).replace(/ /g, '');
  if (contenance && !serre(nom).includes(serre(contenance))) libelle = `${libelle} ${contenance}`;
  return libelle;
}

export interface PrixOuvert {
  /** who collected the prices, where and when, under which licence */
  source: string;
  prix: Record<string, { prix_centimes: number; nom: string }>;
}

export interface Referentiels {
  version: FichierVersion;
  catalogue: FichierCatalogue;
  popularite: FichierPopularite;
  suggestions: FichierSuggestions;
}

export interface OptionsFichiers {
  /** YYYYMMDD of this build */
  date: string;
  /** versions already shipped: one whose content is unchanged keeps its date */
  precedentes?: Partial<Record<'catalogue' | 'popularite' | 'suggestions', string>>;
  prix?: PrixOuvert;
}

function versionStable(contenu: unknown, date: string, precedente?: string): string {
  const e = empreinte(contenu);
  return precedente && precedente.endsWith(`-${e}`) ? precedente : `${date}-${e}`;
}

export function construireFichiers(fiches: Fiche[], options: OptionsFichiers): Referentiels {
  const produits: LigneCatalogue[] = fiches.map((f) => [
    f.ean,
    f.nom,
    f.marque,
    f.contenance,
    f.categorie,
    f.rayon,
    f.groupe,
    f.visible,
    f.nomAr,
  ]);
  const colonnes: string[] = [...COLONNES_CATALOGUE_AR];
  const catalogue: FichierCatalogue = {
    version: versionStable({ colonnes, produits }, options.date, options.precedentes?.catalogue),
    colonnes,
    produits,
  };

  const presentes = new Set(fiches.filter((f) => f.marque).map((f) => f.marque.toLowerCase()));
  const marques = POPULARITE_MARQUES.filter(([m]) => presentes.has(m.toLowerCase())).map(
    ([m, rayon, score]) => [m.toLowerCase(), rayon, score] as [string, string, number],
  );
  const corpsPopularite = { colonnes_marques: ['marque', 'rayon', 'score'], marques, avertissement: AVERTISSEMENT_POPULARITE };
  const popularite: FichierPopularite = {
    version: versionStable(corpsPopularite, options.date, options.precedentes?.popularite),
    ...corpsPopularite,
  };

  const vues = new Set<string>();
  const liste: Suggestion[] = [];
  const ajouter = (libelle: string, marque: string, format: string, prix: number | null) => {
    const cle = `${normaliserRecherche(libelle)}|${normaliserRecherche(format)}`;
    if (vues.has(cle)) return;
    vues.add(cle);
    liste.push({ libelle, marque, format, prix_centimes: prix });
  };
  const prix = options.prix?.prix ?? {};
  for (const f of fiches) {
    if (!f.visible || !f.marque || !f.contenance) continue;
    const p = prix[f.ean] ?? prix[f.groupe];
    ajouter(libelleComplet(f.nom, f.marque, f.contenance, f.ean), f.marque, f.contenance, p ? p.prix_centimes : null);
  }
  for (const [libelle, format] of ARTICLES_COURANTS) ajouter(libelle, '', format, null);
  const corpsSuggestions: Omit<FichierSuggestions, 'version'> = {
    source: options.prix?.source ?? 'Aucun relevé de prix : noms tirés d’Open Food Facts (ODbL) et articles courants',
    suggestions: liste,
    ...(options.prix && Object.keys(options.prix.prix).length ? { prix_reference: options.prix.prix } : {}),
  };
  const suggestions: FichierSuggestions = {
    version: versionStable(corpsSuggestions, options.date, options.precedentes?.suggestions),
    ...corpsSuggestions,
  };

  return {
    version: { version: catalogue.version, suggestions: suggestions.version, popularite: popularite.version },
    catalogue,
    popularite,
    suggestions,
  };
}

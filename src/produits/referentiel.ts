// The reference files shipped with the app (catalogue, popularity, name
// suggestions, and the versions of the three) and their loading into the
// database. Each load is one transaction: all or nothing.
import { TAILLE_LOT, type Base, type Valeur } from '../base/base';
import { ecrireParametre, lireParametre } from '../base/parametres';
import { ecrireEnBloc } from './indexCatalogue';
import { texteRecherche } from './recherche';
import { rayonDerive } from './rayons';

export { completerRecherche } from './recherche';

export const COLONNES_CATALOGUE = [
  'ean',
  'nom',
  'marque',
  'contenance',
  'categorie',
  'rayon',
  'groupe',
  'visible',
] as const;

/**
 * The columns of a catalogue that also carries the Arabic everyday name of
 * its products (an empty text when none): the eight above, then "nom_ar".
 */
export const COLONNES_CATALOGUE_AR = [...COLONNES_CATALOGUE, 'nom_ar'] as const;

export type LigneCatalogue = [
  ean: string,
  nom: string,
  marque: string,
  contenance: string,
  categorie: string,
  rayon: string,
  groupe: string,
  visible: number,
  nom_ar?: string,
];

export interface FichierVersion {
  version: string;
  suggestions: string;
  popularite?: string;
}

export interface FichierCatalogue {
  version: string;
  colonnes: string[];
  produits: LigneCatalogue[];
}

export interface FichierPopularite {
  version: string;
  colonnes_marques?: string[];
  /** [brand in lower case, aisle code, score 1 to 100 within the aisle] */
  marques: [string, string, number][];
  /** [product code, bonus] */
  produits?: [string, number][];
  avertissement?: string;
}

export interface Suggestion {
  libelle: string;
  marque: string;
  format: string;
  /** null or 0 when the source gives no price */
  prix_centimes: number | null;
}

export interface FichierSuggestions {
  version: string;
  source: string;
  suggestions: Suggestion[];
  prix_reference?: Record<string, { prix_centimes: number; nom: string }>;
}

// ---------------------------------------------------------------------------
// Reading the files among the app's assets

/** How a file is fetched: the platform's `fetch` unless a test gives another. */
export type Lecteur = (chemin: string, init?: RequestInit) => Promise<Response>;

const DELAI_LECTURE_MS = 60_000;

const MESSAGES_LECTURE = {
  version: 'Version du catalogue illisible (HTTP {status}).',
  catalogue: 'Catalogue embarqué illisible (HTTP {status}).',
  popularite: 'Popularité embarquée illisible (HTTP {status}).',
  suggestions: 'Suggestions embarquées illisibles (HTTP {status}).',
} as const;

export type FichierReference = keyof typeof MESSAGES_LECTURE;

async function lireFichier<T>(fichier: FichierReference, lecteur?: Lecteur): Promise<T> {
  const lire = lecteur ?? ((chemin: string, init?: RequestInit) => fetch(chemin, init));
  const message = (status: number) => MESSAGES_LECTURE[fichier].replace('{status}', String(status));
  let reponse: Response;
  try {
    // Relative path: resolved against the app's own page, web or phone.
    // Older phone web views lack AbortSignal.timeout: read without a limit there.
    const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(DELAI_LECTURE_MS) : undefined;
    reponse = await lire(`catalogue/${fichier}.json`, signal ? { signal } : undefined);
  } catch (e) {
    // No reply at all: the file's message with no status, rather than the browser's English.
    console.error(`Référentiel : lecture de ${fichier}.json`, e);
    throw new Error(message(0), { cause: e });
  }
  if (!reponse.ok) throw new Error(message(reponse.status));
  return JSON.parse(await reponse.text()) as T;
}

export const lireVersionReferentiels = (lecteur?: Lecteur) => lireFichier<FichierVersion>('version', lecteur);
export const lireCatalogueEmbarque = (lecteur?: Lecteur) => lireFichier<FichierCatalogue>('catalogue', lecteur);
export const lirePopulariteEmbarquee = (lecteur?: Lecteur) => lireFichier<FichierPopularite>('popularite', lecteur);
export const lireSuggestionsEmbarquees = (lecteur?: Lecteur) => lireFichier<FichierSuggestions>('suggestions', lecteur);

// ---------------------------------------------------------------------------
// Loaders

const vide = (v: unknown): boolean => v === undefined || v === null || v === '';
const texteOuNull = (v: unknown): string | null => (vide(v) ? null : String(v));

const UPSERT_PRODUIT = `INSERT INTO produits
  (ean, nom, marque, contenance, categorie, rayon, groupe, visible, recherche, nom_ar, origine)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'commun')
  ON CONFLICT (ean) DO UPDATE SET
    nom = excluded.nom, marque = excluded.marque, contenance = excluded.contenance,
    categorie = excluded.categorie, rayon = excluded.rayon, groupe = excluded.groupe,
    visible = excluded.visible, recherche = excluded.recherche, nom_ar = excluded.nom_ar, du_serveur = 0, maj_le = datetime('now')
  WHERE produits.origine = 'commun'`;

// The same upsert fed one JSON array per batch: one statement per 2 000 cards
// instead of one bound statement per card, two to three times faster.
const colonneJson = (i: number) => `json_extract(value, '$[${i}]')`;
const UPSERT_PRODUITS_JSON = UPSERT_PRODUIT.replace(
  "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'commun')",
  `SELECT ${Array.from({ length: 10 }, (_, i) => colonneJson(i)).join(', ')}, 'commun' FROM json_each(?) WHERE true`,
);

/** Loads the shared catalogue; 0 when this version is already loaded. */
export async function chargerCatalogue(base: Base, fichier: FichierCatalogue): Promise<number> {
  const colonnes = Array.isArray(fichier?.colonnes) ? fichier.colonnes.join(',') : '';
  const avecArabe = colonnes === COLONNES_CATALOGUE_AR.join(',');
  if (colonnes !== COLONNES_CATALOGUE.join(',') && !avecArabe) {
    throw new Error(`Catalogue au format inattendu : ${colonnes}`);
  }
  const largeur = avecArabe ? COLONNES_CATALOGUE_AR.length : COLONNES_CATALOGUE.length;
  const produits = Array.isArray(fichier.produits) ? fichier.produits : [];
  if (produits.length === 0) throw new Error('Catalogue vide : chargement refusé.');
  if ((await lireParametre(base, 'catalogue.version')) === fichier.version) return 0;

  for (let i = 0; i < produits.length; i++) {
    const p = produits[i];
    // A row without its code would insert a card nobody can find: refuse the file.
    if (!Array.isArray(p) || p.length !== largeur || typeof p[0] !== 'string' || p[0] === '') {
      throw new Error(`Catalogue au format inattendu : ligne ${i + 1}`);
    }
  }
  // Search texts are computed here, so that the load needs no second pass, and
  // batch by batch: the page keeps its hand between two batches.
  const ligne = (p: unknown[]): Valeur[] => {
    const [ean, nom, marque, contenance, categorie, rayon, groupe, visible, nomAr] = p as (string | number | null)[];
    return [
      ean!,
      nom ?? null,
      texteOuNull(marque),
      texteOuNull(contenance),
      categorie ?? null,
      rayon ?? null,
      vide(groupe) ? ean! : String(groupe),
      Number(visible) === 0 ? 0 : 1,
      texteRecherche(String(nom ?? ''), String(marque ?? ''), String(contenance ?? ''), String(nomAr ?? '')),
      texteOuNull(nomAr),
    ];
  };
  // New cards are written aisle by aisle, brand by brand: a brand's cards then
  // sit on a few neighbouring pages of the file, and a tap on a brand reads
  // those few rather than one page per card (the file's order is the codes').
  const cle = (p: unknown[]) => `${rayonDerive(texteOuNull(p[5]), texteOuNull(p[4]))}\u0000${String(p[2] ?? '').trim().toLowerCase()}`;
  const ordonnes = (produits as unknown[][])
    .map((p) => ({ p, k: cle(p) }))
    .sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0))
    .map((x) => x.p);
  await base.transaction(async (tx) => {
    await ecrireEnBloc(tx, async () => {
      for (let debut = 0; debut < ordonnes.length; debut += TAILLE_LOT) {
        const lot = ordonnes.slice(debut, debut + TAILLE_LOT).map(ligne);
        await tx.lancer(UPSERT_PRODUITS_JSON, [JSON.stringify(lot)]);
      }
    });
    await ecrireParametre(tx, 'catalogue.version', String(fichier.version));
  });
  return produits.length;
}

/** Replaces the starting popularity; 0 when this version is already loaded. */
export async function chargerPopularite(base: Base, fichier: FichierPopularite): Promise<number> {
  const marques = Array.isArray(fichier?.marques) ? fichier.marques : [];
  if (marques.length === 0) throw new Error('Référentiel de popularité vide : chargement refusé.');
  if ((await lireParametre(base, 'popularite.version')) === fichier.version) return 0;
  const produits = Array.isArray(fichier.produits) ? fichier.produits : [];
  await base.transaction(async (tx) => {
    await tx.executer('DELETE FROM popularite_marques');
    await tx.executer('DELETE FROM popularite_produits');
    await tx.lancerLot(
      `INSERT INTO popularite_marques (marque, rayon, score) VALUES (?, ?, ?)
       ON CONFLICT (marque, rayon) DO UPDATE SET score = excluded.score`,
      marques.map(([marque, rayon, score]) => [marque, rayon, score]),
    );
    if (produits.length > 0) {
      await tx.lancerLot(
        `INSERT INTO popularite_produits (ean, bonus) VALUES (?, ?)
         ON CONFLICT (ean) DO UPDATE SET bonus = excluded.bonus`,
        produits.map(([ean, bonus]) => [ean, bonus]),
      );
    }
    await ecrireParametre(tx, 'popularite.version', String(fichier.version));
  });
  return marques.length;
}

/** Replaces the name suggestions and reference prices; 0 when already loaded. */
export async function chargerSuggestions(base: Base, fichier: FichierSuggestions): Promise<number> {
  const suggestions = Array.isArray(fichier?.suggestions) ? fichier.suggestions : [];
  if (suggestions.length === 0) throw new Error('Référentiel de suggestions vide : chargement refusé.');
  if ((await lireParametre(base, 'suggestions.version')) === fichier.version) return 0;
  const lignes: Valeur[][] = suggestions.map((s) => [
    s.libelle,
    texteOuNull(s.marque),
    texteOuNull(s.format),
    s.prix_centimes ?? null,
    texteRecherche(s.libelle, s.marque, s.format),
  ]);
  const prix: Valeur[][] = Object.entries(fichier.prix_reference ?? {}).map(([ean, p]) => [
    ean,
    p.prix_centimes,
    p.nom,
    fichier.source,
  ]);
  await base.transaction(async (tx) => {
    await tx.executer('DELETE FROM suggestions');
    await tx.executer('DELETE FROM prix_reference');
    await tx.lancerLot(
      'INSERT INTO suggestions (libelle, marque, format, prix_centimes, recherche) VALUES (?, ?, ?, ?, ?)',
      lignes,
    );
    if (prix.length > 0) {
      await tx.lancerLot(
        `INSERT INTO prix_reference (ean, prix_centimes, libelle, source) VALUES (?, ?, ?, ?)
         ON CONFLICT (ean) DO UPDATE SET prix_centimes = excluded.prix_centimes,
           libelle = excluded.libelle, source = excluded.source`,
        prix,
      );
    }
    await ecrireParametre(tx, 'suggestions.version', String(fichier.version));
  });
  return suggestions.length;
}

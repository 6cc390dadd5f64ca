// npm run catalogue -- [export Open Food Facts (.csv ou .csv.gz)] [--prix relevé.csv --source-prix "…"]
//                      [--extrait fichier.csv] [--sortie dossier] [--date AAAAMMJJ] [--rapport a-placer.csv]
// Builds the four reference files shipped with the app, and their ODbL notice; written
// to the shipped folder, they are then loaded into the phone's prebuilt database.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { normaliserCode } from '../../src/produits/codes';
import { construireBaseEmbarquee } from '../baseEmbarquee';
import { construireFichiers, construireFiches, type PrixOuvert, type Referentiels } from './construction';
import { fluxFichier, lireCsv, lireExportOff, lireExtrait, type ProduitSource } from './sources';

/**
 * The default paths start from this module's own folder, so they hold from whatever directory the
 * command is started. Paths typed as options are resolved against the working directory instead.
 */
const ICI = dirname(fileURLToPath(import.meta.url));
const RACINE = resolve(ICI, '../..');

export const ATTRIBUTION = `Catalogue de produits de Zelmo

Ce dossier contient des informations issues d'Open Food Facts (https://world.openfoodfacts.org),
mises à disposition sous l'Open Database License (ODbL 1.0) :
https://opendatacommons.org/licenses/odbl/1-0/
Contenus individuels sous Database Contents License (DbCL 1.0) :
https://opendatacommons.org/licenses/dbcl/1-0/

© Open Food Facts contributors

Les fichiers catalogue.json et suggestions.json sont une base de données dérivée (noms nettoyés, marques,
contenances, rayons et groupes reconnus par l'outil outils/catalogue) et sont partagés sous la même licence
ODbL 1.0. popularite.json est une estimation écrite à la main, sans lien avec Open Food Facts.
Les rayons, les marques et les noms arabes (colonne nom_ar) sont tirés des noms par des règles et un lexique
écrits à la main pour Zelmo (ressources/classement/, ressources/recherche/lexique.json).
`;

/**
 * After parsing, the paths are absolute. A price list comes with a non-blank sourcePrix, or
 * parsing throws.
 */
interface Arguments {
  export?: string;
  extrait: string;
  sortie: string;
  date: string;
  prix?: string;
  sourcePrix?: string;
  rapport: string;
}

/**
 * Starts from the defaults, lets the arguments overwrite them from left to right, then checks the
 * result as a whole. A repeated option keeps its last value, while a second export throws.
 */
export function lireArguments(args: string[]): Arguments {
  // The default date is the day in UTC: 2026-12-01T23:30:00Z is cut to 2026-12-01, then becomes
  // 20261201.
  const a: Arguments = {
    extrait: join(ICI, 'sources', 'off_maroc_611_lifyzer.csv'),
    sortie: join(RACINE, 'ressources', 'catalogue'),
    date: new Date().toISOString().slice(0, 10).replace(/-/g, ''),
    rapport: join(ICI, 'rapport', 'a-placer.csv'),
  };
  for (let i = 0; i < args.length; i++) {
    const v = args[i]!;
    // Moves the loop's own index forward, so a value is consumed here and not read again as an
    // argument. The option name was saved in v beforehand, which lets the error name the option
    // and not the gap after it.
    const suivant = () => {
      const s = args[++i];
      if (s === undefined) throw new Error(`Valeur manquante après ${v}.`);
      return s;
    };
    if (v === '--extrait') a.extrait = resolve(suivant());
    else if (v === '--sortie') a.sortie = resolve(suivant());
    else if (v === '--date') a.date = suivant();
    else if (v === '--rapport') a.rapport = resolve(suivant());
    else if (v === '--prix') a.prix = resolve(suivant());
    else if (v === '--source-prix') a.sourcePrix = suivant();
    else if (v.startsWith('--')) throw new Error(`Option inconnue : ${v}`);
    else if (a.export !== undefined) throw new Error(`Un seul export à la fois : ${v}`);
    else a.export = resolve(v);
  }
  // An export or price list that was not given is undefined and skipped. The output folder and the
  // report are not looked for, because their folders are created when written.
  for (const [quoi, f] of [['Export', a.export], ['Extrait', a.extrait], ['Relevé de prix', a.prix]] as const) {
    if (f !== undefined && !existsSync(f)) throw new Error(`${quoi} introuvable : ${f}`);
  }
  if (!/^\d{8}$/.test(a.date)) throw new Error(`Date invalide : ${a.date} (AAAAMMJJ attendu).`);
  // A source made of spaces counts as missing. principal relies on this check when it passes
  // sourcePrix on as surely defined.
  if (a.prix && !a.sourcePrix?.trim()) {
    throw new Error('Un relevé de prix doit dire sa source et sa licence : --source-prix "…".');
  }
  return a;
}

/** An open price list: `ean,prix_centimes,nom`, one product a line. */
export function lirePrix(texte: string, source: string): PrixOuvert {
  // A byte order mark would stick to the first heading, and "ean" would then not be found.
  const [entetes, ...lignes] = lireCsv(texte.replace(/^\ufeff/, ''));
  // Columns are found by heading, so their order is free and extra ones are ignored. An empty text
  // has no heading row: each index falls back to -1 and the next line throws.
  const [iEan, iPrix, iNom] = ['ean', 'prix_centimes', 'nom'].map((c) => entetes?.indexOf(c) ?? -1);
  if (iEan! < 0 || iPrix! < 0 || iNom! < 0) throw new Error('Relevé de prix : colonnes ean, prix_centimes, nom attendues.');
  const prix: PrixOuvert['prix'] = {};
  // A line with a bad code or price is left out without an error, and a code met twice keeps its
  // last valid line. Prices must be whole centimes above zero: "1250" is kept, "12.5" is no
  // integer, an empty field reads as 0, and a missing field gives NaN.
  for (const l of lignes) {
    const ean = normaliserCode(l[iEan!]);
    const centimes = Number(l[iPrix!]);
    if (ean && Number.isSafeInteger(centimes) && centimes > 0) prix[ean] = { prix_centimes: centimes, nom: (l[iNom!] ?? '').trim() };
  }
  return { source, prix };
}

/**
 * A file that is absent, unreadable or not JSON gives undefined, so a first build into an empty
 * folder can go on. The type is a cast, with no check of the content.
 */
function lireJson<T>(chemin: string): T | undefined {
  try {
    return JSON.parse(readFileSync(chemin, 'utf8')) as T;
  } catch {
    return undefined;
  }
}

/**
 * Creates the folder and its parents when needed, and replaces files already there. The product
 * list is joined by hand, yet stays valid JSON when empty, since only line breaks are left between
 * the brackets.
 */
export function ecrireReferentiels(dossier: string, r: Referentiels): void {
  mkdirSync(dossier, { recursive: true });
  // One product a line: readable diffs, and still plain JSON.
  const catalogue =
    `{"version":${JSON.stringify(r.catalogue.version)},"colonnes":${JSON.stringify(r.catalogue.colonnes)},"produits":[\n` +
    r.catalogue.produits.map((p) => JSON.stringify(p)).join(',\n') +
    '\n]}\n';
  writeFileSync(join(dossier, 'catalogue.json'), catalogue);
  writeFileSync(join(dossier, 'popularite.json'), JSON.stringify(r.popularite, null, 1) + '\n');
  writeFileSync(join(dossier, 'suggestions.json'), JSON.stringify(r.suggestions, null, 1) + '\n');
  writeFileSync(join(dossier, 'version.json'), JSON.stringify(r.version, null, 2) + '\n');
  writeFileSync(join(dossier, 'ATTRIBUTION.txt'), ATTRIBUTION);
}

/**
 * Reads the sources, builds the cards, compares with the previous files, writes the new ones and
 * the report, then rebuilds the database if the shipped folder was the target.
 */
async function principal(): Promise<void> {
  const a = lireArguments(process.argv.slice(2));
  // The extract is read on every run and stays first. The export, when given, comes second, and
  // the count printed below reads it at index 1.
  const sources: ProduitSource[][] = [lireExtrait(readFileSync(a.extrait, 'utf8'), 'extrait')];
  if (a.export) {
    console.log(`Lecture de l'export ${a.export}…`);
    sources.push(await lireExportOff(fluxFichier(a.export), 'export'));
    console.log(`  ${sources[1]!.length} produits vendus au Maroc.`);
  }
  const { fiches, bilan } = construireFiches(sources);
  // Reads the version from the output folder, so it has to run before ecrireReferentiels replaces
  // those same files. Later, it would return the version just written.
  const precedente = (f: string) => lireJson<{ version?: string }>(join(a.sortie, f))?.version;
  const referentiels = construireFichiers(fiches, {
    date: a.date,
    precedentes: {
      catalogue: precedente('catalogue.json'),
      popularite: precedente('popularite.json'),
      suggestions: precedente('suggestions.json'),
    },
    ...(a.prix ? { prix: lirePrix(readFileSync(a.prix, 'utf8'), a.sourcePrix!) } : {}),
  });
  ecrireReferentiels(a.sortie, referentiels);
  // The cards nothing placed, for a person to place by hand (a rule in
  // ressources/classement/, then a new build).
  mkdirSync(dirname(a.rapport), { recursive: true });
  // Names are quoted with inner quotes doubled, the form lireCsv reads back: Thé "Extra" is
  // written "Thé ""Extra""". Commas in a name then do not split the field.
  writeFileSync(a.rapport, ['ean,nom', ...bilan.nonPlaces.map((f) => `${f.ean},"${f.nom.replace(/"/g, '""')}"`)].join('\n') + '\n');
  // The share placed is rounded to one decimal by way of thousandths: 2 cards out of 3 give 667,
  // then 66.7. The divisor is at least 1, so a run without cards prints 0 and not NaN.
  console.log(
    [
      `Catalogue ${referentiels.catalogue.version} écrit dans ${a.sortie}`,
      `  lus ${bilan.lus}, codes invalides ${bilan.codesInvalides}, codes internes ${bilan.codesInternes}, sans nom ${bilan.sansNom}, doublons ${bilan.doublons}`,
      `  fiches ${bilan.fiches}, visibles ${bilan.visibles}, avec marque ${bilan.avecMarque}, avec contenance ${bilan.avecContenance}, groupes ${bilan.groupes}`,
      `  suggestions ${referentiels.suggestions.suggestions.length}, marques classées ${referentiels.popularite.marques.length}`,
      `  placées dans un rayon ${bilan.fiches - bilan.nonPlaces.length} (${Math.round((1000 * (bilan.fiches - bilan.nonPlaces.length)) / Math.max(1, bilan.fiches)) / 10} %), dont ${bilan.parPrefixe} par le préfixe du fabricant ; nom arabe ${bilan.avecNomArabe}`,
      `  à placer à la main : ${bilan.nonPlaces.length} fiches, listées dans ${a.rapport}`,
      ...bilan.nonPlaces.slice(0, 20).map((f) => `    ${f.ean}  ${f.nom}`),
      ...(bilan.nonPlaces.length > 20 ? [`    … et ${bilan.nonPlaces.length - 20} autres`] : []),
    ].join('\n'),
  );
  // Both sides are absolute normalised paths, so naming the shipped folder through --sortie also
  // triggers the rebuild. It comes after the writing because the database is loaded from that
  // folder.
  if (a.sortie === join(RACINE, 'ressources', 'catalogue')) console.log(await construireBaseEmbarquee());
  else console.log('Base préconstruite inchangée : elle ne charge que ressources/catalogue/.');
}

// Runs the build only when this module is the script started. The tests import lireArguments from
// here without setting off a build.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Expected refusals are thrown as plain errors, so the message is printed without a stack trace,
  // and the exit code 1 tells the calling script that the build failed.
  principal().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}

// Reading product sources: the comma-separated extract shipped with the
// project, and the official Open Food Facts export (tab-separated, optionally
// gzipped, several gigabytes: read as a stream, line by line).
import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';
import { createGunzip } from 'node:zlib';
import type { Readable } from 'node:stream';

/** A product as a source gives it, before cleaning. */
export interface ProduitSource {
  code: string;
  nom: string;
  marque: string;
  contenance: string;
  /** category tags, "en:waters,en:mineral-waters" */
  categories: string;
  source: string;
}

/** Rows of a comma-separated text with quoted fields (quotes doubled inside). */
export function lireCsv(texte: string): string[][] {
  const lignes: string[][] = [];
  let ligne: string[] = [];
  let champ = '';
  let guillemets = false;
  for (let i = 0; i < texte.length; i++) {
    const c = texte[i]!;
    if (guillemets) {
      if (c === '"') {
        if (texte[i + 1] === '"') {
          champ += '"';
          i++;
        } else guillemets = false;
      } else champ += c;
    } else if (c === '"' && champ === '') guillemets = true;
    else if (c === ',') {
      ligne.push(champ);
      champ = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && texte[i + 1] === '\n') i++;
      ligne.push(champ);
      champ = '';
      if (ligne.length > 1 || ligne[0] !== '') lignes.push(ligne);
      ligne = [];
    } else champ += c;
  }
  if (champ !== '' || ligne.length > 0) {
    ligne.push(champ);
    lignes.push(ligne);
  }
  return lignes;
}

function colonne(entetes: string[], nom: string, fichier: string, requise = true): number {
  const i = entetes.indexOf(nom);
  if (i < 0 && requise) throw new Error(`${fichier} : colonne « ${nom} » absente.`);
  return i;
}

/** The project's extract: `ean,nom,marque,contenance,categories_off,source`. */
export function lireExtrait(texte: string, fichier = 'extrait'): ProduitSource[] {
  const [entetes, ...lignes] = lireCsv(texte.replace(/^\ufeff/, ''));
  if (!entetes) return [];
  const [ean, nom, marque, contenance, categories, source] = [
    colonne(entetes, 'ean', fichier),
    colonne(entetes, 'nom', fichier),
    colonne(entetes, 'marque', fichier, false),
    colonne(entetes, 'contenance', fichier, false),
    colonne(entetes, 'categories_off', fichier, false),
    colonne(entetes, 'source', fichier, false),
  ];
  const champ = (l: string[], i: number) => (i >= 0 ? (l[i] ?? '') : '');
  return lignes.map((l) => ({
    code: champ(l, ean),
    nom: champ(l, nom),
    marque: champ(l, marque),
    contenance: champ(l, contenance),
    categories: champ(l, categories),
    source: champ(l, source) || fichier,
  }));
}

const MAROC = /(^|,)\s*en:morocco\s*(,|$)/;

/**
 * Products sold in Morocco from the Open Food Facts export: tab-separated
 * with a header line, no quoting. Lines with another number of fields are
 * skipped (a stray tab in a name would shift every column).
 */
export async function lireExportOff(flux: Readable, fichier = 'export'): Promise<ProduitSource[]> {
  const lecteur = createInterface({ input: flux, crlfDelay: Infinity });
  let entetes: string[] | null = null;
  let idx: Record<'code' | 'nom' | 'nomFr' | 'nomAr' | 'marque' | 'quantite' | 'categories' | 'pays', number> | null = null;
  const produits: ProduitSource[] = [];
  for await (const ligne of lecteur) {
    if (!entetes) {
      entetes = ligne.replace(/^\ufeff/, '').split('\t');
      idx = {
        code: colonne(entetes, 'code', fichier),
        nom: colonne(entetes, 'product_name', fichier),
        nomFr: colonne(entetes, 'product_name_fr', fichier, false),
        nomAr: colonne(entetes, 'product_name_ar', fichier, false),
        marque: colonne(entetes, 'brands', fichier),
        quantite: colonne(entetes, 'quantity', fichier, false),
        categories: colonne(entetes, 'categories_tags', fichier, false),
        pays: colonne(entetes, 'countries_tags', fichier),
      };
      continue;
    }
    // Cheap test first: most of the export is not sold here.
    if (!ligne.includes('en:morocco')) continue;
    const champs = ligne.split('\t');
    if (champs.length !== entetes.length || !idx) continue;
    if (!MAROC.test(champs[idx.pays] ?? '')) continue;
    const lire = (i: number) => (i >= 0 ? (champs[i] ?? '').trim() : '');
    produits.push({
      code: lire(idx.code),
      nom: lire(idx.nomFr) || lire(idx.nom) || lire(idx.nomAr),
      // The first brand of the list is the one on the front of the pack.
      marque: lire(idx.marque).split(',')[0]!.trim(),
      contenance: lire(idx.quantite),
      categories: lire(idx.categories),
      source: 'off',
    });
  }
  return produits;
}

export function fluxFichier(chemin: string): Readable {
  const flux = createReadStream(chemin);
  return chemin.endsWith('.gz') ? flux.pipe(createGunzip()) : flux;
}

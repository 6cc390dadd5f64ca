// The till's baskets: pure state changes. `magasinPaniers` holds them and keeps
// their copy in the database.
import { lirePreference } from '../../plateforme/stockage';
import { totalPanier, type LignePanier } from '../../ventes/vente';

interface Panier {
  id: number;
  lignes: LignePanier[];
}

export interface EtatPaniers {
  paniers: Panier[];
  courant: number;
}

// Where an earlier build kept them, read once.
export const CLE_PANIERS = 'tarvo.paniers';
export const CLE_PANIER_COURANT = 'tarvo.panier_courant';
/** At most 3 baskets wait while a fourth is served. */
const MAX_PANIERS = 4;

const vide = (): EtatPaniers => ({ paniers: [{ id: 1, lignes: [] }], courant: 0 });

function ligneLue(l: unknown): LignePanier | null {
  if (!l || typeof l !== 'object') return null;
  const o = l as Record<string, unknown>;
  const ean = typeof o.ean === 'string' ? o.ean : null;
  const libelle = typeof o.libelle === 'string' ? o.libelle : '';
  const qte = typeof o.qte === 'number' ? o.qte : Number.NaN;
  const prix = typeof o.prixUnitCentimes === 'number' ? o.prixUnitCentimes : Number.NaN;
  // A damaged line would block every sale of its basket; drop it rather than keep it.
  if (!Number.isFinite(qte) || qte <= 0 || !Number.isInteger(prix) || prix < 0) return null;
  return { ean, libelle, qte, prixUnitCentimes: prix };
}

/** The stored baskets as they were; one empty basket when nothing usable is stored. */
export function restaurerPaniers(texte: string | null = lirePreference(CLE_PANIERS), courantTexte: string | null = lirePreference(CLE_PANIER_COURANT)): EtatPaniers {
  try {
    if (texte === null) return vide();
    const stockes: unknown = JSON.parse(texte);
    if (!Array.isArray(stockes) || stockes.length === 0) return vide();
    const p = courantTexte === null || courantTexte.trim() === '' ? Number.NaN : Number(courantTexte);
    const gardes: Panier[] = [];
    let positionGardee = -1;
    stockes.forEach((s: unknown, i) => {
      const o = (s && typeof s === 'object' ? s : {}) as { id?: unknown; lignes?: unknown };
      const id = typeof o.id === 'number' && Number.isInteger(o.id) ? o.id : i + 1;
      const lignes = Array.isArray(o.lignes) ? o.lignes.map(ligneLue).filter((l): l is LignePanier => l !== null) : [];
      if (lignes.length > 0 || i === p) {
        gardes.push({ id, lignes });
        if (i === p) positionGardee = gardes.length - 1;
      }
    });
    if (gardes.length === 0) return vide();
    if (Number.isInteger(p) && positionGardee >= 0) return { paniers: gardes, courant: positionGardee };
    const sansLignes = gardes.findIndex((g) => g.lignes.length === 0);
    if (sansLignes >= 0) return { paniers: gardes, courant: sansLignes };
    // Never a second "Client n": a number already held gives way to the first free one.
    const numero = gardes.some((g) => g.id === gardes.length + 1) ? premierNumeroLibre(gardes) : gardes.length + 1;
    return { paniers: [...gardes, { id: numero, lignes: [] }], courant: gardes.length };
  } catch {
    return vide();
  }
}

export const panierCourant = (etat: EtatPaniers): Panier => etat.paniers[etat.courant] ?? etat.paniers[0]!;

function remplacerCourant(etat: EtatPaniers, lignes: LignePanier[]): EtatPaniers {
  return { ...etat, paniers: etat.paniers.map((p, i) => (i === etat.courant ? { ...p, lignes } : p)) };
}

/**
 * Same code at the same unit price adds to its line (0.5 kg then 0.25 kg make
 * 0.75 kg); a different price (a top-up of another amount, a re-priced tile)
 * is a line of its own.
 */
export function ajouterLigne(etat: EtatPaniers, ligne: LignePanier): EtatPaniers {
  const lignes = panierCourant(etat).lignes;
  const i =
    ligne.ean !== null
      ? lignes.findIndex((l) => l.ean === ligne.ean && l.prixUnitCentimes === ligne.prixUnitCentimes)
      : -1;
  if (i < 0) return remplacerCourant(etat, [...lignes, { ...ligne }]);
  const qte = Math.round((lignes[i]!.qte + ligne.qte) * 1000) / 1000;
  return remplacerCourant(
    etat,
    lignes.map((l, j) => (j === i ? { ...l, qte } : l)),
  );
}

/** − and + on a whole quantity; down to 0 removes the line. */
export function changerQuantite(etat: EtatPaniers, index: number, delta: number): EtatPaniers {
  const lignes = panierCourant(etat).lignes;
  const l = lignes[index];
  if (!l) return etat;
  const qte = l.qte + delta;
  return remplacerCourant(
    etat,
    qte <= 0 ? lignes.filter((_, j) => j !== index) : lignes.map((x, j) => (j === index ? { ...x, qte } : x)),
  );
}

export function retirerLigne(etat: EtatPaniers, index: number): EtatPaniers {
  return remplacerCourant(
    etat,
    panierCourant(etat).lignes.filter((_, j) => j !== index),
  );
}

/** Whole quantities count as they are, any other line as one article. */
export function nombreArticles(lignes: readonly LignePanier[]): number {
  return lignes.reduce((n, l) => n + (Number.isInteger(l.qte) ? l.qte : 1), 0);
}

/** Code → count in the basket, for the badges of the aisles browser. */
export function quantitesParCode(lignes: readonly LignePanier[]): Record<string, number> {
  const q: Record<string, number> = {};
  for (const l of lignes) if (l.ean !== null) q[l.ean] = (q[l.ean] ?? 0) + (Number.isInteger(l.qte) ? l.qte : 1);
  return q;
}

export function peutMettreDeCote(etat: EtatPaniers): boolean {
  const avecLignes = etat.paniers.filter((p) => p.lignes.length > 0).length;
  return panierCourant(etat).lignes.length > 0 && avecLignes < MAX_PANIERS;
}

function premierNumeroLibre(pris: readonly Panier[]): number {
  for (let n = 1; n <= MAX_PANIERS; n++) if (!pris.some((p) => p.id === n)) return n;
  return pris.length + 1;
}

export function mettreDeCote(etat: EtatPaniers): EtatPaniers {
  if (!peutMettreDeCote(etat)) return etat;
  const gardes = etat.paniers.filter((p) => p.lignes.length > 0);
  return { paniers: [...gardes, { id: premierNumeroLibre(gardes), lignes: [] }], courant: gardes.length };
}

/** Makes a held basket current; empty baskets are dropped. */
export function reprendrePanier(etat: EtatPaniers, index: number): EtatPaniers {
  const cible = etat.paniers[index];
  if (!cible) return etat;
  const gardes = etat.paniers.filter((p) => p.lignes.length > 0 || p === cible);
  return { paniers: gardes, courant: gardes.indexOf(cible) };
}

/** After a sale: the sold basket becomes an empty one with its number, last and current. */
export function renouvelerPanier(etat: EtatPaniers): EtatPaniers {
  const vendu = panierCourant(etat);
  const autres = etat.paniers.filter((p) => p !== vendu && p.lignes.length > 0);
  let id = vendu.id;
  if (autres.some((p) => p.id === id)) {
    id = 1;
    for (let n = 1; n <= MAX_PANIERS; n++) {
      if (!autres.some((p) => p.id === n)) {
        id = n;
        break;
      }
    }
  }
  return { paniers: [...autres, { id, lignes: [] }], courant: autres.length };
}

/** Baskets other than the current one that hold lines, with their position. */
export function paniersEnAttente(etat: EtatPaniers): { index: number; panier: Panier; total: number; articles: number }[] {
  return etat.paniers
    .map((panier, index) => ({ index, panier, total: totalPanier(panier.lignes), articles: nombreArticles(panier.lignes) }))
    .filter((p) => p.index !== etat.courant && p.panier.lignes.length > 0);
}

const BILLETS_DH = [5, 10, 20, 50, 100, 200];

/** The likely amounts handed over for a total: Exact first, then whole notes, at most 5. */
export function billetsProposes(totalCentimes: number): number[] {
  const montants = new Set<number>([totalCentimes]);
  for (const v of BILLETS_DH) {
    const c = v * 100;
    montants.add(Math.ceil(totalCentimes / c) * c);
  }
  return [...montants]
    .filter((m) => m >= totalCentimes && m > 0)
    .sort((a, b) => a - b)
    .slice(0, 5);
}

/** Change to give back: never below 0. */
export function monnaieARendre(recuCentimes: number | null, totalCentimes: number): number {
  return Math.max(0, (recuCentimes ?? 0) - totalCentimes);
}

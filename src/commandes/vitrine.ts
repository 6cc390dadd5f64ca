// The shop's storefront page: its settings kept by the server, the product
// list computed here from the shop's own articles, pushed only when it has
// changed since the last push, and the page's public link.
import type { Base } from '../base/base';
import { ecrireParametre, lireParametre } from '../base/parametres';
import { ordreRayons, sqlRayonDerive } from '../produits/rayons';
import {
  ADRESSE_PAR_DEFAUT,
  adresseServeur,
  adresseValide,
  apiEcrireVitrine,
  apiLireVitrine,
  apiPublierProduits,
  ErreurServeur,
  type ProduitVitrine,
} from '../sync/serveur';

export type { ProduitVitrine };

export const COULEURS_VITRINE = { vert: '#1E5B47', terre: '#8A4B12', encre: '#15201B', bleu: '#1F4E79' } as const;
export type CouleurVitrine = keyof typeof COULEURS_VITRINE;

export interface Vitrine {
  slug: string;
  nom: string;
  quartier: string;
  message: string;
  couleur: CouleurVitrine;
  active: boolean;
  commandes_ouvertes: boolean;
  livraison: boolean;
  livraison_frais_centimes: number;
  livraison_min_centimes: number;
  heure_ouverture: string;
  heure_fermeture: string;
}

interface LectureVitrine {
  vitrine: Vitrine | null;
  nom_boutique: string;
}

/** App-wide event: the storefront settings were saved (the orders watch starts again on it). */
export const EVENEMENT_VITRINE = 'zelmo:vitrine';

const MAX_PRODUITS_VITRINE = 2000;

const CLE_ACTIVE = 'vitrine.active';
const CLE_EMPREINTE = 'vitrine.empreinte';
const CLE_RAYONS_MASQUES = 'vitrine.rayons_masques';

/** A tile carries an icon instead of an aisle; on the page it follows the icon. */
const RAYON_ICONE: Readonly<Record<string, string>> = {
  pain: 'pain',
  oeuf: 'divers',
  menthe: 'fruits_legumes',
  herbes: 'fruits_legumes',
  olives: 'conserves',
  sucre: 'sucre_farine',
  the: 'the_cafe',
  legumineuses: 'pates_riz',
  lait: 'laitiers',
  gaz: 'divers',
};

const RAYONS = new Set<string>(ordreRayons);

export async function lireVitrine(base: Base): Promise<LectureVitrine> {
  const r = await apiLireVitrine(base);
  const vitrine = r.vitrine && typeof r.vitrine === 'object' ? (r.vitrine as Vitrine) : null;
  return { vitrine, nom_boutique: typeof r.nom_boutique === 'string' ? r.nom_boutique : '' };
}

/** Stores `vitrine.active` as "1" when the page exists and is visible. */
export async function noterVitrineActive(base: Base, vitrine: Pick<Vitrine, 'active'> | null): Promise<void> {
  await ecrireParametre(base, CLE_ACTIVE, vitrine?.active === true ? '1' : '0');
}

export async function enregistrerVitrine(base: Base, vitrine: Vitrine): Promise<void> {
  await apiEcrireVitrine(base, vitrine);
  await noterVitrineActive(base, vitrine);
  signalerVitrine();
}

function signalerVitrine(): void {
  if (typeof window === 'undefined') return;
  try {
    window.dispatchEvent(new Event(EVENEMENT_VITRINE));
  } catch (e) {
    console.warn('Vitrine : signal non émis', e);
  }
}

/** The aisle codes hidden from the page; unreadable or absent means none. */
export async function rayonsMasques(base: Base): Promise<string[]> {
  const texte = await lireParametre(base, CLE_RAYONS_MASQUES);
  if (!texte) return [];
  try {
    const valeur: unknown = JSON.parse(texte);
    return Array.isArray(valeur) ? valeur.filter((r): r is string => typeof r === 'string') : [];
  } catch {
    return [];
  }
}

/** Stores the hidden aisles and forces the next publication. */
export async function enregistrerRayonsMasques(base: Base, rayons: readonly string[]): Promise<void> {
  await base.transaction(async (tx) => {
    await ecrireParametre(tx, CLE_RAYONS_MASQUES, JSON.stringify([...rayons]));
    await ecrireParametre(tx, CLE_EMPREINTE, '');
  });
}

interface LigneProduitVitrine {
  ean: string;
  nom: string | null;
  rayon: string;
  prix_centimes: number;
  icone: string;
  tuile: number;
}

export async function produitsVitrine(base: Base): Promise<ProduitVitrine[]> {
  const masques = new Set(await rayonsMasques(base));
  const lignes = await base.lire<LigneProduitVitrine>(
    `SELECT a.ean, p.nom, ${sqlRayonDerive('p.rayon', 'p.categorie')} AS rayon, a.prix_centimes,
            COALESCE(a.icone, '') AS icone, a.tuile
     FROM articles a
     JOIN produits p ON p.ean = a.ean
     LEFT JOIN (
       SELECT l.ean, COUNT(*) AS n FROM lignes_vente l JOIN ventes v ON v.id = l.vente_id
       WHERE v.annulee = 0 AND v.date >= datetime('now', '-30 days') AND l.ean IS NOT NULL
       GROUP BY l.ean
     ) s ON s.ean = a.ean
     WHERE a.actif = 1 AND a.prix_centimes > 0
       AND COALESCE(a.vendu_au_poids, 0) = 0 AND COALESCE(a.est_dossier, 0) = 0
       AND COALESCE(a.icone, '') <> 'recharge'
       AND (a.stock_suivi = 0 OR a.stock_qte > 0)
     ORDER BY COALESCE(s.n, 0) DESC, p.nom IS NOT NULL, p.nom, a.ean
     LIMIT ${MAX_PRODUITS_VITRINE}`,
  );
  const produits: ProduitVitrine[] = [];
  for (const l of lignes) {
    const rayon = l.tuile ? (RAYON_ICONE[l.icone] ?? 'divers') : RAYONS.has(l.rayon) ? l.rayon : 'divers';
    if (masques.has(rayon)) continue;
    // The server keeps names of at most 120 characters.
    const nom = ((l.nom ?? '').trim() || l.ean).slice(0, 120);
    produits.push({ ean: l.ean, nom, prix_centimes: l.prix_centimes, rayon });
  }
  return produits;
}

/** Count, ":", and 32-bit FNV-1a over the UTF-16 code units of the list's lines. */
export function empreinteVitrine(produits: readonly ProduitVitrine[]): string {
  const texte = produits.map((p) => `${p.ean}|${p.prix_centimes}|${p.rayon}|${p.nom}`).join('\n');
  let h = 2166136261;
  for (let i = 0; i < texte.length; i++) {
    h ^= texte.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return `${produits.length}:${h.toString(16)}`;
}

/** Sends the list when it changed (or when forced); the server's count, or null when nothing was sent. */
export async function publierVitrine(base: Base, forcer = false): Promise<number | null> {
  if ((await lireParametre(base, CLE_ACTIVE)) !== '1') return null;
  const produits = await produitsVitrine(base);
  const empreinte = empreinteVitrine(produits);
  if (!forcer && empreinte === (await lireParametre(base, CLE_EMPREINTE))) return null;
  let publies: unknown;
  try {
    publies = (await apiPublierProduits(base, produits)).publies;
  } catch (e) {
    // The server's limit: the fingerprint stays, so a later call sends again.
    if (e instanceof ErreurServeur && e.statut === 429) return null;
    throw e;
  }
  await ecrireParametre(base, CLE_EMPREINTE, empreinte);
  return typeof publies === 'number' ? publies : produits.length;
}

/** The page's public link: the server's address (the default one when none is usable), "/h/", the slug. */
export async function lienVitrine(base: Base, slug: string): Promise<string> {
  const adresse = (await adresseServeur(base)) ?? adresseValide(ADRESSE_PAR_DEFAUT) ?? ADRESSE_PAR_DEFAUT;
  return `${adresse}/h/${slug}`;
}

// Putting products on sale, changing prices and writing product cards. One
// product as the grocer sees it may carry several barcodes (a group): all of
// them sell at one price, whichever is scanned. Local tile codes never take
// part in group pricing.
import type { Base } from '../base/base';
import { noterEvenement } from '../base/journal';

type OrigineFiche = 'commun' | 'provisoire' | 'local';

/** What the till and the aisles browser hand to the set-price drawer. */
export interface ProduitAPrixer {
  ean: string;
  nom: string | null;
  marque: string | null;
  contenance: string | null;
  vendu_au_poids: number | null;
}

/** One rule for every way a product reaches the basket: no price, or 0 or less, asks for one. */
export function prixDeVente(prix: number | null | undefined): number | null {
  return typeof prix === 'number' && prix > 0 ? prix : null;
}
export const prixAFixer = (prix: number | null | undefined): boolean => prixDeVente(prix) === null;

export interface ProduitAvecPrix {
  ean: string;
  nom: string | null;
  nom_ar: string | null;
  marque: string | null;
  contenance: string | null;
  prix_centimes: number | null;
  vendu_au_poids: number;
  actif: number;
}

interface NouvelleFiche {
  ean: string;
  nom?: string | null;
  marque?: string | null;
  contenance?: string | null;
  categorie?: string | null;
  origine: OrigineFiche;
  aCompleter?: boolean;
  prixCentimes: number;
}

interface FicheACompleter {
  ean: string;
  nom: string;
  marque?: string | null;
  contenance?: string | null;
  categorie?: string | null;
  prixCentimes?: number | null;
}

const MESSAGE_PRIX = 'Le prix doit être un entier positif en centimes.';
const origines: readonly string[] = ['commun', 'provisoire', 'local'];

const estPrixPositif = (prix: unknown): prix is number => Number.isSafeInteger(prix) && (prix as number) > 0;
const estPrixOuZero = (prix: unknown): prix is number => Number.isSafeInteger(prix) && (prix as number) >= 0;

/** Trimmed text, or null when nothing is left. */
function texteOuNull(valeur: string | null | undefined): string | null {
  if (typeof valeur !== 'string') return null;
  const t = valeur.trim();
  return t === '' ? null : t;
}

// Codes that share the group of ?1, local codes left out.
const SQL_GROUPE_SANS_LOCAUX = `SELECT g.ean FROM produits g
  WHERE substr(g.ean, 1, 4) <> 'LOC-'
    AND COALESCE(g.groupe, g.ean) = (SELECT COALESCE(groupe, ean) FROM produits WHERE ean = ?1)
    AND (g.groupe = (SELECT COALESCE(groupe, ean) FROM produits WHERE ean = ?1)
         OR g.ean = (SELECT COALESCE(groupe, ean) FROM produits WHERE ean = ?1))`;

/**
 * Puts a product on sale at one price for its whole group. Codes that already
 * have an article keep their by-weight flag and stock; new ones take the flag
 * chosen now.
 */
export async function mettreEnPrix(base: Base, ean: string, prixCentimes: number, auPoids = false): Promise<void> {
  if (!estPrixPositif(prixCentimes)) throw new Error('Prix invalide.');
  const poids = auPoids ? 1 : 0;
  await base.transaction(async (tx) => {
    const fiche = await tx.lire('SELECT 1 FROM produits WHERE ean = ?', [ean]);
    if (fiche.length === 0) throw new Error(`Produit introuvable pour EAN ${ean}`);
    await tx.lancer(
      `INSERT INTO articles (ean, prix_centimes, vendu_au_poids, stock_qte, actif)
       SELECT c.ean, ?2, ?3, 0, 1 FROM (${SQL_GROUPE_SANS_LOCAUX} UNION SELECT ?1) c WHERE true
       ON CONFLICT (ean) DO UPDATE SET prix_centimes = excluded.prix_centimes, actif = 1, maj_le = datetime('now')`,
      [ean, prixCentimes, poids],
    );
  });
  await noterEvenement(base, 'prix', { ean, prix: prixCentimes, poids, origine: 'premier' });
}

/** Changes the price of a code and of every existing article of its group (local codes apart). */
export async function changerPrix(base: Base, ean: string, prixCentimes: number): Promise<void> {
  if (!estPrixOuZero(prixCentimes)) throw new Error(MESSAGE_PRIX);
  const { changements } = await base.lancer(
    `UPDATE articles SET prix_centimes = ?2, maj_le = datetime('now')
     WHERE ean = ?1 OR ean IN (${SQL_GROUPE_SANS_LOCAUX})`,
    [ean, prixCentimes],
  );
  if (changements === 0) throw new Error(`Article introuvable pour EAN ${ean}`);
  await noterEvenement(base, 'prix', { ean, prix: prixCentimes, origine: 'modif' });
}

/**
 * A new card with its price, for one code only. A card already on the device
 * (a catalogue card) keeps its name and origin; only the article is written.
 */
export async function creerFiche(base: Base, fiche: NouvelleFiche): Promise<void> {
  const ean = typeof fiche.ean === 'string' ? fiche.ean.trim() : '';
  if (ean === '') throw new Error('Code du produit manquant.');
  if (!origines.includes(fiche.origine)) throw new Error(`Origine de fiche inconnue : ${String(fiche.origine)}.`);
  if (!estPrixOuZero(fiche.prixCentimes)) throw new Error(MESSAGE_PRIX);
  const nom = texteOuNull(fiche.nom);
  const marque = texteOuNull(fiche.marque);
  const contenance = texteOuNull(fiche.contenance);
  const categorie = texteOuNull(fiche.categorie);
  const aCompleter = fiche.aCompleter ? 1 : 0;
  await base.transaction(async (tx) => {
    // No search text yet: it is filled in before the next search.
    await tx.lancer(
      `INSERT INTO produits (ean, nom, marque, contenance, categorie, origine, a_completer)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (ean) DO NOTHING`,
      [ean, nom, marque, contenance, categorie, fiche.origine, aCompleter],
    );
    await tx.lancer(
      `INSERT INTO articles (ean, prix_centimes, stock_qte, actif) VALUES (?, ?, 0, 1)
       ON CONFLICT (ean) DO UPDATE SET prix_centimes = excluded.prix_centimes, actif = 1, maj_le = datetime('now')`,
      [ean, fiche.prixCentimes],
    );
  });
  await noterEvenement(base, 'fiche', {
    ean,
    origine: fiche.origine,
    a_completer: aCompleter,
    prix: fiche.prixCentimes,
    nom: nom !== null,
    marque: marque !== null,
    contenance: contenance !== null,
    categorie,
  });
}

/** Finishes a card sold on its price alone; a price given is changed in the same transaction. */
export async function completerFiche(base: Base, fiche: FicheACompleter): Promise<void> {
  const nom = texteOuNull(fiche.nom);
  if (nom === null) throw new Error('Nom obligatoire.');
  const prix = fiche.prixCentimes;
  if (prix !== undefined && prix !== null && !estPrixOuZero(prix)) throw new Error(MESSAGE_PRIX);
  await base.transaction(async (tx) => {
    // The search text is cleared so the next search rebuilds it from the new name.
    const { changements } = await tx.lancer(
      `UPDATE produits SET nom = ?, marque = ?, contenance = ?, categorie = ?, a_completer = 0,
         recherche = NULL, maj_le = datetime('now')
       WHERE ean = ?`,
      [nom, texteOuNull(fiche.marque), texteOuNull(fiche.contenance), texteOuNull(fiche.categorie), fiche.ean],
    );
    if (changements === 0) throw new Error(`Produit introuvable pour EAN ${fiche.ean}`);
    if (prix !== undefined && prix !== null) await changerPrix(tx, fiche.ean, prix);
  });
}

/**
 * A scanned code's sale data: its own article's price whatever its state,
 * else its group's current price, else null. Nothing when the code is unknown.
 */
export async function produitAvecPrix(base: Base, ean: string): Promise<ProduitAvecPrix | null> {
  const lignes = await base.lire<ProduitAvecPrix>(
    `SELECT p.ean AS ean, p.nom AS nom, p.nom_ar AS nom_ar, p.marque AS marque, p.contenance AS contenance,
       CASE WHEN a.ean IS NOT NULL THEN a.prix_centimes ELSE (
         SELECT MAX(sa.prix_centimes) FROM produits s JOIN articles sa ON sa.ean = s.ean
         WHERE (s.groupe = COALESCE(p.groupe, p.ean) OR s.ean = COALESCE(p.groupe, p.ean))
           AND COALESCE(s.groupe, s.ean) = COALESCE(p.groupe, p.ean)
           AND sa.actif = 1 AND sa.prix_centimes > 0
       ) END AS prix_centimes,
       COALESCE(a.vendu_au_poids, 0) AS vendu_au_poids,
       COALESCE(a.actif, 1) AS actif
     FROM produits p LEFT JOIN articles a ON a.ean = p.ean
     WHERE p.ean = ?`,
    [ean],
  );
  return lignes[0] ?? null;
}

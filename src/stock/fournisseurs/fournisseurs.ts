// The shop's suppliers and what it owes each: the unpaid rest of every
// receipt note and the payments made since, in one signed ledger (positive
// owed to him, negative paid to him). Also the latest purchase price paid to
// each supplier for one article.
import type { Base } from '../../base/base';
import { LONGUEUR_MAX, tientDans } from '../../base/bornes';
import { telephoneSaisi } from '../../base/telephone';
import { decouperMarques, normaliserMarque } from './marques';
import { referentielFournisseurs } from './referentiel';

const CLE_SEMIS_FOURNISSEURS = 'fournisseurs.semes';

export interface Fournisseur {
  id: number;
  ref: string;
  nom: string;
  telephone: string;
  marques: string[];
  actif: boolean;
  dette_centimes: number;
  derniere_reception: string | null;
  nb_articles: number;
}

interface ListeFournisseurs {
  miens: Fournisseur[];
  proposes: Fournisseur[];
}

interface ChangementsFournisseur {
  nom?: string;
  telephone?: string;
  actif?: boolean;
}

export interface LigneHistoriqueFournisseur {
  id: number;
  date: string;
  montant_centimes: number;
  reception_id: number | null;
  note: string | null;
  bon_montant_centimes: number | null;
  bon_paye_centimes: number | null;
  bon_nb_lignes: number | null;
  /** When the note was cancelled; null while it stands (or for a payment). */
  bon_annule_le: string | null;
}

export interface PrixAchatFournisseur {
  fournisseur_id: number | null;
  nom: string | null;
  prix_achat_centimes: number;
  date: string;
  le_moins_cher: boolean;
}

const LIMITE_HISTORIQUE_FOURNISSEUR = 100;

const NOM_OBLIGATOIRE = 'Nom du fournisseur obligatoire.';

function nomVerifie(nom: string | null | undefined): string {
  const propre = (nom ?? '').trim();
  if (propre === '') throw new Error(NOM_OBLIGATOIRE);
  if (!tientDans(propre, LONGUEUR_MAX.personne)) throw new Error(`Texte trop long : ${LONGUEUR_MAX.personne} caractères au plus.`);
  return propre;
}
const alphabetique = new Intl.Collator('fr');
const comparerTextes = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Writes the reference suppliers as proposed ones, once for the life of the database. */
export async function semerFournisseurs(base: Base): Promise<void> {
  if ((await base.lire('SELECT 1 FROM parametres WHERE cle = ?', [CLE_SEMIS_FOURNISSEURS])).length > 0) return;
  await base.transaction(async (tx) => {
    await tx.lancerLot(
      `INSERT INTO fournisseurs (ref, nom, marques, actif) SELECT ?1, ?2, ?3, 0
       WHERE NOT EXISTS (SELECT 1 FROM fournisseurs WHERE ref = ?1)`,
      referentielFournisseurs.map((f) => [f.ref, f.nom, f.marques.join('|')]),
    );
    await tx.lancer(
      'INSERT INTO parametres (cle, valeur) VALUES (?, ?) ON CONFLICT (cle) DO UPDATE SET valeur = excluded.valeur',
      [CLE_SEMIS_FOURNISSEURS, '1'],
    );
  });
}

/**
 * Products per normalised brand among the active articles, a group of
 * variants counting once, so a brand weighs what the grocer sees on his tiles.
 */
export async function marquesEnStock(base: Base): Promise<Map<string, number>> {
  const lignes = await base.lire<{ marque: string; n: number }>(
    `SELECT p.marque AS marque, COUNT(DISTINCT COALESCE(p.groupe, p.ean)) AS n
     FROM articles a JOIN produits p ON p.ean = a.ean
     WHERE a.actif = 1 AND p.marque IS NOT NULL AND p.marque <> ''
     GROUP BY p.marque`,
  );
  const comptes = new Map<string, number>();
  for (const { marque, n } of lignes) {
    const cle = normaliserMarque(marque);
    comptes.set(cle, (comptes.get(cle) ?? 0) + n);
  }
  return comptes;
}

/** My suppliers (most owed first) and the proposed ones (most of my brands first). */
export async function listerFournisseurs(base: Base): Promise<ListeFournisseurs> {
  await semerFournisseurs(base);
  const lignes = await base.lire<{
    id: number;
    ref: string;
    nom: string;
    telephone: string;
    marques: string;
    actif: number;
    dette_centimes: number;
    derniere_reception: string | null;
  }>(
    `SELECT f.id AS id, f.ref AS ref, f.nom AS nom, f.telephone AS telephone, f.marques AS marques, f.actif AS actif,
       COALESCE((SELECT SUM(m.montant_centimes) FROM mouvements_fournisseur m WHERE m.fournisseur_id = f.id), 0) AS dette_centimes,
       (SELECT MAX(r.date) FROM receptions r WHERE r.fournisseur_id = f.id) AS derniere_reception
     FROM fournisseurs f ORDER BY f.id`,
  );
  const comptes = await marquesEnStock(base);
  const tous: Fournisseur[] = lignes.map((l) => {
    const marques = decouperMarques(l.marques);
    return {
      ...l,
      marques,
      actif: l.actif === 1,
      nb_articles: marques.reduce((s, m) => s + (comptes.get(normaliserMarque(m)) ?? 0), 0),
    };
  });
  const miens = tous
    .filter((f) => f.actif)
    .sort(
      (a, b) =>
        b.dette_centimes - a.dette_centimes ||
        // Never delivered: after every supplier who did.
        comparerTextes(b.derniere_reception ?? '', a.derniere_reception ?? '') ||
        alphabetique.compare(a.nom, b.nom),
    );
  const proposes = tous.filter((f) => !f.actif).sort((a, b) => b.nb_articles - a.nb_articles || a.id - b.id);
  return { miens, proposes };
}

/** A supplier typed by the grocer, one of his own from the start. Returns his id. */
export async function creerFournisseur(
  base: Base,
  nom: string,
  telephone = '',
  marques: readonly string[] = [],
): Promise<number> {
  const propre = nomVerifie(nom);
  const liste = marques.map((m) => m.trim()).filter((m) => m !== '');
  const { id } = await base.lancer("INSERT INTO fournisseurs (ref, nom, telephone, marques, actif) VALUES ('', ?, ?, ?, 1)", [
    propre,
    telephoneSaisi(telephone),
    liste.join('|'),
  ]);
  return id;
}

/** Changes the fields given; adding a proposed supplier is `actif` true with his salesman's phone. */
export async function modifierFournisseur(base: Base, id: number, changements: ChangementsFournisseur): Promise<void> {
  const { nom, telephone, actif } = changements;
  const propre = nom === undefined ? null : nomVerifie(nom);
  const tel = telephone === undefined ? null : telephoneSaisi(telephone);
  await base.lancer(
    `UPDATE fournisseurs SET nom = COALESCE(?, nom), telephone = COALESCE(?, telephone), actif = COALESCE(?, actif)
     WHERE id = ?`,
    [propre, tel, actif === undefined ? null : actif ? 1 : 0, id],
  );
}

/**
 * His ledger with the figures of each movement's note, and the notes paid in
 * full on the spot (no ledger row of their own) as rows of 0 with the note's
 * id negated; newest first, ledger rows before such notes at the same date.
 */
export function historiqueFournisseur(base: Base, id: number): Promise<LigneHistoriqueFournisseur[]> {
  return base.lire<LigneHistoriqueFournisseur>(
    `SELECT m.id AS id, m.date AS date, m.montant_centimes AS montant_centimes, m.reception_id AS reception_id, m.note AS note,
       r.montant_centimes AS bon_montant_centimes, r.paye_centimes AS bon_paye_centimes, r.nb_lignes AS bon_nb_lignes,
       r.annulee_le AS bon_annule_le
     FROM mouvements_fournisseur m LEFT JOIN receptions r ON r.id = m.reception_id
     WHERE m.fournisseur_id = ?1
     UNION ALL
     SELECT -r.id, r.date, 0, r.id, NULL, r.montant_centimes, r.paye_centimes, r.nb_lignes, r.annulee_le
     FROM receptions r
     WHERE r.fournisseur_id = ?1 AND NOT EXISTS (SELECT 1 FROM mouvements_fournisseur m WHERE m.reception_id = r.id)
     ORDER BY date DESC, id DESC
     LIMIT ${LIMITE_HISTORIQUE_FOURNISSEUR}`,
    [id],
  );
}

const SQL_DETTE = 'SELECT COALESCE(SUM(montant_centimes), 0) AS dette FROM mouvements_fournisseur WHERE fournisseur_id = ?';

export async function detteFournisseur(base: Base, id: number): Promise<number> {
  const [r] = await base.lire<{ dette: number }>(SQL_DETTE, [id]);
  return r?.dette ?? 0;
}

/** A payment to the supplier, never above what the shop owes him. */
export async function payerFournisseur(base: Base, id: number, montantCentimes: number, note = ''): Promise<void> {
  if (!Number.isSafeInteger(montantCentimes) || montantCentimes <= 0) throw new Error('Montant invalide.');
  // The check and the write see the same ledger: a receipt cannot slip between them.
  await base.transaction(async (tx) => {
    if (montantCentimes > (await detteFournisseur(tx, id))) throw new Error('Montant supérieur à ce que vous lui devez.');
    const texte = (note ?? '').trim();
    await tx.lancer('INSERT INTO mouvements_fournisseur (fournisseur_id, montant_centimes, reception_id, note) VALUES (?, ?, NULL, ?)', [
      id,
      -montantCentimes,
      texte === '' ? null : texte,
    ]);
  });
}

/**
 * The latest purchase price of the article from each supplier (notes without
 * supplier together as one more row), newest first; the cheapest marked only
 * when at least two named suppliers can be compared.
 */
export async function prixAchatParFournisseur(base: Base, ean: string): Promise<PrixAchatFournisseur[]> {
  const lignes = await base.lire<{ fournisseur_id: number | null; nom: string | null; prix_achat_centimes: number; date: string }>(
    `SELECT r.fournisseur_id AS fournisseur_id, f.nom AS nom, ms.prix_achat_centimes AS prix_achat_centimes, ms.date AS date
     FROM mouvements_stock ms
       LEFT JOIN receptions r ON r.id = ms.ref
       LEFT JOIN fournisseurs f ON f.id = r.fournisseur_id
     WHERE ms.ean = ? AND ms.motif = 'reception' AND ms.prix_achat_centimes IS NOT NULL AND r.annulee_le IS NULL
     ORDER BY ms.date DESC, ms.id DESC`,
    [ean],
  );
  const vus = new Set<number | null>();
  const gardees = lignes.filter((l) => {
    const cle = l.fournisseur_id ?? null;
    if (vus.has(cle)) return false;
    vus.add(cle);
    return true;
  });
  const nommees = gardees.filter((l) => l.fournisseur_id !== null);
  const plusBas = nommees.length >= 2 ? Math.min(...nommees.map((l) => l.prix_achat_centimes)) : null;
  return gardees.map((l) => ({
    fournisseur_id: l.fournisseur_id ?? null,
    nom: l.nom ?? null,
    prix_achat_centimes: l.prix_achat_centimes,
    date: l.date,
    le_moins_cher: plusBas !== null && l.fournisseur_id !== null && l.prix_achat_centimes === plusBas,
  }));
}

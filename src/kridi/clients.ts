// Customers and their credit ledger. One signed amount per movement: above 0
// the customer owes more, below 0 he owes less. No balance is stored; every
// figure is summed from the ledger when it is asked for.

import type { Base } from '../base/base';
import { LONGUEUR_MAX, tientDans } from '../base/bornes';
import { noterEvenement } from '../base/journal';
import { telephoneSaisi } from '../base/telephone';
import { correspondPersonne } from '../produits/recherchePersonne';

export interface Client {
  id: number;
  nom: string;
  telephone: string | null;
}

export interface Debiteur extends Client {
  solde: number;
}

export interface LigneVenteCompte {
  libelle: string;
  qte: number;
  prix_unit_centimes: number;
  /** The Arabic name of the line's card today, shown beside the label as written. */
  nom_ar?: string | null;
}

export interface MouvementCompte {
  id: number;
  date: string;
  montant_centimes: number;
  note: string | null;
  vente_id: number | null;
  /** Lines of the sale, for a credit purchase only; empty otherwise. */
  lignes: LigneVenteCompte[];
}

export interface ResumeCompte {
  achats_centimes: number;
  payes_centimes: number;
  solde_centimes: number;
  nb_achats: number;
  depuis: string | null;
  mouvements: MouvementCompte[];
}

/** The note that marks a debt carried over from the paper book. */
export const NOTE_CAHIER = 'cahier';

const MAX_RECHERCHE = 30;
/** Sale ids per query when reading sale lines, well under the engine's parameter limit. */
const IDS_PAR_REQUETE = 500;

export async function creerClient(base: Base, nom: string, telephone?: string | null): Promise<number> {
  const nomPropre = (nom ?? '').trim();
  if (!nomPropre) throw new Error('Le nom du client est obligatoire.');
  if (!tientDans(nomPropre, LONGUEUR_MAX.personne)) throw new Error(`Texte trop long : ${LONGUEUR_MAX.personne} caractères au plus.`);
  const tel = telephoneSaisi(telephone) || null;
  const { id } = await base.lancer('INSERT INTO clients (nom, telephone) VALUES (?, ?)', [nomPropre, tel]);
  return id;
}

// A shop's customers are a few hundred: they are matched here, where Arabic
// letter forms and phone numbers in any form can be compared, not in SQL.
/** Active customers whose name or phone holds the text, by name, at most 30. */
export async function chercherClients(base: Base, texte: string): Promise<Client[]> {
  const correspond = correspondPersonne(texte ?? '');
  const tous = await base.lire<Client>(
    'SELECT id, nom, telephone FROM clients WHERE actif = 1 ORDER BY nom COLLATE NOCASE, nom, id',
  );
  return tous.filter(correspond).slice(0, MAX_RECHERCHE);
}

function verifierMontant(montantCentimes: number): void {
  if (!Number.isSafeInteger(montantCentimes) || montantCentimes <= 0) throw new Error('Montant invalide.');
}

export async function enregistrerRemboursement(
  base: Base,
  clientId: number,
  montantCentimes: number,
  note = '',
): Promise<void> {
  verifierMontant(montantCentimes);
  const notePropre = (note ?? '').trim() || null;
  await base.lancer('INSERT INTO mouvements_credit (client_id, montant_centimes, vente_id, note) VALUES (?, ?, NULL, ?)', [
    clientId,
    -montantCentimes,
    notePropre,
  ]);
  await noterEvenement(base, 'kridi', { type: 'remboursement', montant: montantCentimes });
}

export async function ajouterDetteCahier(base: Base, clientId: number, montantCentimes: number): Promise<void> {
  verifierMontant(montantCentimes);
  await base.lancer('INSERT INTO mouvements_credit (client_id, montant_centimes, vente_id, note) VALUES (?, ?, NULL, ?)', [
    clientId,
    montantCentimes,
    NOTE_CAHIER,
  ]);
  await noterEvenement(base, 'kridi', { type: 'cahier', montant: montantCentimes });
}

export async function soldeClient(base: Base, clientId: number): Promise<number> {
  const [ligne] = await base.lire<{ solde: number }>(
    'SELECT COALESCE(SUM(montant_centimes), 0) AS solde FROM mouvements_credit WHERE client_id = ?',
    [clientId],
  );
  return ligne?.solde ?? 0;
}

/** Customers whose account is not settled: debts, largest first, then advances (negative). */
export async function listerDebiteurs(base: Base): Promise<Debiteur[]> {
  return base.lire<Debiteur>(
    `SELECT c.id, c.nom, c.telephone, SUM(m.montant_centimes) AS solde
     FROM clients c JOIN mouvements_credit m ON m.client_id = c.id
     GROUP BY c.id
     HAVING SUM(m.montant_centimes) <> 0
     ORDER BY solde DESC`,
  );
}

/** Every active customer whose name or phone holds the text, debt or not, with his balance. */
export async function chercherClientsAvecSolde(base: Base, texte: string): Promise<Debiteur[]> {
  const correspond = correspondPersonne(texte ?? '');
  const tous = await base.lire<Debiteur>(
    `SELECT c.id, c.nom, c.telephone, COALESCE(s.solde, 0) AS solde
     FROM clients c
     LEFT JOIN (SELECT client_id, SUM(montant_centimes) AS solde FROM mouvements_credit GROUP BY client_id) s ON s.client_id = c.id
     WHERE c.actif = 1
     ORDER BY solde DESC, c.nom COLLATE NOCASE, c.id`,
  );
  return tous.filter(correspond).slice(0, MAX_RECHERCHE);
}

/**
 * Totals over the whole ledger of the customer, and his latest `limite`
 * movements (newest first) with the lines of their sales.
 */
export async function resumeCompteClient(base: Base, clientId: number, limite = 200): Promise<ResumeCompte> {
  const [totaux] = await base.lire<{ achats: number; payes: number; nb: number; depuis: string | null }>(
    `SELECT
       COALESCE(SUM(CASE WHEN montant_centimes > 0 OR vente_id IS NOT NULL THEN montant_centimes END), 0) AS achats,
       COALESCE(-SUM(CASE WHEN montant_centimes < 0 AND vente_id IS NULL THEN montant_centimes END), 0) AS payes,
       COUNT(CASE WHEN montant_centimes > 0 THEN 1 END) AS nb,
       MIN(date) AS depuis
     FROM mouvements_credit WHERE client_id = ?`,
    [clientId],
  );
  const achats = totaux?.achats ?? 0;
  const payes = totaux?.payes ?? 0;

  const nombre = Number.isFinite(limite) ? Math.max(0, Math.trunc(limite)) : 0;
  const historique = await base.lire<Omit<MouvementCompte, 'lignes'>>(
    `SELECT id, date, montant_centimes, note, vente_id FROM mouvements_credit
     WHERE client_id = ? ORDER BY date DESC, id DESC LIMIT ?`,
    [clientId, nombre],
  );

  const achete = (m: Omit<MouvementCompte, 'lignes'>): boolean => m.montant_centimes > 0 && m.vente_id !== null;
  const ventes = [...new Set(historique.filter(achete).map((m) => m.vente_id as number))];
  const lignesParVente = new Map<number, LigneVenteCompte[]>();
  for (let debut = 0; debut < ventes.length; debut += IDS_PAR_REQUETE) {
    const lot = ventes.slice(debut, debut + IDS_PAR_REQUETE);
    const lignes = await base.lire<LigneVenteCompte & { vente_id: number }>(
      `SELECT l.vente_id AS vente_id, l.libelle AS libelle, l.qte AS qte, l.prix_unit_centimes AS prix_unit_centimes, p.nom_ar AS nom_ar
       FROM lignes_vente l LEFT JOIN produits p ON p.ean = l.ean
       WHERE l.vente_id IN (${lot.map(() => '?').join(', ')}) ORDER BY l.id`,
      lot,
    );
    for (const { vente_id, libelle, qte, prix_unit_centimes, nom_ar } of lignes) {
      let liste = lignesParVente.get(vente_id);
      if (!liste) lignesParVente.set(vente_id, (liste = []));
      liste.push(nom_ar ? { libelle, qte, prix_unit_centimes, nom_ar } : { libelle, qte, prix_unit_centimes });
    }
  }

  return {
    achats_centimes: achats,
    payes_centimes: payes,
    solde_centimes: achats - payes,
    nb_achats: totaux?.nb ?? 0,
    depuis: totaux?.depuis ?? null,
    mouvements: historique.map((m) => ({
      ...m,
      lignes: achete(m) ? (lignesParVente.get(m.vente_id as number) ?? []) : [],
    })),
  };
}

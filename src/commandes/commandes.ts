// The shop's online orders: the calls on them, the customer of an order in
// the credit book, and the cashing of a ready order into a sale of the till.
import type { Base } from '../base/base';
import { ecrireParametre, lireParametre } from '../base/parametres';
import { enregistrerVente, type LignePanier, type ModePaiement } from '../ventes/vente';
import { creerClient } from '../kridi/clients';
import { numeroWhatsAppFournisseur } from '../kridi/whatsapp';
import { apiChangerStatutCommande, apiLireCommandes, apiTrancherAjout } from '../sync/serveur';

export type StatutCommande = 'nouvelle' | 'acceptee' | 'prete' | 'terminee' | 'refusee' | 'annulee';

export interface LigneCommande {
  ean: string;
  nom: string;
  qte: number;
  /** Unit price in centimes. */
  prix: number;
}

export interface Commande {
  id: string | number;
  numero: string | number;
  nom: string;
  telephone: string;
  mode: string;
  statut: StatutCommande;
  cree_le: string;
  lignes: LigneCommande[];
  lignes_avant?: Omit<LigneCommande, 'prix'>[];
  modifs?: number;
  ajout?: LigneCommande[];
  ajout_etat?: string;
  total_centimes: number;
  frais_centimes: number;
  adresse?: string;
  lat?: number;
  lng?: number;
}

export interface ReponseCommandes {
  actives: Commande[];
  finies: Commande[];
}

/** App-wide event: a fresh orders answer, with the time it was fetched. */
export const EVENEMENT_COMMANDES = 'zelmo:commandes';
export interface DetailCommandes extends ReponseCommandes {
  t: number;
}

/** Label of the delivery fee line of a cashed order. */
const LIBELLE_LIVRAISON = 'التوصيل';

// Which order each recent sale cashed: shop data, so it travels with the backups.
const CLE_ENCAISSEES = 'commandes.encaissees';
const MAX_ENCAISSEES = 200;

const liste = (v: unknown): Commande[] => (Array.isArray(v) ? (v as Commande[]) : []);

export async function lireCommandes(base: Base): Promise<ReponseCommandes> {
  const r = await apiLireCommandes(base);
  return { actives: liste(r.actives), finies: liste(r.finies) };
}

export function changerStatutCommande(base: Base, id: string | number, statut: StatutCommande, motif = ''): Promise<void> {
  return apiChangerStatutCommande(base, id, statut, motif);
}

export function trancherAjout(base: Base, id: string | number, accepter: boolean): Promise<void> {
  return apiTrancherAjout(base, id, accepter);
}

/** An order waits for the shop's answer: new, or with a customer's addition pending. */
export function attendReponse(c: Pick<Commande, 'statut' | 'ajout_etat'>): boolean {
  return c.statut === 'nouvelle' || c.ajout_etat === 'attente';
}

const sansSeparateurs = (t: string): string => t.replace(/[\s.-]/g, '');

/**
 * Whether a stored customer phone is the order's phone: both read as the same
 * Moroccan number (+212 6…, 00212 6… and 06… alike), else the same digits.
 */
export function memeTelephone(stocke: string, telephoneCommande: string): boolean {
  const numero = numeroWhatsAppFournisseur(telephoneCommande);
  if (numero !== null && numeroWhatsAppFournisseur(stocke) === numero) return true;
  const chiffres = telephoneCommande.replace(/\D/g, '');
  return chiffres !== '' && sansSeparateurs(stocke) === chiffres;
}

/** The credit customer of the order: the first active one with the same phone, else a new one. */
export async function clientPourCommande(base: Base, commande: Pick<Commande, 'nom' | 'telephone'>): Promise<number> {
  const clients = await base.lire<{ id: number; telephone: string }>(
    'SELECT id, telephone FROM clients WHERE actif = 1 AND telephone IS NOT NULL ORDER BY id',
  );
  const trouve = clients.find((c) => memeTelephone(c.telephone, commande.telephone ?? ''));
  return trouve ? trouve.id : creerClient(base, commande.nom, commande.telephone);
}

/** The till's basket lines of an order, the delivery fee last. */
function lignesEncaissement(commande: Pick<Commande, 'lignes' | 'frais_centimes'>): LignePanier[] {
  const lignes: LignePanier[] = (commande.lignes ?? []).map((l) => ({
    ean: l.ean,
    libelle: l.nom,
    qte: l.qte,
    prixUnitCentimes: l.prix,
  }));
  if (commande.frais_centimes > 0) {
    lignes.push({ ean: null, libelle: LIBELLE_LIVRAISON, qte: 1, prixUnitCentimes: commande.frais_centimes });
  }
  return lignes;
}

async function lireEncaissees(base: Base): Promise<[string, number][]> {
  try {
    const v: unknown = JSON.parse((await lireParametre(base, CLE_ENCAISSEES)) ?? '[]');
    return Array.isArray(v) ? v.filter((e): e is [string, number] => Array.isArray(e) && typeof e[0] === 'string') : [];
  } catch {
    return [];
  }
}

/** The sale that cashed the order, or null. */
export async function venteDeCommande(base: Base, id: string | number): Promise<number | null> {
  return (await lireEncaissees(base)).find(([c]) => c === String(id))?.[1] ?? null;
}

/**
 * Records the order as a sale, then sets it "terminee". The sale and the
 * memory of which order it cashed are written together, so a retry after a
 * failed status change only repeats the status change. Returns the sale's id.
 */
export async function encaisserCommande(base: Base, commande: Commande, mode: ModePaiement): Promise<number> {
  const id = String(commande.id);
  const venteId = await base.transaction(async (tx) => {
    const encaissees = await lireEncaissees(tx);
    const deja = encaissees.find(([c]) => c === id);
    if (deja) return deja[1];
    const lignes = lignesEncaissement(commande);
    const clientId = mode === 'credit' ? await clientPourCommande(tx, commande) : null;
    const nouvelle = await enregistrerVente(tx, { mode, clientId, lignes });
    encaissees.push([id, nouvelle]);
    await ecrireParametre(tx, CLE_ENCAISSEES, JSON.stringify(encaissees.slice(-MAX_ENCAISSEES)));
    return nouvelle;
  });
  await changerStatutCommande(base, commande.id, 'terminee');
  return venteId;
}

// The shop's online orders: the calls on them, the customer of an order in
// the credit book, and the cashing of a ready order into a sale of the till.
import type { Base } from '../base/base';
import { ecrireParametre, lireParametre } from '../base/parametres';
import { enregistrerVente, LIBELLE_LIVRAISON, type LignePanier, type ModePaiement } from '../ventes/vente';
import { creerClient } from '../kridi/clients';
import { memeTelephone, normaliserTelephone } from '../base/telephone';
import { adresseServeur, apiChangerStatutCommande, apiLireCommandes, apiTrancherAjout } from '../sync/serveur';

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
  fini_le?: string | null;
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


// Which order each recent sale cashed: shop data, so it travels with the backups.
const CLE_ENCAISSEES = 'commandes.encaissees';
const MAX_ENCAISSEES = 200;

const liste = (v: unknown): Commande[] => (Array.isArray(v) ? (v as Commande[]) : []);

/** The lists as last read, and the cursor the server gave with them. */
export interface Releve extends ReponseCommandes {
  curseur: string | null;
}

/** What the server answers to a poll: the whole lists, or (with `presentes`) the orders changed since the cursor. */
export interface ReponseReleve {
  actives: Commande[];
  finies: Commande[];
  curseur: string | null;
  presentes: (string | number)[] | null;
}

/** "shop.version" of a cursor, or null. */
function partiesCurseur(curseur: string | null): [string, number] | null {
  const t = /^(\d+)\.(\d+)$/.exec(curseur ?? '');
  return t ? [t[1]!, Number(t[2])] : null;
}

/**
 * The lists after an answer. A partial answer updates the orders it carries
 * and keeps those `presentes` names; an answer older than what is known (two
 * polls crossing) changes nothing.
 */
export function fusionnerReleve(avant: Releve | null, r: ReponseReleve): Releve {
  const a = partiesCurseur(avant?.curseur ?? null);
  const n = partiesCurseur(r.curseur);
  const memeBoutique = a !== null && n !== null && a[0] === n[0];
  if (avant && memeBoutique && n[1] < a[1]) return avant;
  if (r.presentes === null) return { actives: r.actives, finies: r.finies, curseur: r.curseur };
  if (!avant || !memeBoutique) {
    // Nothing to complete it with: shown as it is, the next poll asks for everything.
    return { actives: r.actives, finies: r.finies, curseur: null };
  }
  const connues = new Map<string, { c: Commande; finie: boolean }>();
  for (const c of avant.actives) connues.set(String(c.id), { c, finie: false });
  for (const c of avant.finies) connues.set(String(c.id), { c, finie: true });
  for (const c of r.actives) connues.set(String(c.id), { c, finie: false });
  for (const c of r.finies) connues.set(String(c.id), { c, finie: true });
  const actives: Commande[] = [];
  const finies: Commande[] = [];
  let complet = true;
  for (const id of r.presentes) {
    const e = connues.get(String(id));
    if (!e) complet = false;
    else (e.finie ? finies : actives).push(e.c);
  }
  actives.sort((x, y) => Number(x.id) - Number(y.id));
  finies.sort((x, y) => ((x.fini_le ?? '') < (y.fini_le ?? '') ? 1 : (x.fini_le ?? '') > (y.fini_le ?? '') ? -1 : Number(y.id) - Number(x.id)));
  return { actives, finies, curseur: complet ? r.curseur : null };
}

// The last lists of each open base and the server they came from: the next
// poll asks only for what changed.
const releves = new WeakMap<Base, { adresse: string | null; releve: Releve }>();

export async function lireCommandes(base: Base): Promise<ReponseCommandes> {
  const adresse = await adresseServeur(base);
  const connu = releves.get(base);
  const avant = connu && connu.adresse === adresse ? connu.releve : null;
  const r = await apiLireCommandes(base, avant?.curseur ?? undefined);
  const releve = fusionnerReleve(avant, {
    actives: liste(r.actives),
    finies: liste(r.finies),
    curseur: typeof r.curseur === 'string' ? r.curseur : null,
    presentes: Array.isArray(r.presentes) ? (r.presentes as (string | number)[]) : null,
  });
  // Another poll may have answered meanwhile: keep the newer.
  const courant = releves.get(base);
  const garde = courant && courant.adresse === adresse ? fusionnerReleve(courant.releve, { ...releve, presentes: null }) : releve;
  releves.set(base, { adresse, releve: garde });
  return { actives: [...garde.actives], finies: [...garde.finies] };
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

/** The credit customer of the order: the first active one with the same phone, else a new one. */
export async function clientPourCommande(base: Base, commande: Pick<Commande, 'nom' | 'telephone'>): Promise<number> {
  const clients = await base.lire<{ id: number; telephone: string }>(
    'SELECT id, telephone FROM clients WHERE actif = 1 AND telephone IS NOT NULL ORDER BY id',
  );
  const trouve = clients.find((c) => memeTelephone(c.telephone, commande.telephone ?? ''));
  // An order taken before the phone rule may carry another form: the customer is kept, his number not.
  return trouve ? trouve.id : creerClient(base, commande.nom, normaliserTelephone(commande.telephone));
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

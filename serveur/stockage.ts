// What the server keeps, behind one interface so that another database
// (PostgreSQL for many shops) can take the place of the embedded one.

export type Role = 'principal' | 'commandes';
/** `remplace`: another main device took over; `revoque`: the shop removed this phone. */
export type EtatAppareil = 'actif' | 'remplace' | 'revoque';

export interface Boutique {
  id: number;
  nom: string;
  telephone: string;
  /** Slow hash of the grocer's secret code (self-describing text). */
  hashCode: string;
  /** Salt (base64) from which devices derive the backup key. */
  selCle: string;
  creeLe: string;
}

export interface Appareil {
  id: number;
  boutiqueId: number;
  role: Role;
  nom: string;
  etat: EtatAppareil;
  creeLe: string;
  vuLe: string | null;
}

export interface NouvelAppareil {
  role: Role;
  nom: string;
  /** SHA-256 of the access token; the token itself is never stored. */
  hashJeton: string;
}

export interface ProduitCatalogue {
  ean: string;
  nom: string;
  marque: string | null;
  contenance: string | null;
  categorie: string | null;
}

/** A product name as proposals are compared: no accents, case or extra spaces. */
export function nomNormalise(nom: string): string {
  return nom
    .normalize('NFD')
    .replace(/[\u0300-\u036f\u064b-\u065f\u0670\u0640]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** Whether `seuil` distinct shops proposed the name `nom`. */
export function assezDeBoutiques(propositions: readonly { boutique_id: number; nom: string }[], nom: string, seuil: number): boolean {
  const cible = nomNormalise(nom);
  return new Set(propositions.filter((p) => nomNormalise(p.nom) === cible).map((p) => Number(p.boutique_id))).size >= seuil;
}

export interface PageNouveautes {
  produits: ProduitCatalogue[];
  /** Position of the last product of the page (sequence number as text). */
  dernier: number | null;
  suite: boolean;
}

export interface EvenementRecu {
  t: string;
  q: string;
  d: unknown;
}

export interface ProduitVitrine {
  ean: string;
  nom: string;
  prix_centimes: number;
  rayon: string;
}

export interface Vitrine {
  slug: string;
  nom: string;
  quartier: string;
  message: string;
  couleur: string;
  active: boolean;
  commandes_ouvertes: boolean;
  livraison: boolean;
  livraison_frais_centimes: number;
  livraison_min_centimes: number;
  heure_ouverture: string;
  heure_fermeture: string;
}

export interface LigneCommande {
  ean: string;
  nom: string;
  qte: number;
  prix: number;
}

export type StatutCommande = 'nouvelle' | 'acceptee' | 'prete' | 'terminee' | 'refusee' | 'annulee';

export interface Commande {
  id: number;
  numero: number;
  nom: string;
  telephone: string;
  mode: string;
  statut: StatutCommande;
  motif: string;
  cree_le: string;
  maj_le: string;
  fini_le: string | null;
  lignes: LigneCommande[];
  lignes_avant?: Omit<LigneCommande, 'prix'>[];
  modifs?: number;
  ajout?: LigneCommande[];
  ajout_etat?: 'attente';
  total_centimes: number;
  frais_centimes: number;
  adresse?: string;
  lat?: number;
  lng?: number;
}

export type NouvelleCommande = Omit<Commande, 'id' | 'numero' | 'cree_le' | 'maj_le' | 'fini_le' | 'statut' | 'motif'>;

export interface Signalement {
  texte: string;
  ecran: string;
  capture: string | null;
  version: string;
  modele: string;
  erreurs: string[];
}

/** A problem report as the operator reads it. */
export interface SignalementRecu {
  id: number;
  boutiqueId: number;
  appareilId: number;
  /** ISO instant the server received it. */
  recuLe: string;
  signalement: Signalement;
}

export interface ListeCommandes {
  actives: Commande[];
  finies: Commande[];
  /** The shop's order version at the reading: every creation or change raises it. */
  version: number;
  /** Given `changeesApres`: the ids of every order of the two lists, changed or not. */
  presentes?: number[];
}

export interface EssaiLimite {
  cle: string;
  max: number;
  /** ISO instant: attempts before it no longer count. */
  depuis: string;
  /** What this attempt counts for (1 unless told: a batch of events counts each). */
  poids?: number;
}

/** Opaque handle on the attempts noted by one reservation. */
export type Reservation = readonly number[];

export interface Stockage {
  // Accounts and devices
  creerBoutique(
    b: { nom: string; telephone: string; hashCode: string; selCle: string },
    appareil: NouvelAppareil,
  ): Promise<{ boutique: Boutique; appareil: Appareil } | 'telephone_pris'>;
  boutique(id: number): Promise<Boutique | null>;
  boutiqueParTelephone(telephone: string): Promise<Boutique | null>;
  /** Makes a new main device; every previous main device of the shop becomes `remplace`. */
  remplacerPrincipal(boutiqueId: number, appareil: NouvelAppareil): Promise<Appareil>;
  appareilParJeton(hashJeton: string): Promise<Appareil | null>;
  /** Sets the new code and revokes every other device of the shop (its tokens were issued under the old code). */
  changerHashCode(boutiqueId: number, hashCode: string, garderAppareilId: number): Promise<void>;
  noterVu(appareilId: number, quand: string): Promise<void>;

  // Counted attempts (sign-ins, pairings, sign-ups, uploads, events), by key
  /**
   * In one atomic step: when every key holds less than `max` (weights summed)
   * since its `depuis`, notes the attempt under each key and returns its
   * reservation; otherwise notes nothing and returns the first full key.
   */
  reserverEssais(essais: EssaiLimite[], quand: string): Promise<{ reservation: Reservation } | { plein: string }>;
  /** The attempts (weights summed) noted under `cle` since `depuis`. */
  compterEssais(cle: string, depuis: string): Promise<number>;
  /** Takes back a reserved attempt (it turned out right, or was never tried). */
  libererEssais(reservation: Reservation): Promise<void>;
  effacerEchecs(cle: string): Promise<void>;

  // Backups: one per shop and day, the latest days kept
  ecrireSauvegarde(boutiqueId: number, jour: string, octets: Uint8Array, quand: string, garder: number): Promise<void>;
  lireSauvegarde(boutiqueId: number, jour: string | null): Promise<Uint8Array | null>;
  sauvegardeExiste(boutiqueId: number): Promise<boolean>;
  listerSauvegardes(boutiqueId: number): Promise<{ date: string; taille: number; recue_le: string }[]>;

  // Orders phones
  compterTelephones(boutiqueId: number): Promise<number>;
  creerInvitation(boutiqueId: number, hashCode: string, expireLe: string): Promise<void>;
  /** Takes a valid invitation and pairs the phone, at once; null when the code is unknown or expired. */
  lierTelephone(
    hashCode: string,
    maintenant: string,
    appareil: NouvelAppareil,
    max: number,
  ): Promise<{ boutique: Boutique; appareil: Appareil } | 'plein' | null>;
  listerTelephones(boutiqueId: number): Promise<Appareil[]>;
  retirerTelephone(boutiqueId: number, appareilId: number): Promise<boolean>;

  // Shared catalogue
  /** Adds the reference cards the catalogue lacks, outside the news (they ship with every device). */
  semerCatalogue(fiches: ProduitCatalogue[], quand: string): Promise<number>;
  /**
   * Stores the shop's proposals (one per code). A code not yet in the
   * catalogue enters it once `seuil` distinct shops proposed the same
   * normalised name; `prises` are the codes taken now, `enAttente` the others
   * not yet in the catalogue.
   */
  proposer(boutiqueId: number, fiches: ProduitCatalogue[], quand: string, seuil: number): Promise<{ prises: string[]; enAttente: string[] }>;
  nouveautes(apres: number, limite: number): Promise<PageNouveautes>;
  chercherProduits(eans: string[]): Promise<ProduitCatalogue[]>;

  // Usage events and problem reports
  ajouterEvenements(boutiqueId: number, appareilId: number, evenements: EvenementRecu[], quand: string): Promise<void>;
  ajouterSignalement(boutiqueId: number, appareilId: number, s: Signalement, quand: string): Promise<void>;
  /** Forgets the usage events and problem reports received before `avant` (ISO). */
  purgerHistorique(avant: string): Promise<void>;
  /** Reports received at or after `depuis` (ISO), oldest first; read by the operator's tool only, never by a route. */
  listerSignalements(depuis: string, boutiqueId?: number): Promise<SignalementRecu[]>;

  // Storefront
  lireVitrine(boutiqueId: number): Promise<Vitrine | null>;
  /**
   * A page address given up stays the shop's until `retenuJusque` (a QR code
   * already printed must not lead to another shop): only it may take it back.
   */
  ecrireVitrine(boutiqueId: number, v: Vitrine, quand: string, retenuJusque: string): Promise<'ok' | 'slug_pris'>;
  vitrineParSlug(slug: string): Promise<{ boutiqueId: number; vitrine: Vitrine } | null>;
  publierProduits(boutiqueId: number, produits: ProduitVitrine[], quand: string): Promise<number>;
  produitsVitrine(boutiqueId: number): Promise<ProduitVitrine[]>;
  /** When the published list last changed (null: never published); cheap, for the built page's cache. */
  versionProduitsVitrine(boutiqueId: number): Promise<string | null>;

  // Orders
  /** `suiviHash`: SHA-256 of the customer's follow-up token. */
  creerCommande(boutiqueId: number, c: NouvelleCommande, quand: string, suiviHash: string): Promise<Commande>;
  commandeParSuivi(suiviHash: string): Promise<{ boutiqueId: number; commande: Commande } | null>;
  /**
   * Orders still in progress, and those finished since `finiesDepuis`, read at
   * one instant. With `changeesApres` (a `version` of an earlier answer), only
   * the orders changed since are in the lists, and `presentes` names them all.
   */
  listerCommandes(boutiqueId: number, finiesDepuis: string, changeesApres?: number): Promise<ListeCommandes>;
  /** Reads, changes and writes one order in one step; `modifier` may throw to change nothing. */
  modifierCommande(
    boutiqueId: number,
    id: number,
    modifier: (c: Commande) => Commande,
    quand: string,
  ): Promise<Commande | null>;

  // Customers' statements: sealed bytes only, under the identifier the device
  // derived from the key it keeps in the link (never seen here)
  /**
   * In one step: drops the bytes of the shop's expired statements and of the
   * one it replaces, then stores this one unless the shop already holds `max` live ones.
   */
  ecrireReleve(
    boutiqueId: number,
    releve: { id: string; octets: Uint8Array; expireLe: string; remplace: string | null },
    quand: string,
    max: number,
  ): Promise<'ok' | 'plein' | 'pris'>;
  /**
   * A live statement's bytes; 'retire' when it was stopped, replaced or has
   * expired at `quand` (its bytes are gone, its identifier kept a while); null when unknown.
   */
  lireReleve(id: string, quand: string): Promise<{ boutiqueId: number; octets: Uint8Array | 'retire' } | null>;
  /** Whether `slug` is the shop's page address, or one it gave up and still holds at `quand`. */
  adresseDeBoutique(slug: string, boutiqueId: number, quand: string): Promise<boolean>;
  /** Drops the bytes of one of the shop's statements, keeping its identifier. */
  retirerReleve(boutiqueId: number, id: string, quand: string): Promise<boolean>;
  /**
   * Drops the bytes of every statement expired at `quand`, and forgets the
   * identifiers of those that expired before `oubli`; returns how many lost their bytes.
   */
  purgerReleves(quand: string, oubli: string): Promise<number>;

  fermer(): Promise<void>;
}

// What the customers' page decides by itself: opening hours in the shop's
// time, the basket's figures, the search. Prices are only ever shown from
// the published list; the server prices the order again from that list.

export interface VitrinePublique {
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

export interface ProduitPublic {
  ean: string;
  nom: string;
  prix_centimes: number;
  rayon: string;
}

/** Quantities by product code. */
export type Panier = Record<string, number>;

interface LigneCommandeClient {
  ean: string;
  nom: string;
  qte: number;
  prix: number;
}

type StatutClient = 'nouvelle' | 'acceptee' | 'prete' | 'terminee' | 'refusee' | 'annulee';

export interface CommandeClient {
  numero: number | string;
  statut: StatutClient;
  motif?: string;
  mode: string;
  lignes: LigneCommandeClient[];
  total_centimes: number;
  frais_centimes: number;
  ajout?: LigneCommandeClient[];
  ajout_etat?: string;
  cree_le: string;
}

/** What the catalogue is being used for: a new order, or changing or adding to a followed one. */
export type Edition = { type: 'commande' } | { type: 'modifier' | 'ajout'; suivi: string };

export const COULEURS: Record<string, string> = { vert: '#1E5B47', terre: '#8A4B12', encre: '#15201B', bleu: '#1F4E79' };

const FUSEAU_BOUTIQUE = 'Africa/Casablanca';

const minutes = (hhmm: string): number => {
  const [h, m] = hhmm.split(':').map(Number);
  return (h ?? 0) * 60 + (m ?? 0);
};

/** Minutes since midnight in the shop's time zone. */
export function minutesBoutique(maintenant: Date, fuseau = FUSEAU_BOUTIQUE): number {
  try {
    const parties = new Intl.DateTimeFormat('en-GB', { timeZone: fuseau, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(maintenant)
      .reduce<Record<string, string>>((o, p) => ((o[p.type] = p.value), o), {});
    return Number(parties['hour']) * 60 + Number(parties['minute']);
  } catch {
    return maintenant.getHours() * 60 + maintenant.getMinutes();
  }
}

/** Open at that minute; hours that end past midnight ("18:00"–"02:00") wrap. Equal hours mean open all day. */
export function estOuvert(ouverture: string, fermeture: string, minute: number): boolean {
  const o = minutes(ouverture);
  const f = minutes(fermeture);
  if (o === f) return true;
  return o < f ? minute >= o && minute < f : minute >= o || minute < f;
}

export function lignesPanier(panier: Panier, produits: readonly ProduitPublic[]): LigneCommandeClient[] {
  const lignes: LigneCommandeClient[] = [];
  for (const p of produits) {
    const qte = panier[p.ean] ?? 0;
    if (qte > 0) lignes.push({ ean: p.ean, nom: p.nom, qte, prix: p.prix_centimes });
  }
  return lignes;
}

export const totalLignes = (lignes: readonly Pick<LigneCommandeClient, 'qte' | 'prix'>[]): number =>
  lignes.reduce((s, l) => s + Math.round(l.qte * l.prix), 0);

export const nombreArticles = (panier: Panier): number => Object.values(panier).reduce((s, q) => s + q, 0);

/** A basket without the codes that left the list, and with quantities kept within what the server takes. */
export function panierValide(panier: unknown, produits: readonly ProduitPublic[]): Panier {
  const codes = new Set(produits.map((p) => p.ean));
  const sortie: Panier = {};
  if (!panier || typeof panier !== 'object') return sortie;
  for (const [ean, qte] of Object.entries(panier as Record<string, unknown>)) {
    if (codes.has(ean) && Number.isInteger(qte) && (qte as number) > 0) sortie[ean] = Math.min(qte as number, 1000);
  }
  return sortie;
}

/** Lower case, accents and Arabic short vowels dropped: "Thé" finds "the", "أتاي" finds "اتاي". */
function normaliser(t: string): string {
  return t
    .normalize('NFD')
    .replace(/[\u0300-\u036f\u064b-\u065f\u0670\u0640]/g, '')
    .replace(/[أإآ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .toLowerCase()
    .trim();
}

export function filtrer(produits: readonly ProduitPublic[], recherche: string): readonly ProduitPublic[] {
  const mots = normaliser(recherche).split(/\s+/).filter(Boolean);
  if (!mots.length) return produits;
  return produits.filter((p) => {
    const nom = normaliser(p.nom);
    return mots.every((m) => nom.includes(m) || p.ean.toLowerCase() === m);
  });
}

/** The products grouped by aisle, aisles in the given order, products in the published order. */
export function parRayon(produits: readonly ProduitPublic[], ordre: readonly string[]): [string, ProduitPublic[]][] {
  const groupes = new Map<string, ProduitPublic[]>();
  for (const p of produits) {
    const r = ordre.includes(p.rayon) ? p.rayon : 'divers';
    (groupes.get(r) ?? groupes.set(r, []).get(r)!).push(p);
  }
  return ordre.filter((r) => groupes.has(r)).map((r) => [r, groupes.get(r)!]);
}

/** The basket of a new order's lines, to change it. */
export function panierDeLignes(lignes: readonly Pick<LigneCommandeClient, 'ean' | 'qte'>[]): Panier {
  const p: Panier = {};
  for (const l of lignes) p[l.ean] = (p[l.ean] ?? 0) + l.qte;
  return p;
}

// What both stores share: the rows as they come back, their mappers, and the
// statements that are the same SQL in SQLite and PostgreSQL. They are written
// with $1, $2… as PostgreSQL reads them; `enSqlite` gives SQLite its form.
// Only what differs by dialect (locks, arrays, upserts in bulk) stays in each store.
import type { Appareil, Boutique, Commande, EtatAppareil, ListeCommandes, Role } from './stockage';

export interface LigneBoutique {
  id: number;
  nom: string;
  telephone: string;
  hash_code: string;
  sel_cle: string;
  cree_le: string;
}

export interface LigneAppareil {
  id: number;
  boutique_id: number;
  role: Role;
  nom: string;
  etat: EtatAppareil;
  cree_le: string;
  vu_le: string | null;
}

export type DonneesCommande = Omit<Commande, 'id' | 'numero' | 'statut' | 'cree_le' | 'maj_le' | 'fini_le'>;

/** An order's row; `donnees` is JSON text in SQLite, already parsed in PostgreSQL. */
export interface LigneCommande {
  id: number;
  boutique_id: number;
  numero: number;
  version: number;
  statut: string;
  donnees: string | DonneesCommande;
  cree_le: string;
  maj_le: string;
  fini_le: string | null;
}

export const COLONNES_BOUTIQUE = 'id, nom, telephone, hash_code, sel_cle, cree_le';
export const COLONNES_APPAREIL = 'id, boutique_id, role, nom, etat, cree_le, vu_le';

/** A JSON column: text in SQLite, a value in PostgreSQL. */
export function lireJson<T>(v: unknown): T {
  return (typeof v === 'string' ? JSON.parse(v) : v) as T;
}

export const enBoutique = (l: LigneBoutique): Boutique => ({
  id: l.id,
  nom: l.nom,
  telephone: l.telephone,
  hashCode: l.hash_code,
  selCle: l.sel_cle,
  creeLe: l.cree_le,
});

export const enAppareil = (l: LigneAppareil): Appareil => ({
  id: l.id,
  boutiqueId: l.boutique_id,
  role: l.role,
  nom: l.nom,
  etat: l.etat,
  creeLe: l.cree_le,
  vuLe: l.vu_le,
});

export const enCommande = (l: LigneCommande): Commande => ({
  ...lireJson<DonneesCommande>(l.donnees),
  id: l.id,
  numero: l.numero,
  statut: l.statut as Commande['statut'],
  cree_le: l.cree_le,
  maj_le: l.maj_le,
  fini_le: l.fini_le,
});

/** The JSON kept for an order: everything but its columns. */
export function sansEntete(c: Commande): string {
  const { id: _i, numero: _n, statut: _s, cree_le: _c, maj_le: _m, fini_le: _f, ...reste } = c;
  return JSON.stringify(reste);
}

export const FINIS = new Set(['terminee', 'refusee', 'annulee']);

/** An order row of a listing: `donnees` is null for an order unchanged since the cursor. */
export type LigneListee = Omit<LigneCommande, 'donnees'> & { donnees: LigneCommande['donnees'] | null };

/** Both lists from the rows of one reading: in progress by id, finished latest first. */
export function listeDeLignes(lignes: LigneListee[], version: number, changeesApres: number | undefined): ListeCommandes {
  const changees = lignes.filter((l): l is LigneCommande => l.donnees !== null);
  const actives = changees.filter((l) => l.fini_le === null).sort((a, b) => a.id - b.id);
  const finies = changees
    .filter((l) => l.fini_le !== null)
    .sort((a, b) => (a.fini_le! < b.fini_le! ? 1 : a.fini_le! > b.fini_le! ? -1 : b.id - a.id));
  return {
    actives: actives.map(enCommande),
    finies: finies.map(enCommande),
    version,
    ...(changeesApres === undefined ? {} : { presentes: lignes.map((l) => l.id).sort((a, b) => a - b) }),
  };
}

/** The statements both dialects run alike. */
export const SQL = {
  boutique: `SELECT ${COLONNES_BOUTIQUE} FROM boutiques WHERE id = $1`,
  boutiqueParTelephone: `SELECT ${COLONNES_BOUTIQUE} FROM boutiques WHERE telephone = $1`,
  appareilParJeton: `SELECT ${COLONNES_APPAREIL} FROM appareils WHERE hash_jeton = $1`,
  remplacerPrincipaux: "UPDATE appareils SET etat = 'remplace' WHERE boutique_id = $1 AND role = 'principal' AND etat = 'actif'",
  changerHashCode: 'UPDATE boutiques SET hash_code = $1 WHERE id = $2',
  revoquerAutres: "UPDATE appareils SET etat = 'revoque' WHERE boutique_id = $1 AND id <> $2 AND etat = 'actif'",
  noterVu: 'UPDATE appareils SET vu_le = $1 WHERE id = $2',
  effacerEchecs: 'DELETE FROM echecs WHERE cle = $1',
  ecrireSauvegarde: `INSERT INTO sauvegardes (boutique_id, jour, octets, taille, recue_le) VALUES ($1, $2, $3, $4, $5)
    ON CONFLICT (boutique_id, jour) DO UPDATE SET octets = excluded.octets, taille = excluded.taille, recue_le = excluded.recue_le`,
  garderSauvegardes: `DELETE FROM sauvegardes WHERE boutique_id = $1 AND jour NOT IN
    (SELECT jour FROM sauvegardes WHERE boutique_id = $1 ORDER BY jour DESC LIMIT $2)`,
  sauvegardeDuJour: 'SELECT octets FROM sauvegardes WHERE boutique_id = $1 AND jour = $2',
  derniereSauvegarde: 'SELECT octets FROM sauvegardes WHERE boutique_id = $1 ORDER BY jour DESC LIMIT 1',
  sauvegardeExiste: 'SELECT 1 FROM sauvegardes WHERE boutique_id = $1 LIMIT 1',
  listerSauvegardes: 'SELECT jour AS date, taille, recue_le FROM sauvegardes WHERE boutique_id = $1 ORDER BY jour DESC',
  compterTelephones: "SELECT COUNT(*) AS n FROM appareils WHERE boutique_id = $1 AND role = 'commandes' AND etat = 'actif'",
  listerTelephones: `SELECT ${COLONNES_APPAREIL} FROM appareils WHERE boutique_id = $1 AND role = 'commandes' AND etat = 'actif' ORDER BY id`,
  retirerTelephone: "UPDATE appareils SET etat = 'revoque' WHERE id = $1 AND boutique_id = $2 AND role = 'commandes' AND etat = 'actif'",
  nouveautes: 'SELECT ean, nom, marque, contenance, categorie, seq FROM catalogue WHERE seq > $1 ORDER BY seq LIMIT $2',
  ajouterSignalement: 'INSERT INTO signalements (boutique_id, appareil_id, donnees, recu_le) VALUES ($1, $2, $3, $4)',
  purgerEvenements: 'DELETE FROM evenements WHERE recu_le < $1',
  purgerSignalements: 'DELETE FROM signalements WHERE recu_le < $1',
  lireVitrine: 'SELECT donnees FROM vitrines WHERE boutique_id = $1',
  vitrineParSlug: 'SELECT boutique_id, donnees FROM vitrines WHERE slug = $1',
  publierProduits: `INSERT INTO produits_vitrine (boutique_id, donnees, maj_le) VALUES ($1, $2, $3)
    ON CONFLICT (boutique_id) DO UPDATE SET donnees = excluded.donnees, maj_le = excluded.maj_le`,
  produitsVitrine: 'SELECT donnees FROM produits_vitrine WHERE boutique_id = $1',
  commandeParSuivi: 'SELECT * FROM commandes WHERE suivi_hash = $1',
  versionSuivante: 'UPDATE boutiques SET derniere_version = derniere_version + 1 WHERE id = $1 RETURNING derniere_version AS v',
  ecrireCommande: 'UPDATE commandes SET statut = $1, donnees = $2, maj_le = $3, fini_le = $4, version = $5 WHERE id = $6',
  retenirSlug: `INSERT INTO slugs_retenus (slug, boutique_id, jusque) VALUES ($1, $2, $3)
    ON CONFLICT (slug) DO UPDATE SET boutique_id = excluded.boutique_id, jusque = excluded.jusque`,
  slugRetenuParAutre: 'SELECT boutique_id FROM slugs_retenus WHERE slug = $1 AND boutique_id <> $2 AND jusque > $3',
  oublierSlugs: 'DELETE FROM slugs_retenus WHERE slug = $1 OR jusque <= $2',
  releveExiste: 'SELECT 1 AS oui FROM releves WHERE id = $1',
  /** The shop's live statements once the expired ones and the one replaced are left out. */
  relevesVivants: 'SELECT COUNT(*) AS n FROM releves WHERE boutique_id = $1 AND octets IS NOT NULL AND expire_le > $2 AND id <> $3',
  adresseDeBoutique: `SELECT 1 AS oui FROM vitrines WHERE slug = $1 AND boutique_id = $2
    UNION ALL SELECT 1 FROM slugs_retenus WHERE slug = $1 AND boutique_id = $2 AND jusque > $3`,
} as const;

/**
 * A statement of `SQL` as SQLite binds it: each $n becomes ?, and `ordre`
 * says which value goes to each, so that a value used twice is passed once.
 */
export function enSqlite(sql: string): { sql: string; ordre: number[] } {
  const ordre: number[] = [];
  const texte = sql.replace(/\$(\d+)/g, (_m, n: string) => {
    ordre.push(Number(n) - 1);
    return '?';
  });
  return { sql: texte, ordre };
}

// The catalogue shared between shops: the shop's new cards go up, the
// catalogue's news come down page by page, and every record from the server
// enters `produits` through one upsert that never touches the shop's own items.
import type { Base, Valeur } from '../base/base';
import { ecrireParametre, lireParametre } from '../base/parametres';
import { texteRecherche } from '../produits/recherche';
import { apiNouveautes, apiProposer, ErreurServeur, type Curseur, type FicheProposee } from './serveur';

const FICHES_PAR_ENVOI = 25;
const FICHES_PAR_CYCLE = 200;
export const PAGES_PAR_CYCLE = 20;
export const MESSAGE_CATALOGUE_ILLISIBLE = 'Réponse du catalogue illisible.';

/** 8 or 13 digits, not an in-store code (13 digits from "2"), with a right check digit. */
export function eanProposable(ean: string): boolean {
  if (!/^(\d{8}|\d{13})$/.test(ean)) return false;
  if (ean.length === 13 && ean.startsWith('2')) return false;
  let somme = 0;
  for (let i = ean.length - 2, poids = 3; i >= 0; i--, poids = 4 - poids) somme += Number(ean[i]) * poids;
  return (10 - (somme % 10)) % 10 === Number(ean[ean.length - 1]);
}

const propre = (v: unknown): string | null => {
  const t = typeof v === 'string' ? v.trim() : '';
  return t === '' ? null : t;
};

// Only a card that came from the server, or a provisional one still without
// a name, takes the server's: the reference cards, the shop's own products
// and the names it typed keep theirs.
const SQL_INTEGRER = `INSERT INTO produits (ean, nom, marque, contenance, categorie, recherche, groupe, visible, origine, du_serveur)
  VALUES (?, ?, ?, ?, ?, ?, ?, 1, 'commun', 1)
  ON CONFLICT (ean) DO UPDATE SET
    nom = excluded.nom, marque = excluded.marque, contenance = excluded.contenance, recherche = excluded.recherche,
    rayon = CASE WHEN produits.categorie IS excluded.categorie THEN produits.rayon ELSE NULL END,
    categorie = excluded.categorie, origine = 'commun', du_serveur = 1, a_completer = 0, maj_le = datetime('now')
  WHERE (produits.origine = 'commun' AND produits.du_serveur = 1)
     OR (produits.origine = 'provisoire' AND trim(COALESCE(produits.nom, '')) = '')`;

/** Takes server records in; returns how many passed the entry rule, whatever became of them. */
export async function integrerProduitsServeur(base: Base, produits: unknown): Promise<number> {
  if (!Array.isArray(produits)) return 0;
  const lignes: Valeur[][] = [];
  for (const p of produits as unknown[]) {
    if (typeof p !== 'object' || p === null || Array.isArray(p)) continue;
    const r = p as Record<string, unknown>;
    const ean = r['ean'];
    const nom = propre(r['nom']);
    if (typeof ean !== 'string' || !/^\d{8,14}$/.test(ean) || nom === null) continue;
    const marque = propre(r['marque']);
    const contenance = propre(r['contenance']);
    lignes.push([ean, nom, marque, contenance, propre(r['categorie']), texteRecherche(nom, marque, contenance), ean]);
  }
  if (lignes.length === 0) return 0;
  await base.lancerLot(SQL_INTEGRER, lignes);
  return lignes.length;
}

/** Sends the shop's named provisional cards, 25 per request; returns how many the server accepted. */
export async function envoyerPropositions(base: Base): Promise<number> {
  const candidates = await base.lire<{ ean: string; nom: string; marque: string | null; contenance: string | null; categorie: string | null }>(
    `SELECT ean, nom, marque, contenance, categorie FROM produits
     WHERE origine = 'provisoire' AND envoye_le IS NULL AND nom IS NOT NULL AND trim(nom) <> ''
     ORDER BY cree_le, ean LIMIT ${FICHES_PAR_CYCLE}`,
  );
  const fiches: FicheProposee[] = candidates
    .filter((c) => eanProposable(c.ean))
    .map((c) => ({ ean: c.ean, nom: c.nom, marque: c.marque ?? '', contenance: c.contenance ?? '', categorie: c.categorie ?? '' }));
  let acceptees = 0;
  for (let debut = 0; debut < fiches.length; debut += FICHES_PAR_ENVOI) {
    const lot = fiches.slice(debut, debut + FICHES_PAR_ENVOI);
    const reponse = await apiProposer(base, lot);
    const envoyees = new Set(lot.map((f) => f.ean));
    const oui = codesDe(reponse.acceptees).filter((e) => envoyees.has(e));
    const non = codesDe(reponse.refusees).filter((e) => envoyees.has(e));
    // Kept by the server until other shops name it alike: not sent again either.
    const attente = codesDe(reponse.en_attente).filter((e) => envoyees.has(e));
    const marques = [...new Set([...oui, ...non, ...attente])];
    if (marques.length > 0) {
      // A refused card is marked too: it is not proposed again.
      await base.lancer(`UPDATE produits SET envoye_le = ? WHERE ean IN (${marques.map(() => '?').join(', ')})`, [
        new Date().toISOString(),
        ...marques,
      ]);
    }
    acceptees += new Set(oui).size;
  }
  return acceptees;
}

function codesDe(liste: unknown): string[] {
  if (!Array.isArray(liste)) return [];
  return (liste as unknown[]).flatMap((e) => {
    if (typeof e === 'string') return [e];
    const ean = typeof e === 'object' && e !== null ? (e as { ean?: unknown }).ean : undefined;
    return typeof ean === 'string' ? [ean] : [];
  });
}

function curseurDe(valeur: unknown): Curseur {
  const c = typeof valeur === 'object' && valeur !== null ? (valeur as Record<string, unknown>) : {};
  const membre = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  return { depuis: membre(c['depuis']), apres: membre(c['apres']) };
}

export async function lireCurseur(base: Base): Promise<Curseur> {
  try {
    return curseurDe(JSON.parse((await lireParametre(base, 'sync.catalogue_curseur')) ?? '{}'));
  } catch {
    return { depuis: '', apres: '' };
  }
}

/**
 * Takes in at most 20 pages of the catalogue's news from the stored position.
 * Each page goes in with its cursor in one transaction, so an interrupted run
 * resumes at the first page not stored; no transaction waits on the network.
 */
export async function recevoirNouveautes(base: Base): Promise<number> {
  let curseur = await lireCurseur(base);
  let recus = 0;
  for (let page = 0; page < PAGES_PAR_CYCLE; page++) {
    const reponse = await apiNouveautes(base, curseur);
    const c = reponse.curseur;
    if (!Array.isArray(reponse.produits) || typeof c !== 'object' || c === null) {
      throw new ErreurServeur(0, MESSAGE_CATALOGUE_ILLISIBLE);
    }
    const suivant = curseurDe(c);
    recus += await base.transaction(async (tx) => {
      const n = await integrerProduitsServeur(tx, reponse.produits);
      await ecrireParametre(tx, 'sync.catalogue_curseur', JSON.stringify(suivant));
      return n;
    });
    curseur = suivant;
    if (reponse.suite !== true) break;
  }
  return recus;
}

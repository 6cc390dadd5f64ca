// What the till's search drawer finds: a code typed by hand (a scan that
// failed still sells), the shop's own tiles by their label in either
// language, then the catalogue's products.
import type { Base } from '../../base/base';
import { declarerOperation } from '../../base/operations';
import { normaliserCode } from '../../produits/codes';
import { alternativesMot } from '../../produits/lexique';
import { normaliserRecherche } from '../../produits/normalisation';
import { chercherProduits, motsRecherche, type ProduitTrouve } from '../../produits/recherche';
import { libellesTuile } from '../tuiles/tuiles';

/** The card whose code the typed digits form, priced as its group, or null. */
async function produitDuCode(base: Base, texte: string): Promise<ProduitTrouve | null> {
  const brut = texte.replace(/[\s-]/g, '');
  if (!/^\d{8,14}$/.test(brut)) return null;
  const code = normaliserCode(brut) ?? brut;
  const [ligne] = await base.lire<ProduitTrouve>(
    `SELECT p.ean, p.nom, p.marque, p.contenance, p.nom_ar,
            (SELECT MAX(CASE WHEN a.prix_centimes > 0 THEN a.prix_centimes END) FROM articles a JOIN produits q ON q.ean = a.ean
             WHERE a.actif = 1 AND COALESCE(q.groupe, q.ean) = COALESCE(p.groupe, p.ean)) AS prix_centimes,
            (SELECT MAX(a.vendu_au_poids) FROM articles a JOIN produits q ON q.ean = a.ean
             WHERE a.actif = 1 AND COALESCE(q.groupe, q.ean) = COALESCE(p.groupe, p.ean)) AS vendu_au_poids
     FROM produits p WHERE p.ean = ?`,
    [code],
  );
  return ligne ?? null;
}

/** The active tiles (folders aside) whose label, in either language, holds every typed word. */
export async function chercherTuiles(base: Base, texte: string): Promise<ProduitTrouve[]> {
  const creneaux = motsRecherche(texte).map(alternativesMot);
  if (creneaux.length === 0) return [];
  const tuiles = await base.lire<ProduitTrouve>(
    `SELECT p.ean, p.nom, p.marque, p.contenance, p.nom_ar, a.prix_centimes, a.vendu_au_poids
     FROM articles a JOIN produits p ON p.ean = a.ean
     WHERE a.tuile = 1 AND a.actif = 1 AND a.est_dossier = 0
     ORDER BY length(COALESCE(p.nom, '')), p.ean`,
  );
  return tuiles
    .map((t) => ({ ...t, prix_centimes: t.prix_centimes && t.prix_centimes > 0 ? t.prix_centimes : null }))
    .filter((t) => {
      const texteTuile = ` ${normaliserRecherche(libellesTuile(t.nom ?? '').join(' '))} `;
      return creneaux.every((c) => c.some((a) => texteTuile.includes(a.entier ? ` ${a.mot} ` : ` ${a.mot}`)));
    });
}

/** The code's card first, then the matching tiles, then the catalogue's products, at most `limite`. */
export async function chercherPourCaisse(base: Base, texte: string, limite = 30): Promise<ProduitTrouve[]> {
  // One message to the engine's side for the whole keystroke, not one per read.
  if (base.appeler) return base.appeler('chercherPourCaisse', [texte, limite]);
  const parCode = await produitDuCode(base, texte);
  const tuiles = await chercherTuiles(base, texte);
  const produits = await chercherProduits(base, texte, limite);
  const vus = new Set<string>();
  return [...(parCode ? [parCode] : []), ...tuiles, ...produits]
    .filter((p) => !vus.has(p.ean) && Boolean(vus.add(p.ean)))
    .slice(0, limite);
}

declarerOperation('chercherPourCaisse', chercherPourCaisse, undefined, 'lecture');

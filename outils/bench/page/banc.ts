// Bench-only page (built with `vite build --mode bench`): drives the app's own
// modules on the real engine, timed inside the page so that no tool's round
// trip is counted.
import { ouvrirBase } from '../../../src/base/ouvrirBase';
import { ecrireParametre } from '../../../src/base/parametres';
import { compterRayons, listerMarquesRayon, listerProduitsMarque } from '../../../src/caisse/rayons/rayons';
import { enregistrerVente, type LignePanier } from '../../../src/ventes/vente';
import { chercherProduits } from '../../../src/produits/recherche';

const etat = document.getElementById('etat')!;

async function chronos(fois: number, fn: () => Promise<unknown>): Promise<number[]> {
  await fn(); // warm-up: statement cache and JIT
  const temps: number[] = [];
  for (let i = 0; i < fois; i++) {
    const t0 = performance.now();
    await fn();
    temps.push(performance.now() - t0);
  }
  return temps;
}

async function lignesVente(n: number): Promise<LignePanier[]> {
  const base = await ouvrirBase();
  const l = await base.lire<{ ean: string; nom: string; prix: number }>(
    `SELECT a.ean AS ean, p.nom AS nom, a.prix_centimes AS prix FROM articles a JOIN produits p ON p.ean = a.ean
     WHERE a.prix_centimes > 0 ORDER BY a.ean LIMIT ?`,
    [n],
  );
  return l.map((x, i) => ({ ean: x.ean, libelle: x.nom, qte: i + 1, prixUnitCentimes: x.prix }));
}

const banc = {
  /** An activated device whose shop prices one card in a hundred (at least a few hundred) and has a sales history. */
  preparer: async (boutique: string, ventes: number) => {
    const base = await ouvrirBase();
    await base.transaction(async (tx) => {
      await ecrireParametre(tx, 'compte.jeton', 'banc-' + crypto.randomUUID());
      await ecrireParametre(tx, 'compte.boutique', boutique);
      await ecrireParametre(tx, 'compte.role', '');
      await tx.executer(`INSERT OR IGNORE INTO articles (ean, prix_centimes)
        SELECT ean, 200 + (rowid * 37) % 4000 FROM produits
        WHERE (rowid % 100 = 7 OR rowid <= 300) AND (groupe IS NULL OR groupe = ean) AND visible = 1`);
    });
    const lignes = await lignesVente(60);
    const n = lignes.length;
    for (let i = 0; i < ventes; i++) {
      await enregistrerVente(base, { mode: 'especes', lignes: [lignes[i % n]!, lignes[(i * 7 + 1) % n]!].map((l) => ({ ...l, qte: 1 })) });
    }
  },
  /** Priced codes to scan, each a group representative sold by the unit. */
  codes: async (n: number) =>
    (
      await (await ouvrirBase()).lire<{ ean: string }>(
        `SELECT a.ean AS ean FROM articles a JOIN produits p ON p.ean = a.ean
         WHERE a.prix_centimes > 0 AND a.vendu_au_poids = 0 ORDER BY a.ean DESC LIMIT ?`,
        [n],
      )
    ).map((l) => l.ean),
  /** The fullest aisle of the whole catalogue and its first brand, as the aisles browser lists them. */
  cible: async () => {
    const base = await ouvrirBase();
    const rayon = (await compterRayons(base, 'catalogue')).find((r) => r.rayon !== 'divers')!.rayon;
    const marque = (await listerMarquesRayon(base, rayon, 'catalogue'))[0]!.marque;
    return { rayon, marque };
  },
  recherche: async (texte: string, fois: number) => {
    const base = await ouvrirBase();
    return chronos(fois, () => chercherProduits(base, texte));
  },
  compterRayons: async (portee: 'catalogue' | 'boutique', fois: number) => {
    const base = await ouvrirBase();
    return chronos(fois, () => compterRayons(base, portee));
  },
  marquesRayon: async (rayon: string, portee: 'catalogue' | 'boutique', fois: number) => {
    const base = await ouvrirBase();
    return chronos(fois, () => listerMarquesRayon(base, rayon, portee));
  },
  produitsMarque: async (rayon: string, marque: string, fois: number) => {
    const base = await ouvrirBase();
    return chronos(fois, () => listerProduitsMarque(base, rayon, marque, 'catalogue'));
  },
  /** A 3-line cash sale, from the call to its commit on disk. */
  vente: async (fois: number) => {
    const base = await ouvrirBase();
    const lignes = (await lignesVente(3)).slice(0, 3);
    return chronos(fois, () => enregistrerVente(base, { mode: 'especes', lignes }));
  },
};
(window as unknown as { banc: typeof banc }).banc = banc;

ouvrirBase().then(
  () => (etat.textContent = 'prêt'),
  (e: unknown) => (etat.textContent = e instanceof Error ? e.message : String(e)),
);

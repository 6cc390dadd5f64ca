// Bench-only page (built with `vite build --mode bench`): drives the app's own
// modules on the real engine, timed inside the page so that no tool's round
// trip is counted.
import { ouvrirBase } from '../../../src/base/ouvrirBase';
import { ecrireParametre } from '../../../src/base/parametres';
import { compterRayons, listerMarquesRayon, listerProduitsMarque } from '../../../src/caisse/rayons/rayons';
import { enregistrerVente, type LignePanier } from '../../../src/ventes/vente';
import { chercherProduits } from '../../../src/produits/recherche';
import {
  conteneurSauvegarde,
  instantaneSauvegarde,
  ouvrirConteneur,
  restaurerInstantane,
  restaurerSauvegardeLue,
} from '../../../src/sync/sauvegarde';
import { statistiquesVentes, type Periode } from '../../../src/ventes/statistiques';
import { remplir } from '../sauvegarde/boutique';
import { chercherPourCaisse } from '../../../src/caisse/saisie/rechercheCaisse';
import type { Base, Valeur } from '../../../src/base/base';

import type { Reglages } from './moteurBrut';

const etat = document.getElementById('etat')!;

// The raw engine's worker, opened on demand over a copy of the served prebuilt database.
let brut: Worker | null = null;
let idBrut = 0;
function demanderBrut<T>(d: Record<string, unknown>, transfert: Transferable[] = []): Promise<T> {
  brut ??= new Worker(new URL('./moteurBrut.ts', import.meta.url), { type: 'module', name: 'brut' });
  const w = brut;
  const id = ++idBrut;
  return new Promise((resoudre, rejeter) => {
    const ecouter = (ev: MessageEvent<{ id: number; ok: boolean; resultat?: T; message?: string }>) => {
      if (ev.data.id !== id) return;
      w.removeEventListener('message', ecouter);
      if (ev.data.ok) resoudre(ev.data.resultat as T);
      else rejeter(new Error(ev.data.message));
    };
    w.addEventListener('message', ecouter);
    w.postMessage({ ...d, id }, transfert);
  });
}

/** A sale of three lines written to IndexedDB with strict durability: the browser's own commit, for comparison. */
async function venteIndexedDb(fois: number): Promise<number[]> {
  const db = await new Promise<IDBDatabase>((resoudre, rejeter) => {
    const d = indexedDB.open('banc-strict', 1);
    d.onupgradeneeded = () => d.result.createObjectStore('ventes', { autoIncrement: true });
    d.onsuccess = () => resoudre(d.result);
    d.onerror = () => rejeter(d.error);
  });
  const temps: number[] = [];
  for (let i = 0; i <= fois; i++) {
    const t0 = performance.now();
    await new Promise<void>((resoudre, rejeter) => {
      const tx = db.transaction('ventes', 'readwrite', { durability: 'strict' });
      tx.objectStore('ventes').put({ total: 600, mode: 'especes', lignes: [1, 2, 3].map((q) => ({ ean: `611${q}`, qte: q, prix: 200 })) });
      tx.oncomplete = () => resoudre();
      tx.onerror = () => rejeter(tx.error);
    });
    if (i > 0) temps.push(performance.now() - t0);
  }
  db.close();
  return temps;
}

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

/** EAN-13 check digit. */
function cleValide(ean: string): boolean {
  if (!/^\d{13}$/.test(ean)) return false;
  let somme = 0;
  for (let i = 0; i < 12; i++) somme += Number(ean[i]) * (i % 2 ? 3 : 1);
  return (10 - (somme % 10)) % 10 === Number(ean[12]);
}

/** The shop's prices: one card in a hundred, and the first few hundred. */
const SQL_PRIX_BOUTIQUE = `INSERT OR IGNORE INTO articles (ean, prix_centimes)
  SELECT ean, 200 + (rowid * 37) % 4000 FROM produits
  WHERE (rowid % 100 = 7 OR rowid <= 300) AND (groupe IS NULL OR groupe = ean) AND visible = 1`;
let ventesBoutique = 0;
// The raw engine's copy gets the same shop once, when a measure needs it (after the sales' raw figures).
let brutBoutique: Promise<unknown> | null = null;

const banc = {
  /** Opens the raw engine on the served prebuilt database with these settings. */
  ouvrirBrut: async (reglages: Reglages) => {
    // The compressed file, as the app takes it: the plain one is too big to serve through the tool at 150 000.
    const reponse = await fetch(new URL('../../../databases/tarvoSQLite.db.gz', import.meta.url));
    const image = new Uint8Array(await new Response(reponse.body!.pipeThrough(new DecompressionStream('gzip'))).arrayBuffer());
    return demanderBrut<Record<string, unknown>>({ op: 'ouvrir', image, reglages }, [image.buffer]);
  },
  /** The raw engine's sale of `lignes` lines with its basket's copy, timed inside its worker. */
  venteBrute: async (lignes: number, fois: number) => {
    await demanderBrut({ op: 'vente', lignes, fois: 1 });
    return demanderBrut<number[]>({ op: 'vente', lignes, fois });
  },
  /** The statements the till's search drawer runs for `texte`, played on the raw engine together, timed inside its worker. */
  rechercheBrute: async (texte: string, fois: number) => {
    const base = await ouvrirBase();
    const instructions: { sql: string; parametres: Valeur[] }[] = [];
    // The same search, its body run here so that each of its statements is seen on its way to the worker.
    const temoin: Base = {
      executer: (sql) => base.executer(sql),
      lancer: (sql, p) => base.lancer(sql, p),
      lancerLot: (sql, l) => base.lancerLot(sql, l),
      lire: (sql, p = []) => (instructions.push({ sql, parametres: p }), base.lire(sql, p)),
      transaction: (corps) => base.transaction(corps),
    };
    await chercherPourCaisse(temoin, texte);
    await (brutBoutique ??= demanderBrut({ op: 'boutique', ventes: ventesBoutique, sql: SQL_PRIX_BOUTIQUE }));
    await demanderBrut({ op: 'sqls', instructions, fois: 1 });
    return demanderBrut<number[]>({ op: 'sqls', instructions, fois });
  },
  /** One statement on the raw engine, timed inside its worker. */
  sqlBrut: (sql: string, parametres: (string | number | null)[], fois: number) => demanderBrut<number[]>({ op: 'sql', sql, parametres, fois }),
  venteIndexedDb,
  /** An activated device whose shop prices one card in a hundred (at least a few hundred) and has a sales history. */
  preparer: async (boutique: string, ventes: number, compte?: { jeton: string; cle: string }) => {
    const base = await ouvrirBase();
    // A month of history, written in bulk: the sales figures read all of it.
    await remplir(base, { ventes, jours: 30 });
    await base.transaction(async (tx) => {
      // A real account on the bench's shop server when there is one, so that the app syncs and sends its backups.
      await ecrireParametre(tx, 'compte.jeton', compte?.jeton ?? 'banc-' + crypto.randomUUID());
      await ecrireParametre(tx, 'compte.boutique', boutique);
      await ecrireParametre(tx, 'compte.role', '');
      // A backup key, as an activation leaves one: the daily backup seals with it.
      await ecrireParametre(tx, 'sync.cle', compte?.cle ?? btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(32)))));
      await tx.executer(SQL_PRIX_BOUTIQUE);
    });
    ventesBoutique = ventes;
  },
  /** The Ventes tab's figures for a period (30 days unless told), through the app's call. */
  statistiques: async (fois: number, periode: Periode = '30j') => chronos(fois, async () => statistiquesVentes(await ouvrirBase(), periode)),
  /** The daily backup's body (snapshot, JSON, gzip, seal), through the app's call; its size. */
  sauvegarde: async (fois: number) => {
    const base = await ouvrirBase();
    let taille = 0;
    const temps = await chronos(fois, async () => void (taille = (await conteneurSauvegarde(base)).byteLength));
    return { temps, taille };
  },
  /** A restore over the full shop, then on an emptied one (a new phone), from the shop's own snapshot. */
  restauration: async (fois: number) => {
    const base = await ouvrirBase();
    const instantane = await instantaneSauvegarde(base);
    const pleine = await chronos(fois, () => restaurerInstantane(base, instantane));
    const vide = { format: 1, cree_le: instantane.cree_le, tables: {} };
    const neuve: number[] = [];
    for (let i = 0; i < fois; i++) {
      await restaurerInstantane(base, vide);
      const t0 = performance.now();
      await restaurerInstantane(base, instantane);
      neuve.push(performance.now() - t0);
    }
    return { pleine, neuve };
  },
  /**
   * A backup as the restore drawer takes it, by the app's calls: the shop's
   * sealed container opened when the drawer shows it (decrypted, gunzipped,
   * parsed), then applied from the tap on "Restaurer" until it is on disk;
   * over the full shop, then on an emptied one (a new phone).
   */
  restaurationConteneur: async (fois: number) => {
    const base = await ouvrirBase();
    const conteneur = await conteneurSauvegarde(base);
    const ouvertures: number[] = [];
    const restaurer = async () => {
      const t0 = performance.now();
      const lue = await ouvrirConteneur(base, conteneur.slice());
      ouvertures.push(performance.now() - t0);
      const t1 = performance.now();
      await restaurerSauvegardeLue(base, lue);
      return performance.now() - t1;
    };
    await restaurer(); // warm-up
    ouvertures.length = 0;
    const pleine: number[] = [];
    for (let i = 0; i < fois; i++) pleine.push(await restaurer());
    const neuve: number[] = [];
    for (let i = 0; i < fois; i++) {
      await restaurerInstantane(base, { format: 1, tables: {} });
      neuve.push(await restaurer());
    }
    return { ouvertures, pleine, neuve, taille: conteneur.byteLength };
  },
  /** Priced codes to scan, each a group representative sold by the unit, with a valid check digit (as a scanner reads them), from the catalogue rather than the bulk history's own cards. */
  codes: async (n: number) =>
    (
      await (await ouvrirBase()).lire<{ ean: string }>(
        `SELECT a.ean AS ean FROM articles a JOIN produits p ON p.ean = a.ean
         WHERE a.prix_centimes > 0 AND a.vendu_au_poids = 0 AND length(a.ean) = 13
           AND NOT (p.nom GLOB 'Produit [0-9]*' AND p.marque GLOB 'Marque [0-9]*') ORDER BY a.ean DESC LIMIT ?`,
        [n * 4],
      )
    )
      .map((l) => l.ean)
      .filter(cleValide)
      .slice(0, n),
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

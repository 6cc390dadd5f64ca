// Bench page, built only for `npm run bench:sauvegarde`: the app's own backup
// modules on the browser's database, over a shop of 20 000 sales and 2 000 articles.
import { ouvrirBase } from '../../../src/base/ouvrirBase';
import type { Base } from '../../../src/base/base';
import { ecrireParametre } from '../../../src/base/parametres';
import { remplir } from './boutique';
import {
  chiffrerSauvegarde,
  compresserSauvegarde,
  decompresserSauvegarde,
  dechiffrerAvecCles,
} from '../../../src/sync/conteneur';
import { conteneurSauvegarde, instantaneSauvegarde, restaurerInstantane } from '../../../src/sync/sauvegarde';

/**
 * Runs whole backup and restore cycles in the browser and hands the figures to the script that
 * drives the page. Each round takes a snapshot, compresses and encrypts it, restores it over the
 * same shop, then empties the shop and restores from the container. Timings pile up in arrays
 * filled by chrono and are reduced to median, minimum and maximum at the end. Every round leaves
 * the shop filled again, which the next snapshot relies on.
 */
const mediane = (v: number[]) => {
  const t = [...v].sort((a, b) => a - b);
  const m = t.length >> 1;
  return t.length % 2 ? t[m]! : (t[m - 1]! + t[m]!) / 2;
};

/**
 * The duration goes into the caller's array and the result is passed on, so steps can be chained;
 * a step that throws records no time.
 */
async function chrono<T>(temps: number[], travail: () => Promise<T>): Promise<T> {
  const t0 = performance.now();
  const r = await travail();
  temps.push(performance.now() - t0);
  return r;
}

const vider = (base: Base) =>
  base.transaction(async (tx) => {
    // Lines and movements go before the sales, suppliers, customers and articles they point to, so
    // no row is left referring to a deleted one.
    for (const t of ['mouvements_fournisseur', 'mouvements_stock', 'receptions', 'mouvements_credit', 'lignes_vente', 'ventes', 'fournisseurs', 'clients', 'articles']) {
      await tx.lancer(`DELETE FROM ${t}`);
    }
    // Shared catalogue cards stay, as the emptied shop stands for a phone that already has its
    // catalogue.
    await tx.lancer("DELETE FROM produits WHERE origine <> 'commun'");
    await tx.lancer('DELETE FROM copie_avant_restauration');
  });

async function mesurer(tours: number) {
  const base = await ouvrirBase();
  const t0 = performance.now();
  await remplir(base);
  const remplissage = performance.now() - t0;
  // Thirty-two random bytes become a base64 string of 44 characters, used for this call's
  // containers only.
  const cle = btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(32))));
  const t = { instantane: [] as number[], compression: [] as number[], chiffrement: [] as number[], total: [] as number[], conteneurSauvegarde: [] as number[] };
  const neuf = { dechiffrement: [] as number[], decompression: [] as number[], application: [] as number[], total: [] as number[] };
  const dessus = { application: [] as number[] };
  // The key is stored before the rounds because conteneurSauvegarde receives only the base, while
  // chiffrerSauvegarde is handed the key directly.
  await ecrireParametre(base, 'sync.cle', cle);
  let taille = 0;
  let json = 0;
  let lignes = 0;
  for (let i = 0; i < tours; i++) {
    const debut = performance.now();
    const instantane = await chrono(t.instantane, () => instantaneSauvegarde(base));
    const gz = await chrono(t.compression, () => compresserSauvegarde(instantane));
    const conteneur = await chrono(t.chiffrement, () => chiffrerSauvegarde(gz, cle));
    // The total closes before conteneurSauvegarde, which is timed on its own as the one-call form
    // of the backup.
    t.total.push(performance.now() - debut);
    await chrono(t.conteneurSauvegarde, () => conteneurSauvegarde(base));
    // Size, JSON length and row count are overwritten each round, so the report shows those of the
    // last one.
    taille = conteneur.length;
    json = JSON.stringify(instantane).length;
    lignes = Object.values(instantane.tables).reduce((n, l) => n + l.length, 0);

    // Over the same shop (the undo copy, every row deleted then written again)…
    await chrono(dessus.application, () => restaurerInstantane(base, instantane));
    // …and on a new phone, whose shop tables are empty.
    await vider(base);
    // The clock starts after the tables are emptied, so the total covers decryption, decompression
    // and writing only.
    const debutR = performance.now();
    const ouvert = await chrono(neuf.dechiffrement, () => dechiffrerAvecCles(conteneur, [cle]));
    const lu = await chrono(neuf.decompression, () => decompresserSauvegarde(ouvert));
    await chrono(neuf.application, () => restaurerInstantane(base, lu));
    neuf.total.push(performance.now() - debutR);
  }
  const medianes = (o: Record<string, number[]>) =>
    Object.fromEntries(Object.entries(o).map(([k, v]) => [k, { mediane: mediane(v), min: Math.min(...v), max: Math.max(...v) }]));
  return { remplissage, lignes, json, taille, sauvegarde: medianes(t), 'restauration (téléphone neuf)': medianes(neuf), 'restauration (même boutique)': medianes(dessus) };
}

(window as unknown as { bancSauvegarde: { mesurer: typeof mesurer } }).bancSauvegarde = { mesurer };
// The ready text waits for the database to open, and mesurer is already on window by then.
ouvrirBase().then(
  () => (document.getElementById('etat')!.textContent = 'prêt'),
  (e: unknown) => (document.getElementById('etat')!.textContent = e instanceof Error ? e.message : String(e)),
);

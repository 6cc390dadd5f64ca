// A large shop written in bulk by SQL, for the backup bench (the page and Node alike).
import type { Base } from '../../../src/base/base';
import { ecrireParametre } from '../../../src/base/parametres';
import { ecrireVentesEnBloc } from '../../../src/ventes/statistiques';

/**
 * Empties the shop tables and refills them inside one transaction, with SQL that generates the
 * rows within SQLite instead of binding them one by one. The order of the statements matters:
 * articles are picked from the products, sale lines join sales to articles, and stock and credit
 * movements are derived from those lines and sales. Values come from row numbers and remainders,
 * so the same counts give the same pattern, with dates relative to the current time.
 */
const ARTICLES = 2000;
const VENTES = 20_000;
const CLIENTS = 200;

/**
 * Counts from 1 to n inclusive. The first row is emitted before the bound is tested, so n must be
 * at least 1.
 */
const suite = (n: number) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})`;

/**
 * Replaces the shop's data with 20 000 sales over 2 000 articles, written in
 * bulk; `ventes` and `jours` (the span of their dates) change the history.
 */
export async function remplir(base: Base, { ventes = VENTES, jours = 365 }: { ventes?: number; jours?: number } = {}): Promise<void> {
  // Both numbers are written straight into the SQL text, and jours is also a divisor: SQLite turns
  // a remainder by zero into NULL, which would leave the sales without a date.
  if (!Number.isInteger(ventes) || !Number.isInteger(jours) || ventes < 1 || jours < 1) throw new Error('Boutique du banc : nombres entiers attendus.');
  // Sales written in bulk: their sums are made once at the end, as a restore makes them.
  await base.transaction((tx) => ecrireVentesEnBloc(tx, async () => {
    for (const t of ['mouvements_fournisseur', 'mouvements_stock', 'receptions', 'mouvements_credit', 'lignes_vente', 'ventes', 'fournisseurs', 'clients', 'articles']) {
      await tx.lancer(`DELETE FROM ${t}`);
    }
    // Row 1 becomes LOC-5001 and row 101 becomes 6200000000101. Products are not cleared, so a
    // second run meets its own cards and skips them. SQLite needs the WHERE true to tell ON
    // CONFLICT from a join condition.
    await tx.lancer(`${suite(ARTICLES)} INSERT INTO produits (ean, nom, marque, rayon, recherche, origine)
      SELECT CASE WHEN i <= 100 THEN printf('LOC-%04d', 5000 + i) ELSE printf('62%011d', i) END, 'Produit ' || i, 'Marque ' || (i % 40), 'divers',
        'produit ' || i || ' marque ' || (i % 40), CASE WHEN i <= 100 THEN 'local' ELSE 'commun' END FROM n WHERE true
      ON CONFLICT (ean) DO NOTHING`);
    // Selling prices run from 300 to 5290 centimes and stay 50 to 1048 above the purchase price.
    await tx.lancer(`INSERT INTO articles (ean, prix_centimes, stock_qte, stock_suivi, prix_achat_centimes, seuil_alerte)
      SELECT ean, 300 + (rowid % 500) * 10, 50, 1, 250 + (rowid % 500) * 8, 5 FROM produits WHERE ean GLOB 'LOC-5*' OR ean GLOB '62*' LIMIT ${ARTICLES}`);
    await tx.lancer(`${suite(CLIENTS)} INSERT INTO clients (id, nom, telephone) SELECT i, 'Client ' || i, printf('06%08d', i) FROM n`);
    await tx.lancer(`${suite(20)} INSERT INTO fournisseurs (id, ref, nom, telephone) SELECT i, 'f' || i, 'Fournisseur ' || i, '0522000000' FROM n`);
    await tx.lancer(`${suite(200)} INSERT INTO receptions (id, fournisseur_id, date, montant_centimes, paye_centimes, nb_lignes)
      SELECT i, 1 + i % 20, datetime('now', '-' || (i % 300) || ' days'), 500000, 100000, 10 FROM n`);
    // Each movement is what its reception leaves owing, 500000 less 100000 paid, with the same
    // supplier and day offset.
    await tx.lancer(`${suite(200)} INSERT INTO mouvements_fournisseur (fournisseur_id, date, montant_centimes, reception_id)
      SELECT 1 + i % 20, datetime('now', '-' || (i % 300) || ' days'), 400000, i FROM n`);
    // Every fifth sale is on credit and has a customer: sale 10 goes to customer 11. Cash sales
    // get a NULL customer, as the second CASE has no ELSE.
    await tx.lancer(`${suite(ventes)} INSERT INTO ventes (id, date, total_centimes, mode, client_id)
      SELECT i, datetime('now', '-' || (i % ${jours}) || ' days', '-' || (i % 720) || ' minutes'), 1500 + i % 3000,
        CASE WHEN i % 5 = 0 THEN 'credit' ELSE 'especes' END, CASE WHEN i % 5 = 0 THEN 1 + i % ${CLIENTS} END FROM n`);
    // Sale 1 takes articles 8, 21 and 34 in quantities 1, 2 and 3. The join counts on article
    // rowids running from 1 to ARTICLES, as they do after filling an emptied table.
    await tx.lancer(`INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes, prix_achat_centimes)
      SELECT v.id, a.ean, 'Produit vendu', 1 + k.k % 3, a.prix_centimes, a.prix_achat_centimes
      FROM ventes v JOIN (SELECT 0 k UNION ALL SELECT 1 UNION ALL SELECT 2) k
      JOIN articles a ON a.rowid = 1 + (v.id * 7 + k.k * 13) % ${ARTICLES}`);
    await tx.lancer(`INSERT INTO mouvements_stock (ean, date, delta, motif, ref) SELECT l.ean, v.date, -l.qte, 'vente', v.id
      FROM lignes_vente l JOIN ventes v ON v.id = l.vente_id`);
    await tx.lancer(`INSERT INTO mouvements_stock (ean, delta, motif, ref, prix_achat_centimes) SELECT ean, 60, 'reception', 1 + rowid % 200, prix_achat_centimes FROM articles`);
    await tx.lancer(`INSERT INTO mouvements_credit (client_id, date, montant_centimes, vente_id) SELECT client_id, date, total_centimes, id FROM ventes WHERE mode = 'credit'`);
    // A thousand payments over 200 customers make five each, negative against the positive amounts
    // of the credit sales.
    await tx.lancer(`${suite(1000)} INSERT INTO mouvements_credit (client_id, montant_centimes, note) SELECT 1 + i % ${CLIENTS}, -500, 'versement' FROM n`);
    await ecrireParametre(tx, 'boutique.nom', 'Hanout du banc');
  }));
}


// Test support: a shop filled through the app's own operations (sales cash and
// on credit, repayments, old debts, a goods receipt with its supplier debt),
// and the figures by which two devices holding it can be compared.
import type { Base } from '../base/base';
import { ajouterMouvementStock } from '../base/journal';
import { ecrireParametre } from '../base/parametres';
import { enregistrerVente } from '../ventes/vente';
import { ajouterDetteCahier, creerClient, enregistrerRemboursement } from '../kridi/clients';

/** Catalogue cards the shop prices (its stock follows them) and one it never touches. */
export const CODES_ESSAI = ['6111000000017', '6111000000024', '6111000000031', '6111000000048'];
/**
 * Gets a catalogue card but no row in articles, so it appears in none of the figures below.
 */
export const CODE_INUTILISE = '6111000000055';

/**
 * Fills the base in dependency order: cards, prices, supplier and receipt, customers, then sales.
 * Quantities and amounts come from loop indexes, not from chance, so two bases filled with the
 * same count can be compared.
 */
export async function remplirBoutique(base: Base, ventes = 300): Promise<void> {
  await base.lancerLot(
    "INSERT INTO produits (ean, nom, marque, rayon, recherche, origine) VALUES (?, ?, 'Marque', 'laitiers', ?, 'commun') ON CONFLICT (ean) DO NOTHING",
    [...CODES_ESSAI, CODE_INUTILISE].map((ean, i) => [ean, `Lait ${i}`, `lait ${i} marque`]),
  );
  // Unlike the cards above, these have no conflict clause, so filling the same base twice fails
  // here on the duplicate code.
  await base.lancerLot("INSERT INTO produits (ean, nom, rayon, recherche, origine) VALUES (?, ?, 'divers', ?, ?)", [
    ['LOC-9001', 'Msemen maison', 'msemen maison', 'local'],
    ['6119999999994', 'Biscuit inconnu', 'biscuit inconnu', 'provisoire'],
  ]);
  // The position in this list sets the price: code i sells at 450 + 100 × i, and the sales loop
  // uses the same formula.
  const codes = [...CODES_ESSAI, 'LOC-9001', '6119999999994'];
  // Stock starts at 0 with tracking already on, so the receipt below supplies the whole opening
  // quantity of 1000.
  await base.lancerLot(
    'INSERT INTO articles (ean, prix_centimes, stock_qte, stock_suivi, seuil_alerte, prix_achat_centimes) VALUES (?, ?, 0, 1, 5, ?)',
    codes.map((ean, i) => [ean, 450 + 100 * i, 350 + 80 * i]),
  );
  const fournisseur = (
    await base.lancer("INSERT INTO fournisseurs (ref, nom, telephone) VALUES ('centrale', 'Centrale Laitière', '0522000000')")
  ).id;
  // Written by hand rather than through a reception function, so its parts must agree: 900000 less
  // 200000 paid leaves the 700000 entered in the supplier's ledger below.
  const reception = (
    await base.lancer('INSERT INTO receptions (fournisseur_id, montant_centimes, paye_centimes, nb_lignes) VALUES (?, 900000, 200000, ?)', [
      fournisseur,
      codes.length,
    ])
  ).id;
  for (const ean of codes) await ajouterMouvementStock(base, ean, 1000, 'reception', reception, 350);
  await base.lancer('INSERT INTO mouvements_fournisseur (fournisseur_id, montant_centimes, reception_id) VALUES (?, 700000, ?)', [
    fournisseur,
    reception,
  ]);

  const clients = [
    await creerClient(base, 'Fatima Zahra', '0612345678'),
    await creerClient(base, 'Si Mohammed'),
    await creerClient(base, 'Hajja Khadija', '0698765432'),
  ];
  // An old debt with no sale behind it, so this balance cannot be found again from the credit
  // sales alone.
  await ajouterDetteCahier(base, clients[2]!, 12_500);
  for (let v = 0; v < ventes; v++) {
    // Sale 0 has all three lines: one unit at 450, a free amount of 250 with no code, and 0.75 of
    // a unit at 1200. Free amounts come back every 4 sales and fractional quantities every 7.
    const lignes = [
      { ean: codes[v % codes.length]!, libelle: `Article ${v % codes.length}`, qte: 1 + (v % 3), prixUnitCentimes: 450 + 100 * (v % codes.length) },
      ...(v % 4 === 0 ? [{ ean: null, libelle: 'Montant libre', qte: 1, prixUnitCentimes: 250 }] : []),
      ...(v % 7 === 0 ? [{ ean: codes[1]!, libelle: 'Article 1', qte: 0.75, prixUnitCentimes: 1200 }] : []),
    ];
    // With the default 300 sales, 60 are on credit. As 5 and 3 share no factor, the credit sales
    // go round all three customers.
    const credit = v % 5 === 0;
    await enregistrerVente(base, credit ? { mode: 'credit', clientId: clients[v % 3]!, lignes } : { mode: 'especes', lignes });
    // Falls on sales 24, 49, 74 and so on: 12 repayments for 300 sales, four for each customer.
    if (v % 25 === 24) await enregistrerRemboursement(base, clients[v % 3]!, 1_000);
  }
  await ecrireParametre(base, 'boutique.nom', 'Hanout Nour');
}

/**
 * Plain values only, with lists in a fixed order, so the figures of two devices can be compared by
 * deep equality.
 */
export interface ChiffresBoutique {
  lignes: Record<string, number>;
  ventes: { nombre: number; total: number; credit: number };
  kridi: { nom: string; solde: number }[];
  stock: { ean: string; qte: number }[];
  fournisseurs: { nom: string; du: number }[];
  boutique: string | null;
}

/** What the grocer would see of the shop: takings, who owes what, stock, supplier debts. */
export async function chiffresBoutique(base: Base): Promise<ChiffresBoutique> {
  // The table names are a fixed list written here; a name cannot be passed as a bound parameter.
  const lignes: Record<string, number> = {};
  for (const t of ['articles', 'clients', 'fournisseurs', 'ventes', 'lignes_vente', 'mouvements_credit', 'receptions', 'mouvements_stock', 'mouvements_fournisseur']) {
    lignes[t] = (await base.lire<{ n: number }>(`SELECT count(*) n FROM ${t}`))[0]!.n;
  }
  // A sum over no rows is NULL in SQL, so COALESCE gives an empty shop 0. Cash sales yield NULL in
  // the CASE, which sum skips.
  const [ventes] = await base.lire<ChiffresBoutique['ventes']>(
    "SELECT count(*) nombre, COALESCE(sum(total_centimes), 0) total, COALESCE(sum(CASE WHEN mode = 'credit' THEN total_centimes END), 0) credit FROM ventes",
  );
  // The left joins keep customers and suppliers without any movement, at 0. Stock is rounded to
  // three decimals so that floating-point residue from fractional sales does not make two equal
  // shops differ.
  return {
    lignes,
    ventes: ventes!,
    kridi: await base.lire(
      'SELECT c.nom, COALESCE(sum(m.montant_centimes), 0) solde FROM clients c LEFT JOIN mouvements_credit m ON m.client_id = c.id GROUP BY c.id ORDER BY c.id',
    ),
    stock: await base.lire('SELECT ean, round(stock_qte, 3) qte FROM articles ORDER BY ean'),
    fournisseurs: await base.lire(
      'SELECT f.nom, COALESCE(sum(m.montant_centimes), 0) du FROM fournisseurs f LEFT JOIN mouvements_fournisseur m ON m.fournisseur_id = f.id GROUP BY f.id ORDER BY f.id',
    ),
    boutique: (await base.lire<{ valeur: string }>("SELECT valeur FROM parametres WHERE cle = 'boutique.nom'"))[0]?.valeur ?? null,
  };
}

// The aisles browser and the two drawers of unknown products on a small
// in-memory shop, to look at them (`npx vite`, then
// /outils/planche/caisse.html?langue=fr&ecran=rayons|express|recherche).
// Not part of the app build.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/app/styles.css';
import { BaseFournie } from '../../src/app/FournisseurBase';
import { changerLangue, langueCourante } from '../../src/app/langue';
import { montantTexte } from '../../src/app/format';
import { creerBase, type Base } from '../../src/base/base';
import { connexionMemoire } from '../../src/base/moteurSqlite';
import { migrerBase } from '../../src/base/migrations';
import { NavigateurRayons } from '../../src/caisse/rayons/NavigateurRayons';
import { TiroirRecherche } from '../../src/caisse/saisie/TiroirRecherche';
import { TiroirSaisieExpress } from '../../src/caisse/saisie/TiroirSaisieExpress';
import type { LignePanier } from '../../src/ventes/vente';
import { normaliserRecherche } from '../../src/produits/recherche';

/**
 * Read once at load; a change of language, screen or first-day mode needs a new page load.
 */
const parametres = new URLSearchParams(location.search);
const langue = parametres.get('langue');
// Any value other than fr or ar keeps the current language. This runs before the first render, so
// the screens start in the chosen one.
changerLangue(langue === 'fr' ? 'fr' : langue === 'ar' ? 'ar' : langueCourante());
/**
 * An unknown name matches none of the three screens and leaves only the basket list.
 */
const ecran = parametres.get('ecran') ?? 'rayons';

// ean, nom, marque, contenance, rayon, prix (centimes, 0 = not priced), by weight
const PRODUITS: [string, string, string, string, string, number, number][] = [
  ['6111245000011', 'Lait entier', 'Jaouda', '1 L', 'laitiers', 750, 0],
  ['6111245000028', 'Lait demi-écrémé', 'Jaouda', '1 L', 'laitiers', 700, 0],
  ['6111245000035', 'Raïbi fraise', 'Jaouda', '110 g', 'laitiers', 250, 0],
  ['6111245000042', 'Leben', 'Jaouda', '500 ml', 'laitiers', 0, 0],
  ['6111245000059', 'Yaourt à boire vanille', 'Jaouda', '200 ml', 'laitiers', 0, 0],
  ['6111000000011', 'Lait Centrale', 'Centrale Danone', '1 L', 'laitiers', 750, 0],
  ['6111000000028', 'Danone nature', 'Centrale Danone', '110 g', 'laitiers', 0, 0],
  ['6111000000035', 'Fromage La Vache qui rit', 'Bel', '8 portions', 'laitiers', 0, 0],
  ['6111000000042', 'Beurre doux', 'Président', '200 g', 'laitiers', 0, 0],
  ['6111000000059', 'Lben fermier', '', '1 L', 'laitiers', 0, 0],
  ['6111000000066', 'Sidi Ali', 'Sidi Ali', '1,5 L', 'eaux', 600, 0],
  ['6111000000073', 'Ain Saiss', 'Ain Saiss', '1,5 L', 'eaux', 0, 0],
  ['6111000000080', 'Coca-Cola', 'Coca-Cola', '1 L', 'sodas_jus', 900, 0],
  ['6111000000097', 'Hawai tropical', 'Hawai', '1 L', 'sodas_jus', 0, 0],
  ['6111000000103', 'Thé vert Sultan', 'Sultan', '200 g', 'the_cafe', 1800, 0],
  ['6111000000110', 'Olives noires', '', '', 'divers', 3500, 1],
  ['6111000000127', 'Huile Lesieur', 'Lesieur', '1 L', 'huiles', 2100, 0],
];

/**
 * Builds the shop from nothing on each page load, as the database lives in memory. The tables must
 * be migrated before the first insert, and the articles come before the sale that refers to the
 * same codes. With premierJour in the address, whatever its value, the catalogue and the
 * suggestions are filled but there are no priced articles and no past sale.
 */
async function preparer(): Promise<Base> {
  const base = creerBase(await connexionMemoire());
  await migrerBase(base);
  const premierJour = parametres.has('premierJour');
  // Empty brand and size are stored as NULL, not as empty text, while the search text is built
  // from the raw strings, where an empty one adds only a space.
  for (const [ean, nom, marque, contenance, rayon, prix, poids] of PRODUITS) {
    await base.lancer(
      "INSERT INTO produits (ean, nom, marque, contenance, rayon, origine, recherche) VALUES (?, ?, ?, ?, ?, 'commun', ?)",
      [ean, nom, marque || null, contenance || null, rayon, normaliserRecherche(`${nom} ${marque} ${contenance}`)],
    );
    // A product priced 0 stays in the catalogue without an article: Leben gets none, Lait entier
    // gets one at 750 centimes. The code endings vary the stock: 11 gives a quantity of 2 instead
    // of 12, and 28 turns stock tracking off, as for Lait demi-écrémé.
    if (prix > 0 && !premierJour)
      await base.lancer('INSERT INTO articles (ean, prix_centimes, vendu_au_poids, stock_qte, stock_suivi) VALUES (?, ?, ?, ?, ?)', [
        ean,
        prix,
        poids,
        ean.endsWith('11') ? 2 : 12,
        ean.endsWith('28') ? 0 : 1,
      ]);
  }
  // One past sale with four lines gives the shop some history. All four codes are priced above, so
  // each has an article; amounts are left at 0 and the code serves as label.
  if (!premierJour) {
    const { id } = await base.lancer("INSERT INTO ventes (total_centimes, mode) VALUES (0, 'especes')");
    for (const ean of ['6111245000011', '6111000000066', '6111000000080', '6111000000110'])
      await base.lancer('INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes) VALUES (?, ?, ?, 1, 0)', [id, ean, ean]);
  }
  // Filled in first-day mode too. The last row has neither size nor price, and both become NULL,
  // so the screens also meet a suggestion with gaps.
  for (const [libelle, marque, format, prix] of [
    ['Lait demi-écrémé', 'Jaouda', '1 L', 700],
    ['Lait entier', 'Jaouda', '½ L', 400],
    ['Raïbi grenadine', 'Jaouda', '110 g', 250],
    ['Yaourt brassé', 'Jaouda', '', 0],
  ] as const)
    await base.lancer('INSERT INTO suggestions (libelle, marque, format, prix_centimes, recherche) VALUES (?, ?, ?, ?, ?)', [
      libelle,
      marque,
      format || null,
      prix || null,
      normaliserRecherche(`${libelle} ${marque} ${format}`),
    ]);
  return base;
}

function Planche() {
  const [lignes, setLignes] = useState<LignePanier[]>([]);
  // The drawers start open and nothing here opens them again; reload the page after closing one.
  const [ouvert, setOuvert] = useState(true);
  // The update function receives the latest list, so two additions before a render are both kept.
  const ajouter = (l: LignePanier) => setLignes((ls) => [...ls, l]);
  // Recomputed from the basket at each render. Additions are not merged into one line, so two
  // lines of the same code with qte 1 and 2 give 3 here; lines without a code are left out.
  const quantites: Record<string, number> = {};
  for (const l of lignes) if (l.ean) quantites[l.ean] = (quantites[l.ean] ?? 0) + l.qte;
  // A product picked in the search may have no name or price: its code then serves as label and
  // the price counts as 0. The index can be the list key because lines are only added at the end.
  return (
    <main style={{ padding: 12, maxInlineSize: 480, marginInline: 'auto' }}>
      {ecran === 'rayons' ? <NavigateurRayons onAjouterArticle={ajouter} quantites={quantites} /> : null}
      {ecran === 'express' ? (
        <TiroirSaisieExpress ean="6111245990011" ouvert={ouvert} onFermer={() => setOuvert(false)} onArticleCree={ajouter} />
      ) : null}
      {ecran === 'recherche' ? (
        <TiroirRecherche ouvert={ouvert} onFermer={() => setOuvert(false)} onSelectionnerProduit={(p) => ajouter({ ean: p.ean, libelle: p.nom ?? p.ean, qte: 1, prixUnitCentimes: p.prix_centimes ?? 0 })} />
      ) : null}
      <ul data-testid="panier" style={{ fontSize: 12, color: 'var(--ardoise)' }}>
        {lignes.map((l, i) => (
          <li key={i}>{`${l.libelle} × ${l.qte} · ${montantTexte(l.prixUnitCentimes)}`}</li>
        ))}
      </ul>
    </main>
  );
}

/**
 * Awaited at module level, so the screens first render on a filled database. It also stays outside
 * the components, where StrictMode's double rendering in development would fill a second one.
 */
const base = await preparer();
createRoot(document.getElementById('racine')!).render(
  <StrictMode>
    <BaseFournie base={base}>
      <Planche />
    </BaseFournie>
  </StrictMode>,
);

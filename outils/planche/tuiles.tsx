// The tiles grid and its drawers on a small in-memory shop, to look at them
// (`npx vite` then open /outils/planche/tuiles.html?langue=fr&vue=grille|pesee|prix|editeur|recharge).
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/app/styles.css';
import { FournisseurBase } from '../../src/app/FournisseurBase';
import { changerLangue, langueCourante } from '../../src/app/langue';
import type { Base } from '../../src/base/base';
import { creerBase } from '../../src/base/base';
import { connexionMemoire } from '../../src/base/moteurSqlite';
import { migrerBase } from '../../src/base/migrations';
import { GrilleTuiles } from '../../src/caisse/tuiles/GrilleTuiles';
import { TiroirMiseEnPrix } from '../../src/caisse/prix/TiroirMiseEnPrix';
import { TiroirPesee } from '../../src/caisse/prix/TiroirPesee';
import { TiroirRecharge } from '../../src/caisse/tuiles/TiroirRecharge';
import { TiroirTuile } from '../../src/caisse/tuiles/TiroirTuile';
import { listerTuiles, semerTuiles } from '../../src/caisse/tuiles/tuiles';
import type { LignePanier } from '../../src/ventes/vente';

const params = new URLSearchParams(location.search);
/**
 * Arabic is the fallback: a missing langue or a value other than fr gives ar. The call below must
 * come before ouvrir runs, because the seeding asks langueCourante() for its language.
 */
const langue = params.get('langue') === 'fr' ? 'fr' : 'ar';
changerLangue(langue);
// Written on each load, so a mode kept from an earlier visit cannot linger: mode=dh stores 'dh',
// and a missing or different value stores 'kg'.
localStorage.setItem('tarvo.peseeMode', params.get('mode') === 'dh' ? 'dh' : 'kg');
const vue = params.get('vue') ?? 'grille';

/**
 * The order matters: the tables must exist before semerTuiles fills them, and the tiles must be
 * seeded before they are listed and priced. The database lives in memory, so a reload starts again
 * from this state.
 */
async function ouvrir(): Promise<Base> {
  const base = creerBase(await connexionMemoire());
  await migrerBase(base);
  await semerTuiles(base, langueCourante());
  const tuiles = await listerTuiles(base);
  // Keys are positions in the list from listerTuiles, values are [price in centimes, sold by
  // weight as 0 or 1]. The entry 5: [3500, 1] prices the sixth tile at 3500 centimes and marks it
  // as weighed.
  const prix: Record<number, [number, number]> = { 0: [150, 0], 1: [150, 0], 5: [3500, 1], 7: [9000, 1] };
  for (const [i, [p, poids]] of Object.entries(prix)) {
    // Object.entries gives the keys as strings, hence Number(i). A position past the end of the
    // list is skipped.
    const t = tuiles[Number(i)];
    if (t) await base.lancer('UPDATE articles SET prix_centimes = ?, vendu_au_poids = ? WHERE ean = ?', [p, poids, t.ean]);
  }
  // Same EAN as the product handed to TiroirMiseEnPrix below, so the two must change together.
  await base.lancer(
    "INSERT INTO produits (ean, nom, marque, contenance, origine) VALUES ('6111245591063', 'Lait UHT demi-écrémé', 'Centrale Danone', '1 L', 'commun')",
  );
  await base.lancer("INSERT INTO prix_reference (ean, prix_centimes, libelle, source) VALUES ('6111245591063', 750, 'Lait', 'marjane')");
  return base;
}

/**
 * Stands in for the shipped reference files: the lists are empty and the loaders report 0, so the
 * products come from ouvrir alone.
 */
const dependances = {
  ouvrirBase: ouvrir,
  referentiel: {
    lireVersion: async () => ({ version: 'planche', suggestions: 'planche' }),
    lireCatalogue: async () => ({}),
    lireSuggestions: async () => ({}),
    lirePopularite: async () => ({}),
    chargerCatalogue: async () => 0,
    chargerSuggestions: async () => 0,
    chargerPopularite: async () => 0,
  },
};

function Planche() {
  const [lignes, setLignes] = useState<LignePanier[]>([]);
  // Builds on the previous state rather than on the captured lignes, so two additions in the same
  // render both stay.
  const ajouter = (l: LignePanier) => setLignes((x) => [...x, l]);
  const quantites: Record<string, number> = {};
  // Adds up quantities per EAN: lines of 1 and 2 for one EAN give 3. A line without an EAN still
  // shows in the JSON dump but is not counted.
  for (const l of lignes) if (l.ean) quantites[l.ean] = (quantites[l.ean] ?? 0) + l.qte;
  const rien = () => {};
  return (
    <main style={{ padding: 12, maxInlineSize: 640, marginInline: 'auto' }}>
      <GrilleTuiles onAjouterArticle={ajouter} quantites={quantites} />
      <pre dir="ltr" style={{ fontSize: 11 }}>{JSON.stringify(lignes)}</pre>
      <TiroirPesee
        ouvert={vue === 'pesee'}
        onFermer={rien}
        produit={{ ean: 'LOC-0006', libelle: langue === 'ar' ? 'زيتون' : 'Olives', prixUnitCentimes: 3500 }}
        onValider={ajouter}
      />
      <TiroirMiseEnPrix
        ouvert={vue === 'prix'}
        onFermer={rien}
        produit={{ ean: '6111245591063', nom: 'Lait UHT demi-écrémé', marque: 'Centrale Danone', contenance: '1 L', vendu_au_poids: 0 }}
        onProduitMisEnPrix={rien}
      />
      <TiroirTuile ouvert={vue === 'editeur'} onFermer={rien} tuile={null} />
      <TiroirRecharge ouvert={vue === 'recharge'} onFermer={rien} operateur={{ ean: 'LOC-0020', nom: 'Orange' }} onValider={ajouter} />
    </main>
  );
}

createRoot(document.getElementById('racine')!).render(
  <StrictMode>
    <FournisseurBase dependances={dependances} demarrage={() => null} erreur={(m) => <p>{m}</p>}>
      <Planche />
    </FournisseurBase>
  </StrictMode>,
);

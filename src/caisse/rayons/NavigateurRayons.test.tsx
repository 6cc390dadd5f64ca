// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changerLangue } from '../../app/langue';
import { traiterRetour } from '../../app/retour';
import type { Base } from '../../base/base';
import { baseTest } from '../../base/baseTest';
import { monterAvecBase } from '../../app/essaiEcran';
import { articles, cartes, vendre } from '../../base/fixturesTest';
import { NavigateurRayons } from './NavigateurRayons';
import type { LignePanier } from '../../ventes/vente';

// The grid and the two drawers are tested on their own: small fakes keep
// these tests about the browser. The set-price fake really prices.
vi.mock('../tuiles/GrilleTuiles', () => ({ GrilleTuiles: () => <p>grille des tuiles</p> }));
// vi.mock is lifted above the imports, so the factory loads the modules it needs itself. The fake
// must write a real price: the browser reads the aisles again from the base after a pricing, and
// without that write it would stay in first-day mode.
vi.mock('../prix/TiroirMiseEnPrix', async () => {
  const { mettreEnPrix } = await import('../../produits/prix');
  const { useBase } = await import('../../app/FournisseurBase');
  return {
    TiroirMiseEnPrix({ ouvert, produit, onProduitMisEnPrix }: {
      ouvert: boolean;
      produit: { ean: string; nom: string | null } | null;
      onProduitMisEnPrix: (p: { ean: string; nom: string; prixCentimes: number; auPoids: boolean }) => void;
    }) {
      // Called before the early return, because React needs the same hooks in the same order on
      // each render, with the drawer open or closed.
      const base = useBase();
      if (!ouvert || !produit) return null;
      // Builds one click handler per way of selling: false prices by the piece, true by the kilo,
      // both at 500 centimes.
      const fixer = (auPoids: boolean) => async () => {
        // Awaited before the callback, since the callback starts the browser's reload and that
        // reload has to find the price already in the base.
        await mettreEnPrix(base, produit.ean, 500, auPoids);
        onProduitMisEnPrix({ ean: produit.ean, nom: produit.nom ?? '', prixCentimes: 500, auPoids });
      };
      return (
        <div role="dialog" aria-label="mise en prix">
          <button onClick={fixer(false)}>fixer 5 DH</button>
          <button onClick={fixer(true)}>fixer 5 DH le kilo</button>
        </div>
      );
    },
  };
});
// Stands in for the scale: "peser" hands back a line of 0.5 at the unit price it was given, and
// the other button closes without a line. The paragraph prints the label and the price, so a test
// can check what was passed in.
vi.mock('../prix/TiroirPesee', () => ({
  TiroirPesee({ ouvert, produit, onValider, onFermer }: {
    ouvert: boolean;
    produit: { ean: string; libelle: string; prixUnitCentimes: number } | null;
    onValider: (l: LignePanier) => void;
    onFermer: () => void;
  }) {
    if (!ouvert || !produit) return null;
    return (
      <div role="dialog" aria-label="pesée">
        <p>{`pesée ${produit.libelle} ${produit.prixUnitCentimes}`}</p>
        <button onClick={() => onValider({ ean: produit.ean, libelle: produit.libelle, qte: 0.5, prixUnitCentimes: produit.prixUnitCentimes })}>
          peser
        </button>
        <button onClick={onFermer}>annuler la pesée</button>
      </div>
    );
  },
}));

// The assertions compare French labels, so the language is set again before each test.
beforeEach(() => changerLangue('fr'));
// The sort mode is kept in localStorage; left there, it would change the order and the checked
// radio in the next test.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Mounts the browser and returns the very array that the callback pushes into. A test keeps this
 * reference and sees lines arrive after later clicks; it starts empty.
 */
function monter(base: Base, quantites: Record<string, number> = {}) {
  const lignes: LignePanier[] = [];
  monterAvecBase(base, <NavigateurRayons onAjouterArticle={(l) => lignes.push(l)} quantites={quantites} />);
  return lignes;
}

const onglets = () => screen.getAllByRole('tab').map((t) => t.textContent);
const onglet = (nom: string) => screen.getByRole('tab', { name: nom });
const bouton = (nom: string | RegExp) => screen.getByRole('button', { name: nom });
/**
 * Takes only the direct buttons of the grid, so "Afficher plus" and "Voir tout le catalogue",
 * which sit outside it, are not counted. It gives an empty array while no grid is drawn.
 */
const tuilesGrille = () => [...document.querySelectorAll('.navigateur__grille > button')];
const BANNIERE = 'Produits du catalogue : fixez le prix au premier tap';

describe('NavigateurRayons', () => {
  it('on the first day browses the catalogue, asks prices, and the first pricing ends that mode', async () => {
    const base = await baseTest();
    // Cards without any priced article: the boutique count comes back empty and the browser falls
    // back to the catalogue. The two cards given no aisle show up under "Lait".
    await cartes(base, [
      { ean: '6111000000011', nom: 'Lait entier', marque: 'Jaouda', contenance: '1 L' },
      { ean: '6111000000028', nom: 'Raïbi', marque: 'Jaouda' },
      { ean: '6111000000035', nom: 'Sidi Ali', marque: 'Sidi Ali', rayon: 'eaux' },
    ]);
    // The quantity 2 only feeds the badge on the milk tile; it puts no line in the returned array.
    const lignes = monter(base, { '6111000000011': 2 });
    expect(await screen.findByText(BANNIERE)).toBeInTheDocument();
    // The first day's tabs are already the whole catalogue: no "all" tab.
    await waitFor(() => expect(onglets()).toEqual(['Rapides', 'Lait', 'Eaux']));
    expect(onglet('Rapides')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('grille des tuiles')).toBeInTheDocument();

    fireEvent.click(onglet('Lait'));
    // Matched by its start, because the tile's name also carries its product count.
    fireEvent.click(await screen.findByRole('button', { name: /^Jaouda/ }));
    expect(screen.getByRole('navigation')).toHaveTextContent('Lait & laitiers›Jaouda');
    // The catalogue scope offers no way to the catalogue: it is already there.
    expect(screen.queryByRole('button', { name: 'Voir tout le catalogue' })).toBeNull();
    const lait = await screen.findByRole('button', { name: /Lait entier/ });
    // The tile's text runs together: badge 2, name, size, then the label shown in place of a
    // missing price.
    expect(lait).toHaveTextContent('2Lait entier1 LPrix à fixer');
    expect(within(lait).getByText('1 L')).toHaveAttribute('dir', 'ltr');

    fireEvent.click(lait);
    fireEvent.click(screen.getByRole('button', { name: 'fixer 5 DH' }));
    // The line arrives only after the fake has finished writing to the base, hence the wait. One
    // tap on an unpriced product ends as one piece at 500 centimes.
    await waitFor(() => expect(lignes).toEqual([{ ean: '6111000000011', libelle: 'Lait entier', qte: 1, prixUnitCentimes: 500 }]));
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(screen.queryByText(BANNIERE)).toBeNull());
    // Only the milk is priced now, so "Eaux" leaves the tabs, and "Tout" appears because the tabs
    // no longer cover the whole catalogue.
    expect(onglets()).toEqual(['Rapides', 'Lait', 'Tout']);
    // The open brand view stays where it was and its tile shows the new price: 500 centimes read
    // as 5,00.
    expect(bouton(/Lait entier/)).toHaveTextContent('5,00');
  });

  it('says so when a brand has nothing to show in the catalogue', async () => {
    const base = await baseTest();
    // A priced card hidden from the catalogue: the boutique lists it, the catalogue does not.
    await cartes(base, [{ ean: '6111000000042', nom: 'Sardines', rayon: 'conserves', visible: 0 }]);
    await articles(base, [{ ean: '6111000000042', prix: 650 }]);
    monter(base);
    await waitFor(() => expect(onglets()).toContain('Conserves'));
    fireEvent.click(onglet('Conserves'));
    // A card without a brand is grouped under an empty brand name, which the tile shows as
    // "Autres".
    fireEvent.click(await screen.findByRole('button', { name: /^Autres/ }));
    await waitFor(() => expect(tuilesGrille()).toHaveLength(1));
    fireEvent.click(bouton('Voir tout le catalogue'));
    expect(await screen.findByText('Aucun produit trouvé')).toBeInTheDocument();
    // The message takes the place of the grid, so no tile of the former scope may remain.
    expect(tuilesGrille()).toHaveLength(0);
  });

  it('a boutique aisle whose brands come back empty reopens by itself in the catalogue', async () => {
    const base = await baseTest();
    await cartes(base, [
      { ean: '6111000000042', nom: 'Sidi Ali 1,5 L', marque: 'Sidi Ali', rayon: 'eaux' },
      { ean: '6111000000059', nom: 'Ain Saiss', marque: 'Ain Saiss', rayon: 'eaux' },
    ]);
    // One of the two waters is priced: the boutique has the aisle with one brand, the catalogue
    // has it with two.
    await articles(base, [{ ean: '6111000000042', prix: 600 }]);
    monter(base);
    await waitFor(() => expect(onglets()).toEqual(['Rapides', 'Eaux', 'Tout']));
    expect(screen.queryByText(BANNIERE)).toBeNull();

    // In the boutique: only what is priced, with the way to the rest.
    fireEvent.click(onglet('Eaux'));
    await waitFor(() => expect(tuilesGrille().map((b) => b.textContent)).toEqual(['Sidi Ali1']));
    expect(bouton('Voir tout le catalogue')).toBeInTheDocument();

    // Written straight to the base, so the screen isn't told and the "Eaux" tab is still there to
    // be tapped.
    await base.executer('UPDATE articles SET actif = 0');
    // Leaving and coming back is needed: tapping the open aisle again gives an equal view key,
    // which starts no new read.
    fireEvent.click(onglet('Rapides'));
    fireEvent.click(onglet('Eaux'));
    await waitFor(() => expect(tuilesGrille()).toHaveLength(2));
    expect(screen.queryByRole('button', { name: 'Voir tout le catalogue' })).toBeNull();
  });

  it('"Tout" shows every aisle of the catalogue, the shop\'s or not, and opens one in the catalogue', async () => {
    const base = await baseTest();
    await cartes(base, [
      { ean: '6111000000042', nom: 'Sidi Ali 1,5 L', marque: 'Sidi Ali', rayon: 'eaux' },
      { ean: '6111000000011', nom: 'Lait entier', marque: 'Jaouda' },
      { ean: '6111000000028', nom: 'Raïbi', marque: 'Jaouda' },
    ]);
    await articles(base, [{ ean: '6111000000042', prix: 600 }]);
    monter(base);
    await waitFor(() => expect(onglets()).toEqual(['Rapides', 'Eaux', 'Tout']));
    fireEvent.click(onglet('Tout'));
    expect(onglet('Tout')).toHaveAttribute('aria-selected', 'true');
    await waitFor(() => expect(tuilesGrille().map((b) => b.textContent)).toEqual(['Lait & laitiers2', 'Eaux1']));
    // This aisle has no tab of its own, since nothing in it is priced; it can be reached here only
    // through the "Tout" grid.
    fireEvent.click(bouton(/^Lait & laitiers/));
    await waitFor(() => expect(tuilesGrille().map((b) => b.textContent)).toEqual(['Jaouda2']));
    expect(screen.getByRole('navigation')).toHaveTextContent('Lait & laitiers');
  });

  it('says so when the aisles cannot be read, and reads them again on request', async () => {
    const base = await baseTest();
    await cartes(base, [{ ean: '6111000000042', nom: 'Sidi Ali', marque: 'Sidi Ali', rayon: 'eaux' }]);
    // Bound before it is replaced, so the wrapper below can still call the real read with its own
    // base.
    const lire = base.lire.bind(base);
    // Looked up at each read, so turning it off later repairs the same mounted screen. Only
    // queries naming comptes_rayons fail; the others go through.
    let panne = true;
    base.lire = ((sql: string, ...r: unknown[]) =>
      panne && sql.includes('comptes_rayons') ? Promise.reject(new Error('disk I/O error')) : (lire as (...a: unknown[]) => unknown)(sql, ...r)) as typeof base.lire;
    monter(base);
    expect(await screen.findByRole('alert')).toHaveTextContent('Les rayons n’ont pas pu être lus.');
    panne = false;
    fireEvent.click(bouton('Réessayer'));
    // Nothing is priced, so the retry lands on the catalogue's aisles and there is no "Tout" tab.
    await waitFor(() => expect(onglets()).toEqual(['Rapides', 'Eaux']));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows 36 of 100 brands, 72 more on request, 36 again after a new sort, which is remembered', async () => {
    const base = await baseTest();
    // Each card has its own brand, which makes 100 brand tiles of one product. The zero padding
    // keeps alphabetical order equal to numeric order.
    await cartes(
      base,
      Array.from({ length: 100 }, (_, i) => ({ ean: `61110000${String(i).padStart(5, '0')}`, marque: `Marque ${String(i).padStart(3, '0')}` })),
    );
    monter(base);
    fireEvent.click(await screen.findByRole('tab', { name: 'Lait' }));
    await waitFor(() => expect(tuilesGrille()).toHaveLength(36));
    expect(screen.getByRole('radio', { name: 'Plus vendus' })).toHaveAttribute('aria-checked', 'true');

    // By its text: a role query weighs the names of all the tiles.
    const plus = (texte: string | RegExp) => screen.queryByText(texte, { selector: 'button' });
    // 100 brands less the 36 drawn leaves 64. One tap raises the limit to 36 + 72 = 108, which
    // covers all 100 and removes the button.
    fireEvent.click(plus('Afficher plus (64 restants)')!);
    expect(tuilesGrille()).toHaveLength(100);
    expect(plus(/Afficher plus/)).toBeNull();

    fireEvent.click(screen.getByRole('radio', { name: 'A → Z' }));
    await waitFor(() => expect(screen.getByRole('radio', { name: 'A → Z' })).toHaveAttribute('aria-checked', 'true'));
    await waitFor(() => expect(tuilesGrille()).toHaveLength(36));
    // Reads as the brand "Marque 000" followed by its count of 1.
    expect(tuilesGrille()[0]).toHaveTextContent('Marque 0001');
    expect(localStorage.getItem('tarvo.tri')).toBe('alpha');

    // Unmounts the screen but leaves localStorage alone, so the second mount has to find the sort
    // mode there.
    cleanup();
    monter(base);
    fireEvent.click(await screen.findByRole('tab', { name: 'Lait' }));
    expect(screen.getByRole('radio', { name: 'A → Z' })).toHaveAttribute('aria-checked', 'true');
  });

  it('back goes from a brand to its aisle, then to the quick view', async () => {
    const base = await baseTest();
    await cartes(base, [{ ean: '6111000000011', nom: 'Lait entier', marque: 'Jaouda' }]);
    monter(base);
    fireEvent.click(await screen.findByRole('tab', { name: 'Lait' }));
    fireEvent.click(await screen.findByRole('button', { name: /^Jaouda/ }));
    await screen.findByRole('button', { name: /Lait entier/ });

    // The back step sets state outside a React event, so act applies the updates before the next
    // check. The void keeps the callback from returning a value to act.
    act(() => void expect(traiterRetour()).toBe(true));
    expect(await screen.findByRole('button', { name: /^Jaouda/ })).toBeInTheDocument();
    expect(screen.getByRole('navigation')).toHaveTextContent(/^Lait & laitiers$/);

    // The step for the aisle was registered when the view changed back to it, so a second call
    // finds that one and not the brand's.
    act(() => void expect(traiterRetour()).toBe(true));
    expect(screen.getByText('grille des tuiles')).toBeInTheDocument();
    expect(onglet('Rapides')).toHaveAttribute('aria-selected', 'true');
    // The quick view holds no back layer of its own.
    expect(traiterRetour()).toBe(false);
  });

  it('quick lines show what sold lately; a by-weight product goes through the weighing, which may be cancelled', async () => {
    const base = await baseTest();
    await cartes(base, [
      { ean: '6111000000066', nom: 'Olives', rayon: 'divers' },
      { ean: '6111000000073', nom: 'Coca 1 L', rayon: 'sodas_jus' },
    ]);
    await articles(base, [
      { ean: '6111000000066', prix: 3500, poids: 1 },
      { ean: '6111000000073', prix: 900 },
    ]);
    await vendre(base, ['6111000000066', '6111000000073']);
    const lignes = monter(base);
    // A product sold lately may stand in both quick lines, so several buttons can match; the first
    // is enough.
    const olives = (await screen.findAllByRole('button', { name: /Olives/ }))[0]!;
    expect(screen.getByText('Les plus vendus')).toBeInTheDocument();
    expect(screen.getByText('Vendus récemment')).toBeInTheDocument();
    expect(olives).toHaveTextContent('35,00 / kg');

    fireEvent.click(olives);
    expect(screen.getByText('pesée Olives 3500')).toBeInTheDocument();
    // Closing the weighing must leave the basket untouched: the tap alone adds nothing for a
    // by-weight product.
    fireEvent.click(bouton('annuler la pesée'));
    expect(lignes).toEqual([]);
    fireEvent.click(olives);
    fireEvent.click(bouton('peser'));
    fireEvent.click(screen.getAllByRole('button', { name: /Coca 1 L/ })[0]!);
    // The olives carry the weighed 0.5 at the price per kilo, the bottle a quantity of 1, in the
    // order they were validated.
    expect(lignes).toEqual([
      { ean: '6111000000066', libelle: 'Olives', qte: 0.5, prixUnitCentimes: 3500 },
      { ean: '6111000000073', libelle: 'Coca 1 L', qte: 1, prixUnitCentimes: 900 },
    ]);
  });

  it('shows no quick section without sales', async () => {
    const base = await baseTest();
    monter(base);
    await screen.findByText('grille des tuiles');
    // "Tout" is drawn until the first aisle load lands, so waiting for "Rapides" alone also proves
    // that the load has finished on an empty base.
    await waitFor(() => expect(onglets()).toEqual(['Rapides']));
    expect(screen.queryByText('Les plus vendus')).toBeNull();
    expect(screen.queryByText('Vendus récemment')).toBeNull();
  });
});

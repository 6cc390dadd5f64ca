// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changerLangue } from '../../app/langue';
import type { Base } from '../../base/base';
import { baseTest } from '../../base/baseTest';
import { GrilleTuiles } from './GrilleTuiles';
import { PastilleStock } from './Pastilles';
import { TiroirMiseEnPrix } from '../prix/TiroirMiseEnPrix';
import { TiroirPesee } from '../prix/TiroirPesee';
import { cartes } from '../../base/fixturesTest';
import { modifierTuile } from './tuiles';
import type { LignePanier } from '../../ventes/vente';

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses must be hoisted as well.
 * It is a holder rather than the base itself, because useBase reads it at each call and beforeEach
 * can then swap in another base.
 */
const etat = vi.hoisted(() => ({ base: null as Base | null }));
vi.mock('../../app/FournisseurBase', () => ({ useBase: () => etat.base }));

beforeEach(async () => {
  // The weighing drawer keeps its kg or DH mode in localStorage, which would otherwise carry over
  // from one test to the next.
  localStorage.clear();
  changerLangue('fr');
  etat.base = await baseTest();
});
// Restoring the timers here covers tests that end, or fail, while setTimeout is still faked.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A function, since etat.base is still null when this line runs and changes with each test.
 */
const base = () => etat.base!;
/**
 * Looks the tile up by its code, not its text, which may also appear in a drawer. The codes come
 * from grille(), so that must have run first.
 */
const tuile = (nom: string) => document.querySelector<HTMLElement>(`.tuile[data-ean="${CSS.escape(code(nom))}"]`)!;
let codes: Record<string, string> = {};
const code = (nom: string) => codes[nom]!;
/**
 * Types on the on-screen keypad one button at a time: "," stands for Virgule and "<" for Effacer.
 * getByRole throws if several buttons match, so only one keypad may be displayed.
 */
const touches = (texte: string) => {
  for (const c of texte) {
    const nom = c === ',' ? 'Virgule' : c === '<' ? 'Effacer' : c;
    fireEvent.click(screen.getByRole('button', { name: nom }));
  }
};

/**
 * Renders the grid and waits until Pain shows, which means the tiles have been seeded. Only then
 * can the LOC- codes be read from the base and indexed by name for tuile() and code().
 */
async function grille() {
  const ajout = vi.fn<(l: LignePanier) => void>();
  render(<GrilleTuiles onAjouterArticle={ajout} quantites={{}} />);
  await screen.findByText('Pain');
  const lignes = await base().lire<{ ean: string; nom: string }>(
    "SELECT ean, nom FROM produits WHERE ean GLOB 'LOC-*'",
  );
  codes = Object.fromEntries(lignes.map((l) => [l.nom, l.ean]));
  return ajout;
}

describe('GrilleTuiles', () => {
  it('seeds in the interface language, then sells a tile at price 0 right after its first price', async () => {
    const ajout = await grille();
    expect(within(tuile('Pain')).getByText('Prix à fixer')).toBeInTheDocument();
    expect(within(tuile('Cigarette à l’unité')).getByText('Choisir la marque ›')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Nouvelle tuile' })).toBeInTheDocument();

    // Tapping a tile that has no price yet opens the editor instead of selling.
    fireEvent.click(tuile('Pain'));
    const editeur = await screen.findByRole('dialog', { name: 'Modifier la tuile' });
    touches('1,50');
    fireEvent.click(within(editeur).getByRole('button', { name: 'Enregistrer' }));
    // Saving sells at once: 1,50 typed becomes 150 centimes, with no second tap on the tile.
    await waitFor(() => expect(ajout).toHaveBeenCalledWith({ ean: code('Pain'), libelle: 'Pain', qte: 1, prixUnitCentimes: 150 }));
    expect(ajout).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(within(tuile('Pain')).getByText('1,50')).toBeInTheDocument());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens the editor on a 500 ms press without selling; a move of 11 px cancels it and the release sells', async () => {
    const ajout = await grille();
    // The price is written straight to the base, behind the grid already on screen. Unmounting and
    // rendering again makes a new grid load it.
    await modifierTuile(base(), code('Menthe'), { prixCentimes: 200 });
    cleanup();
    render(<GrilleTuiles onAjouterArticle={ajout} />);
    await waitFor(() => expect(within(tuile('Menthe')).getByText('2,00')).toBeInTheDocument());

    // Faked only after the waiting above is over, and only these two functions, so that the length
    // of the press can be set to the millisecond.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.pointerDown(tuile('Menthe'), { clientX: 50, clientY: 50 });
    act(() => void vi.advanceTimersByTime(500));
    fireEvent.pointerUp(tuile('Menthe'));
    // A browser sends a click after the release. Sending it here proves that the long press
    // swallows it and that nothing is sold.
    fireEvent.click(tuile('Menthe'));
    expect(screen.getByRole('dialog', { name: 'Modifier la tuile' })).toBeInTheDocument();
    expect(ajout).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));

    fireEvent.pointerDown(tuile('Menthe'), { clientX: 50, clientY: 50 });
    // From x = 50 to x = 61 is 11 px, enough for the press to count as a move.
    fireEvent.pointerMove(tuile('Menthe'), { clientX: 61, clientY: 50 });
    // 600 ms is past the 500 ms of a long press, so the editor would be open by now had the move
    // not cancelled it.
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(tuile('Menthe'));
    fireEvent.click(tuile('Menthe'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ajout).toHaveBeenCalledWith({ ean: code('Menthe'), libelle: 'Menthe', qte: 1, prixUnitCentimes: 200 });
  });

  // The path goes through two drawers, the folder and then the operator's amounts. 20 DH gives
  // 2000 centimes, and the line reads Recharge Orange although the tile itself is called Orange.
  it('sells a 20 DH top-up from the folder and closes the folder drawer', async () => {
    const ajout = await grille();
    fireEvent.click(tuile('Recharge'));
    const dossier = await screen.findByRole('dialog', { name: 'Recharge' });
    fireEvent.click(await within(dossier).findByText('Orange'));
    const recharge = await screen.findByRole('dialog', { name: 'Recharge Orange' });
    fireEvent.click(within(recharge).getByRole('button', { name: '20 DH' }));
    expect(ajout).toHaveBeenCalledWith({ ean: code('Orange'), libelle: 'Recharge Orange', qte: 1, prixUnitCentimes: 2000 });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('removes a tile after confirmation; its past sale lines stay', async () => {
    await grille();
    // A past sale is written directly to the tables, so that the tile has a sale line pointing at
    // its code before it is removed.
    await base().lancer(
      "INSERT INTO ventes (id, date, total_centimes, mode) VALUES (1, datetime('now'), 100, 'especes')",
    );
    await base().lancer('INSERT INTO lignes_vente (vente_id, ean, libelle, qte, prix_unit_centimes) VALUES (1, ?, ?, 1, 100)', [
      code('Persil'),
      'Persil',
    ]);
    fireEvent.contextMenu(tuile('Persil'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.pointerDown(tuile('Persil'), { clientX: 5, clientY: 5 });
    act(() => void vi.advanceTimersByTime(500));
    // The long press is done. Real time must be back before the waitFor below, which has to wait
    // for the removal to reach the screen.
    vi.useRealTimers();
    const editeur = screen.getByRole('dialog', { name: 'Modifier la tuile' });
    fireEvent.click(within(editeur).getByRole('button', { name: 'Retirer de la caisse' }));
    // The first button only asks; the tile goes away after Confirmer.
    expect(within(editeur).getByText('Voulez-vous retirer cette tuile de la caisse ?')).toBeInTheDocument();
    fireEvent.click(within(editeur).getByRole('button', { name: 'Confirmer' }));
    await waitFor(() => expect(screen.queryByText('Persil')).toBeNull());
    // The line is looked up by the tile's code, which code() still knows from the start of the
    // test.
    expect(await base().lire('SELECT 1 FROM lignes_vente WHERE ean = ?', [code('Persil')])).toHaveLength(1);
  });

  it('creates a tile from the add button and refuses a blank name or no price', async () => {
    await grille();
    fireEvent.click(screen.getByRole('button', { name: 'Nouvelle tuile' }));
    const editeur = await screen.findByRole('dialog', { name: 'Nouvelle tuile' });
    // Name and price are both missing here, and the alert is about the name: that check comes
    // first. The price is asked for once a name is present.
    fireEvent.click(within(editeur).getByRole('button', { name: 'Enregistrer' }));
    expect(within(editeur).getByRole('alert')).toHaveTextContent("Nom de l'article obligatoire");
    fireEvent.change(within(editeur).getByPlaceholderText('Ex : Lait demi-écrémé'), { target: { value: ' Semoule ' } });
    fireEvent.click(within(editeur).getByRole('button', { name: 'Enregistrer' }));
    expect(within(editeur).getByRole('alert')).toHaveTextContent('Prix de vente obligatoire');
    fireEvent.click(within(editeur).getByRole('radio', { name: 'Au kilo' }));
    fireEvent.click(within(editeur).getByRole('radio', { name: 'Sac' }));
    touches('9');
    // Typing a digit clears the earlier alert without another save.
    expect(within(editeur).queryByRole('alert')).toBeNull();
    fireEvent.click(within(editeur).getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Semoule')).toBeInTheDocument();
    expect(document.querySelector('.tuile__prix')).toHaveTextContent('9,00 / kg');
  });
});

describe('TiroirPesee', () => {
  // 3500 centimes is the price of one kilo, the figure behind the totals below.
  const olives = { ean: 'LOC-0006', libelle: 'Olives', prixUnitCentimes: 3500 };
  function peser() {
    const valider = vi.fn<(l: LignePanier) => void>();
    const fermer = vi.fn();
    const vue = render(<TiroirPesee ouvert produit={olives} onFermer={fermer} onValider={valider} />);
    return { valider, fermer, vue };
  }
  const valeur = () => screen.getByTestId('pesee-valeur').textContent;

  // 1000 / 3500 = 0.2857, rounded to 0.286 kg. The total is then worked out from the rounded
  // weight, 0.286 x 3500 = 1001 centimes, which is why it is one centime above the 10 DH typed.
  it('turns 10 DH of olives at 35,00 DH/kg into 0,286 kg for 10,01 DH, and remembers the mode', () => {
    const { valider, fermer } = peser();
    expect(valeur()).toBe('1 kg');
    fireEvent.click(screen.getByRole('radio', { name: 'DH' }));
    expect(localStorage.getItem('tarvo.peseeMode')).toBe('dh');
    expect(valeur()).toBe('5 DH');
    touches('10');
    expect(screen.getByTestId('pesee-poids')).toHaveTextContent('≈ 0,286 kg');
    expect(document.querySelector('.saisie-prix__total')).toHaveTextContent('10,01 DH');
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter au panier' }));
    expect(valider).toHaveBeenCalledWith({ ean: 'LOC-0006', libelle: 'Olives', qte: 0.286, prixUnitCentimes: 3500 });
    expect(fermer).toHaveBeenCalled();
    // A full unmount, so the DH mode found by the next drawer can only come from localStorage. The
    // amount is back at its default of 5 DH.
    cleanup();
    peser();
    expect(valeur()).toBe('5 DH');
  });

  // In kg, 1 replaces the default 1 and 2 is appended. Switching to DH brings a new default of 5,
  // which the next digit replaces in turn.
  it('replaces the default with the first digit only, so 1 2 gives 12 kg and 5 0 gives 50 DH', () => {
    const { vue } = peser();
    touches('12');
    expect(valeur()).toBe('12 kg');
    fireEvent.click(screen.getByRole('radio', { name: 'DH' }));
    touches('50');
    expect(valeur()).toBe('50 DH');
    touches('<');
    // Closing and reopening through rerender keeps the same component instance. The first digit
    // after that starts the amount over, so 7 gives 7 DH and is not appended to what was left.
    vue.rerender(<TiroirPesee ouvert={false} produit={olives} onFermer={() => {}} onValider={() => {}} />);
    vue.rerender(<TiroirPesee ouvert produit={olives} onFermer={() => {}} onValider={() => {}} />);
    touches('7');
    expect(valeur()).toBe('7 DH');
  });

  // 0.75 x 3500 = 2625 centimes, hence 26,25 DH.
  it('weighs 0,75 kg for 26,25 DH, keeps the text across openings, and refuses a weight of 0', () => {
    const { valider, vue } = peser();
    touches('0,75');
    expect(document.querySelector('.saisie-prix__total')).toHaveTextContent('26,25 DH');
    vue.rerender(<TiroirPesee ouvert={false} produit={olives} onFermer={() => {}} onValider={valider} />);
    vue.rerender(<TiroirPesee ouvert produit={olives} onFermer={() => {}} onValider={valider} />);
    expect(valeur()).toBe('0,75 kg');
    // Four erasures for the four characters of "0,75". The empty text reads 0 kg; the default of 1
    // kg does not come back.
    touches('<<<<');
    expect(valeur()).toBe('0 kg');
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter au panier' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Indiquez un poids supérieur à 0.');
    expect(valider).not.toHaveBeenCalled();
  });
});

describe('TiroirMiseEnPrix', () => {
  // Runs after the file's own beforeEach, so base() is ready. The second card belongs to the first
  // one's group, and only the first has a reference price. The tests open the drawer on the second
  // card, so the 12,50 DH it proposes is found through the group.
  beforeEach(async () => {
    await cartes(base(), [
      { ean: '6111111111111', nom: 'Lait Jaouda', marque: 'Jaouda', contenance: '1 L' },
      { ean: '6111111111128', nom: 'Lait Jaouda', marque: 'Jaouda', groupe: '6111111111111' },
    ]);
    await base().lancer("INSERT INTO prix_reference (ean, prix_centimes, libelle, source) VALUES ('6111111111111', 1250, 'Lait', 'marjane')");
  });
  const produit = { ean: '6111111111128', nom: 'Lait Jaouda', marque: 'Jaouda', contenance: '1 L', vendu_au_poids: 0 };

  it('pre-fills the reference price, which the first key replaces, and prices the whole group', async () => {
    const mis = vi.fn();
    render(<TiroirMiseEnPrix ouvert produit={produit} onFermer={() => {}} onProduitMisEnPrix={mis} />);
    expect(screen.getByText('Jaouda • 1 L')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('prix-saisi')).toHaveTextContent('12,50 DH'));
    expect(screen.getByText('Prix proposé (relevé Marjane) : 12,50 DH, modifiable')).toBeInTheDocument();
    // The button that restores the proposed price is absent while the field already shows that
    // price, and appears once another amount is typed.
    expect(screen.queryByRole('button', { name: 'Utiliser' })).toBeNull();
    touches('3');
    expect(screen.getByTestId('prix-saisi')).toHaveTextContent('3 DH');
    fireEvent.click(screen.getByRole('button', { name: 'Utiliser' }));
    // After Utiliser the price counts as a proposal again, so the next key replaces it whole: a
    // comma gives "0," and not "12,50,".
    touches(',');
    expect(screen.getByTestId('prix-saisi')).toHaveTextContent('0, DH');
    // Two erasures empty "0,". Then 4,50 is typed, and the last 5 is ignored because it would be a
    // third decimal.
    touches('<<4,505');
    expect(screen.getByTestId('prix-saisi')).toHaveTextContent('4,50 DH');
    fireEvent.click(screen.getByRole('button', { name: 'Mettre en vente' }));
    await waitFor(() =>
      expect(mis).toHaveBeenCalledWith({ ean: '6111111111128', nom: 'Lait Jaouda', prixCentimes: 450, auPoids: false }),
    );
    // The callback names only the card that was opened, yet both cards of the group now have an
    // article at 450.
    const prix = await base().lire<{ ean: string; prix_centimes: number }>('SELECT ean, prix_centimes FROM articles ORDER BY ean');
    expect(prix).toEqual([
      { ean: '6111111111111', prix_centimes: 450 },
      { ean: '6111111111128', prix_centimes: 450 },
    ]);
  });

  it('reports the by-weight flag an earlier article keeps, and disables the button without an amount', async () => {
    // The stored article is inactive but sold by weight, while the product passed to the drawer
    // says vendu_au_poids 0. The callback must report the stored flag, otherwise the host would
    // treat the product as sold by the piece.
    await base().lancer("INSERT INTO articles (ean, prix_centimes, vendu_au_poids, actif) VALUES ('6111111111128', 900, 1, 0)");
    const mis = vi.fn();
    render(<TiroirMiseEnPrix ouvert produit={produit} onFermer={() => {}} onProduitMisEnPrix={mis} />);
    await waitFor(() => expect(screen.getByTestId('prix-saisi')).toHaveTextContent('12,50'));
    // One erasure clears the whole proposed price, not just its last digit, which leaves no amount
    // and disables the button.
    touches('<');
    expect(screen.getByRole('button', { name: 'Mettre en vente' })).toBeDisabled();
    touches('9');
    fireEvent.click(screen.getByRole('button', { name: 'Mettre en vente' }));
    await waitFor(() => expect(mis).toHaveBeenCalledWith(expect.objectContaining({ prixCentimes: 900, auPoids: true })));
  });
  it('asks once before a price above a grocery line, showing it, and prices only once confirmed', async () => {
    const mis = vi.fn();
    render(<TiroirMiseEnPrix ouvert produit={produit} onFermer={() => {}} onProduitMisEnPrix={mis} />);
    await waitFor(() => expect(screen.getByTestId('prix-saisi')).toHaveTextContent('12,50 DH'));
    // 15000 DH is 1,500,000 centimes. The first press only opens the question, and the callback
    // waits for the confirmation.
    touches('15000');
    fireEvent.click(screen.getByRole('button', { name: 'Mettre en vente' }));
    expect(screen.getByRole('alertdialog')).toHaveTextContent('15000,00 DH : c’est bien ce montant ?');
    expect(mis).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Oui, c’est ça' }));
    await waitFor(() => expect(mis).toHaveBeenCalledWith(expect.objectContaining({ prixCentimes: 1_500_000 })));
  });

  it('lets a host that keeps one drawer at a time open the weighing drawer from the callback', async () => {
    await base().lancer("UPDATE prix_reference SET prix_centimes = 3500");
    // One state holds the open drawer, so the last call wins. If the pricing drawer called
    // onFermer after onProduitMisEnPrix, 'pesee' would be overwritten with null and the weighing
    // drawer would never show.
    function Hote() {
      const [tiroir, setTiroir] = useState<'prix' | 'pesee' | null>('prix');
      return (
        <>
          <TiroirMiseEnPrix
            ouvert={tiroir === 'prix'}
            produit={{ ...produit, vendu_au_poids: 1 }}
            onFermer={() => setTiroir(null)}
            onProduitMisEnPrix={(p) => setTiroir(p.auPoids ? 'pesee' : null)}
          />
          <TiroirPesee
            ouvert={tiroir === 'pesee'}
            produit={{ ean: produit.ean, libelle: 'Olives', prixUnitCentimes: 3500 }}
            onFermer={() => setTiroir(null)}
            onValider={() => {}}
          />
        </>
      );
    }
    render(<Hote />);
    await waitFor(() => expect(screen.getByTestId('prix-saisi')).toHaveTextContent('35,00 DH / kg'));
    fireEvent.click(screen.getByRole('button', { name: 'Mettre en vente' }));
    // The weighing drawer takes the product's label as its title, which tells it apart from the
    // pricing drawer.
    expect(await screen.findByRole('dialog', { name: 'Olives' })).toBeInTheDocument();
  });
});

// 2 or less is an alert and 3 is neutral. A negative stock reads the same as 0, and fractions are
// written with a comma.
describe('PastilleStock', () => {
  it.each([
    [2, 'reste 2', 'pastille--alerte'],
    [3, 'reste 3', 'pastille--neutre'],
    [1.5, 'reste 1,5', 'pastille--alerte'],
    [0, 'En rupture', 'pastille--alerte'],
    [-1, 'En rupture', 'pastille--alerte'],
  ])('%d reads «%s»', (stock, texte, classe) => {
    const { container } = render(<PastilleStock stock={stock} />);
    expect(container.textContent).toBe(texte);
    expect(container.firstElementChild).toHaveClass(classe);
  });

  // null means that stock is not followed, unlike 0, which reads En rupture. The component must
  // render no element at all, not an empty badge.
  it('shows nothing for an untracked article', () => {
    const { container } = render(<PastilleStock stock={null} />);
    expect(container.innerHTML).toBe('');
  });
});


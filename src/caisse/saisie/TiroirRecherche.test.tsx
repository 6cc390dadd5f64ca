// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changerLangue } from '../../app/langue';
import type { Base } from '../../base/base';
import { baseTest } from '../../base/baseTest';
import type { ProduitTrouve } from '../../produits/recherche';
import { monterAvecBase } from '../../app/essaiEcran';
import { articles, cartes } from '../../base/fixturesTest';
import { DELAI_RECHERCHE_MS, DUREE_SURLIGNAGE_MS, TiroirRecherche } from './TiroirRecherche';

beforeEach(() => {
  changerLangue('fr');
  // The search's delay and the highlight are passed at once; every other timer runs as it would.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
});
// The order counts: unmounting runs the drawer's own clearTimeout calls, which must still reach
// the fake clock that issued those timers.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
});

async function fixture(): Promise<Base> {
  const base = await baseTest();
  await cartes(base, [
    { ean: '6111000000011', nom: 'Lait entier', marque: 'Jaouda', contenance: '1 L' },
    { ean: '6111000000028', nom: 'Lait demi-écrémé', marque: 'Centrale' },
  ]);
  // Only the second card gets an article, at 750 centimes. It is inserted last yet expected first,
  // so the order seen in the list comes from the price and not from insertion.
  await articles(base, [{ ean: '6111000000028', prix: 750 }]);
  return base;
}

/**
 * `ouvert` stays true here and `onFermer` is a bare spy, so the drawer remains mounted after
 * "Terminé"; `choisis` fills up as rows are clicked.
 */
async function monter(base: Base) {
  const choisis: ProduitTrouve[] = [];
  const onFermer = vi.fn();
  await monterAvecBase(base, <TiroirRecherche ouvert onFermer={onFermer} onSelectionnerProduit={(p) => choisis.push(p)} />);
  return { choisis, onFermer, champ: screen.getByRole('searchbox', { name: 'Rechercher' }) };
}

describe('TiroirRecherche', () => {
  it('takes the focus, gives help below two letters without searching, then searches two letters', async () => {
    const base = await fixture();
    const { champ } = await monter(base);
    expect(champ).toHaveFocus();
    expect(champ).toHaveAttribute('placeholder', 'Nom ou marque…');
    expect(screen.getByText('Tapez au moins 2 lettres')).toBeInTheDocument();

    // Spied on only after mounting, so that reads made while the screen is set up do not count.
    const lire = vi.spyOn(base, 'lire');
    // Trimmed, this is one letter, below the minimum of 2: spaces must not count towards the
    // length.
    fireEvent.change(champ, { target: { value: ' l ' } });
    // Lets the whole pause go by, otherwise a search wrongly scheduled would not have started yet
    // and the next check would pass for nothing.
    await act(async () => vi.advanceTimersByTime(DELAI_RECHERCHE_MS));
    expect(screen.getByText('Tapez au moins 2 lettres')).toBeInTheDocument();
    expect(lire).not.toHaveBeenCalled();

    fireEvent.change(champ, { target: { value: 'la' } });
    const lignes = await screen.findAllByRole('button', { name: /^Lait/ });
    // Priced first, with its price; the other one asks for a price.
    expect(lignes.map((l) => l.textContent)).toEqual(['Lait demi-écréméCentrale7,50 DH', 'Lait entierJaouda • 1 LPrix à fixer']);
    expect(within(lignes[1]!).getByText('1 L')).toHaveAttribute('dir', 'ltr');
  });

  it('says so when nothing matches', async () => {
    const base = await fixture();
    const { champ } = await monter(base);
    fireEvent.change(champ, { target: { value: 'zz' } });
    expect(await screen.findByText('Aucun produit trouvé')).toBeInTheDocument();
  });

  it('passes each pick to the host, highlights it a moment, and closes on "Terminé"', async () => {
    const base = await fixture();
    const { champ, choisis, onFermer } = await monter(base);
    fireEvent.change(champ, { target: { value: 'jaouda' } });
    const ligne = await screen.findByRole('button', { name: /Lait entier/ });
    fireEvent.click(ligne);
    // The second click on the same row is passed on as well, with no deduplication, and it
    // restarts the highlight's delay.
    fireEvent.click(ligne);
    expect(choisis.map((p) => p.ean)).toEqual(['6111000000011', '6111000000011']);
    expect(choisis[0]).toMatchObject({ nom: 'Lait entier', prix_centimes: null });
    expect(ligne).toHaveClass('recherche-ligne--choisie');
    // Both clicks happened at the same stage of the test, so one full duration covers the
    // restarted timer; `act` applies the state change before the class is read.
    act(() => vi.advanceTimersByTime(DUREE_SURLIGNAGE_MS));
    expect(ligne).not.toHaveClass('recherche-ligne--choisie');

    fireEvent.click(screen.getByRole('button', { name: 'Terminé' }));
    expect(onFermer).toHaveBeenCalledOnce();
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publierComptesCommandes } from '../commandes/comptesCommandes';
import { EcranPrincipal } from './EcranPrincipal';
import { changerLangue } from './langue';
import { traiterRetour } from './retour';

beforeEach(() => changerLangue('fr'));
// The counts are published outside the component and outlive it; left as they were, they would
// bring a banner into the next test.
afterEach(() => {
  cleanup();
  act(() => publierComptesCommandes({ nouvelles: 0, pretes: 0 }));
});

/**
 * Only the buttons inside the nav, since banners and notices have buttons too.
 */
const onglets = () => screen.getAllByRole('button').filter((b) => b.closest('nav'));
const courant = () => document.querySelector('.coque')!.getAttribute('data-onglet');

describe('EcranPrincipal', () => {
  it('shows the six tabs in order, pushes history for tabs other than the till, and back returns to the till', () => {
    const pousser = vi.spyOn(window.history, 'pushState');
    // Only the Kridi screen is given, so the Stock tab below falls back to the panel that shows
    // its name as a heading.
    render(<EcranPrincipal ecrans={{ kridi: () => <p>écran kridi</p> }} />);
    expect(onglets().map((b) => b.textContent)).toEqual(['Caisse', 'Commandes', 'Kridi', 'Stock', 'Ventes', 'Réglages']);
    expect(screen.getByRole('button', { name: 'Caisse' })).toHaveAttribute('aria-current', 'page');

    // On the till with nothing open, back is not the shell's.
    expect(traiterRetour()).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Stock' }));
    expect(pousser).toHaveBeenLastCalledWith({ onglet: 'stock' }, '');
    expect(screen.getByRole('heading', { name: 'Stock' })).toBeInTheDocument();
    // The back handler changes React state outside a click, hence `act`; true means that the shell
    // handled the gesture.
    act(() => void expect(traiterRetour()).toBe(true));
    expect(courant()).toBe('caisse');

    fireEvent.click(screen.getByRole('button', { name: 'Kridi' }));
    expect(screen.getByText('écran kridi')).toBeInTheDocument();
    // Forgets the earlier calls, so that the next two checks prove that neither tapping the
    // current tab again nor returning to the till adds a history entry.
    pousser.mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'Kridi' }));
    expect(pousser).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Caisse' }));
    expect(pousser).not.toHaveBeenCalled();
  });

  it('announces new orders before ready ones, never on the orders tab, and badges the new ones', () => {
    render(<EcranPrincipal />);
    act(() => publierComptesCommandes({ nouvelles: 1, pretes: 0 }));
    expect(screen.getByRole('status')).toHaveTextContent('1 nouvelle commande');
    // Both counts are above zero: the banner speaks of the 3 new orders only, and the badge shows
    // 3, not 5.
    act(() => publierComptesCommandes({ nouvelles: 3, pretes: 2 }));
    expect(screen.getByRole('status')).toHaveTextContent('3 nouvelles commandes');
    expect(document.querySelector('.coque__badge')).toHaveTextContent('3');

    act(() => publierComptesCommandes({ nouvelles: 0, pretes: 2 }));
    expect(screen.getByRole('status')).toHaveTextContent('2 commandes prêtes à encaisser');
    // The banner goes because the orders tab is open: two orders are still ready at this point.
    fireEvent.click(screen.getByRole('button', { name: 'Encaisser' }));
    expect(courant()).toBe('commandes');
    expect(screen.queryByRole('status')).toBeNull();
  });
});

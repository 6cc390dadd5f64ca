// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AvisStockage, CLE_AVIS_STOCKAGE } from './AvisStockage';
import { changerLangue } from './langue';

beforeEach(() => {
  localStorage.clear();
  changerLangue('fr');
});
afterEach(cleanup);

describe('AvisStockage', () => {
  it('asks at every start, and tells once, until understood, that the browser may clear the data', async () => {
    const demander = vi.fn(async () => 'refuse' as const);
    const { unmount } = render(<AvisStockage demander={demander} />);
    const avis = await screen.findByRole('complementary');
    expect(avis).toHaveTextContent('Ce navigateur peut effacer les données de la boutique');
    expect(avis).toHaveTextContent('installez Zelmo');
    fireEvent.click(screen.getByRole('button', { name: 'Compris' }));
    expect(screen.queryByRole('complementary')).toBeNull();
    expect(localStorage.getItem(CLE_AVIS_STOCKAGE)).not.toBeNull();
    unmount();

    render(<AvisStockage demander={demander} />);
    await act(async () => {});
    expect(demander).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('complementary')).toBeNull();
  });

  it.each(['accorde', 'sans-objet'] as const)('says nothing when storage is %s', async (etat) => {
    render(<AvisStockage demander={async () => etat} />);
    await act(async () => {});
    expect(screen.queryByRole('complementary')).toBeNull();
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AvisStockage, AvisStockagePlein, CLE_AVIS_STOCKAGE, REVERIFICATION_PLEIN_MS } from './AvisStockage';
import { changerLangue } from './langue';

// The acknowledgement is kept in localStorage and would silence the notice in the next test; the
// language is set because the assertions compare French text.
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

    // A second mount plays the next start of the app: the request is made again, hence two calls,
    // but the stored acknowledgement keeps the notice hidden.
    render(<AvisStockage demander={demander} />);
    await act(async () => {});
    expect(demander).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('complementary')).toBeNull();
  });

  it.each(['accorde', 'sans-objet'] as const)('says nothing when storage is %s', async (etat) => {
    render(<AvisStockage demander={async () => etat} />);
    // Lets the promise of `demander` settle first; without this wait the notice would be absent
    // whatever the answer.
    await act(async () => {});
    expect(screen.queryByRole('complementary')).toBeNull();
  });
});

describe('AvisStockagePlein', () => {
  afterEach(() => vi.useRealTimers());

  it('tells while the storage is full, looks again meanwhile, and leaves once room is freed', async () => {
    // Set before rendering, so that the component's interval is created on the fake clock.
    vi.useFakeTimers();
    let plein = true;
    // Reads `plein` at each call, so changing the variable changes the next answer.
    const estimer = vi.fn(async () => plein);
    render(<AvisStockagePlein estimer={estimer} />);
    await act(async () => {});
    expect(screen.getByRole('status')).toHaveTextContent('Plus de place sur l’appareil');
    await act(async () => vi.advanceTimersByTime(REVERIFICATION_PLEIN_MS));
    expect(screen.getByRole('status')).toBeInTheDocument();
    plein = false;
    await act(async () => vi.advanceTimersByTime(REVERIFICATION_PLEIN_MS));
    expect(screen.queryByRole('status')).toBeNull();
    // Not full: no more looking until the grocer comes back to the app.
    const appels = estimer.mock.calls.length;
    // Five periods without one more call: the interval was cleared when the answer became false,
    // not merely ignored.
    await act(async () => vi.advanceTimersByTime(REVERIFICATION_PLEIN_MS * 5));
    expect(estimer).toHaveBeenCalledTimes(appels);
  });

  it('looks again when the grocer comes back to the app', async () => {
    let plein = false;
    render(<AvisStockagePlein estimer={async () => plein} />);
    await act(async () => {});
    expect(screen.queryByRole('status')).toBeNull();
    plein = true;
    // With room at the start no interval is running, so only this event can trigger the new check.
    await act(async () => void document.dispatchEvent(new Event('visibilitychange')));
    expect(screen.getByRole('status')).toHaveTextContent('Plus de place sur l’appareil');
  });
});

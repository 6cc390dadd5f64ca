// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changerLangue } from '../app/langue';
import { baseTest } from '../base/baseTest';
import { monterAvecBase } from '../app/essaiEcran';
import { BlocTelephones, type AppelsTelephones } from './BlocTelephones';
import type { TelephoneCommandes } from './telephones';

/**
 * The clock the component reads through `appels.maintenant`. It keeps its value from one test to
 * the next, so every expected time is set relative to it.
 */
let maintenant = Date.parse('2026-03-10T12:00:00Z');

/**
 * A fake server around one mutable array: a test pushes into `telephones` to act as a phone that
 * has just paired. The list call answers with a copy, so later changes to the array don't reach
 * into the component's state.
 */
function serveur(max = 1) {
  const telephones: TelephoneCommandes[] = [];
  const appels = {
    listerTelephones: vi.fn(async () => ({ telephones: [...telephones], max })),
    inviterTelephone: vi.fn(async () => ({ code: 'ABCDE12345', expire_le: new Date(maintenant + 65_000).toISOString() })),
    retirerTelephone: vi.fn(async (_b: unknown, id: TelephoneCommandes['id']) => {
      // Removes in place, because the test and the list call share this same array.
      telephones.splice(telephones.findIndex((t) => t.id === id), 1);
    }),
    maintenant: () => maintenant,
  } satisfies AppelsTelephones;
  return { appels, telephones };
}

/**
 * The empty `act` lets the first list call settle, so the tests start from a loaded block.
 */
async function monter(appels: AppelsTelephones) {
  monterAvecBase(await baseTest(), <BlocTelephones appels={appels} />);
  await act(async () => {});
}

/**
 * A query that gives null instead of throwing, so a test can also check that the button is absent.
 */
const ajouter = () => screen.queryByRole('button', { name: '+ Ajouter un téléphone commandes' });

beforeEach(() => {
  changerLangue('fr');
  vi.useFakeTimers();
});
// Unmounting comes first, so the component clears its intervals while the fake timers that made
// them are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The clock jumps the whole distance before the timers run, so each tick fired on the way already
 * sees the end time.
 */
async function avancer(ms: number) {
  await act(async () => {
    maintenant += ms;
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('BlocTelephones', () => {
  it('hides the add button at the maximum, and shows it again after "Retirer"', async () => {
    const { appels, telephones } = serveur(1);
    telephones.push({ id: 4, nom: '', vu_le: new Date(maintenant - 10 * 60_000).toISOString() });
    await monter(appels);
    expect(screen.getByText('Téléphone')).toBeInTheDocument();
    expect(screen.getByText('Vu il y a 10 min')).toBeInTheDocument();
    // One phone with a maximum of 1: 1 < 1 is false, so there is no add button.
    expect(ajouter()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retirer' }));
    expect(screen.getByText('Retirer ce téléphone ? Il ne verra plus les commandes.')).toBeInTheDocument();
    // The row's first "Retirer" only opened the question; this one, with the same label, confirms
    // it.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Retirer' })));
    expect(appels.retirerTelephone).toHaveBeenCalledWith(expect.anything(), 4);
    expect(ajouter()).toBeInTheDocument();
  });

  it('shows the invitation with its code, counts down and closes by itself at 0:00', async () => {
    const { appels } = serveur();
    await monter(appels);
    await act(async () => void fireEvent.click(ajouter()!));
    await act(async () => {});
    const tiroir = screen.getByRole('dialog', { name: 'Scannez avec l’autre téléphone' });
    expect(screen.getByTestId('code-liaison')).toHaveTextContent('ABCDE-12345');
    expect(tiroir.querySelector('img')).toHaveAttribute('width', String((21 + 8) * 8));
    expect(screen.getByRole('timer')).toHaveTextContent('Valable encore 1:05');
    await avancer(60_000);
    expect(screen.getByRole('timer')).toHaveTextContent('Valable encore 0:05');
    // 60 s and 5 s make up the 65 s of the invitation, so the countdown reaches 0 and the drawer
    // closes.
    await avancer(5_000);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The QR shows only while the drawer is open.
    expect(document.querySelector('img')).toBeNull();
  });

  it('closes the invitation once the list holds one more phone, and shows it', async () => {
    const { appels, telephones } = serveur(2);
    await monter(appels);
    await act(async () => void fireEvent.click(ajouter()!));
    await act(async () => {});
    // The first check still finds 0 phones, no more than the 0 displayed, so the drawer stays
    // open.
    await avancer(4_000);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    telephones.push({ id: 9, nom: 'SM-A145R', vu_le: new Date(maintenant).toISOString() });
    await avancer(4_000);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('SM-A145R')).toBeInTheDocument();
    expect(screen.getByText('Connecté')).toBeInTheDocument();
  });

  it('shows a failed list with its message and an empty list, and tries again 20 s later', async () => {
    const { appels } = serveur();
    appels.listerTelephones.mockRejectedValueOnce(new Error('Pas de connexion au serveur.'));
    await monter(appels);
    expect(screen.getByRole('alert')).toHaveTextContent('Pas de connexion au serveur.');
    // The failed load leaves an empty list and the starting maximum of 1, and 0 < 1 shows the
    // button.
    expect(ajouter()).toBeInTheDocument();
    await avancer(20_000);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(appels.listerTelephones).toHaveBeenCalledTimes(2);
  });
});

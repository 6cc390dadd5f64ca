// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { changerLangue } from '../app/langue';
import { EcranMiseAJourObligatoire } from './EcranMiseAJourObligatoire';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('offers the installer outside the app, and keeps the data reassurance last', async () => {
  changerLangue('fr');
  const ouvrir = vi.spyOn(window, 'open').mockImplementation(() => null);
  render(<EcranMiseAJourObligatoire apkUrl="https://boutique.example/zelmo.apk" />);
  expect(screen.getByRole('heading', { name: 'Mise à jour obligatoire' })).toBeInTheDocument();
  expect(screen.queryByRole('alert')).toBeNull();
  await userEvent.click(screen.getByRole('button', { name: 'Télécharger la nouvelle version' }));
  expect(ouvrir).toHaveBeenCalledWith('https://boutique.example/zelmo.apk', '_blank', 'noopener,noreferrer');
  expect(document.querySelector('.carte')!.lastElementChild).toHaveTextContent('Rien n’est effacé');
});

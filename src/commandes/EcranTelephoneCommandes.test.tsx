// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { changerLangue } from '../app/langue';
import { baseTest } from '../base/baseTest';
import { ecrireParametre } from '../base/parametres';
import { monterAvecBase } from '../app/essaiEcran';
import { EcranTelephoneCommandes } from './EcranTelephoneCommandes';
import { APPELS_COMMANDES } from './EcranCommandes';

beforeEach(() => changerLangue('fr'));
afterEach(cleanup);

it('"Délier" asks, then forgets the shop but keeps the local data', async () => {
  const base = await baseTest();
  // Three compte.* settings and vitrine.active must be gone at the end, while serveur.url and
  // boutique.nom must survive. Both kinds are stored so that wiping everything would fail the
  // final check too.
  for (const [cle, valeur] of Object.entries({
    'compte.jeton': 'j',
    'compte.role': 'commandes',
    'compte.boutique': 'Hanout Nour',
    'vitrine.active': '1',
    'serveur.url': 'http://127.0.0.1:9',
    'boutique.nom': 'Hanout Nour',
  })) {
    await ecrireParametre(base, cle, valeur);
  }
  const onDelie = vi.fn();
  // lireVitrine answers locally that there is no page, while the other calls stay the real ones;
  // surveiller={false} keeps the orders watch out of the test.
  const appels = { ...APPELS_COMMANDES, lireVitrine: async () => ({ vitrine: null, nom_boutique: '' }) };
  monterAvecBase(base, <EcranTelephoneCommandes onDelie={onDelie} appels={appels} surveiller={false} />);
  expect(await screen.findByRole('heading', { name: 'Téléphone commandes · Hanout Nour' })).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: 'Délier' }));
  // Leaving by "Annuler" first proves that merely opening the question unlinks nothing.
  await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
  expect(onDelie).not.toHaveBeenCalled();
  await userEvent.click(screen.getByRole('button', { name: 'Délier' }));
  const question = screen.getByRole('alertdialog', { name: 'Délier ce téléphone de la boutique ?' });
  // The header button and the confirming one are both named "Délier", so the confirming one is
  // taken as the first button inside the dialog.
  await userEvent.click(question.querySelector('button')!);
  await vi.waitFor(() => expect(onDelie).toHaveBeenCalledTimes(1));
  expect(await base.lire('SELECT cle FROM parametres ORDER BY cle')).toEqual([{ cle: 'boutique.nom' }, { cle: 'serveur.url' }]);
});

it('an unlinking that cannot be written says so in its question, and the pairing stays', async () => {
  const base = await baseTest();
  await ecrireParametre(base, 'compte.jeton', 'j');
  await ecrireParametre(base, 'compte.role', 'commandes');
  // Replaced only once both settings are stored: the preparation succeeds, and later writes
  // through executer reject.
  base.executer = (() => Promise.reject(new Error('database or disk is full'))) as typeof base.executer;
  const onDelie = vi.fn();
  const appels = { ...APPELS_COMMANDES, lireVitrine: async () => ({ vitrine: null, nom_boutique: '' }) };
  monterAvecBase(base, <EcranTelephoneCommandes onDelie={onDelie} appels={appels} surveiller={false} />);
  await userEvent.click(await screen.findByRole('button', { name: 'Délier' }));
  const question = screen.getByRole('alertdialog', { name: 'Délier ce téléphone de la boutique ?' });
  await userEvent.click(question.querySelector('button')!);
  // The pattern matches an empty text only, so the alert must say something without its wording
  // being fixed here.
  expect(await screen.findByRole('alert')).not.toHaveTextContent(/^$/);
  expect(onDelie).not.toHaveBeenCalled();
  // An enabled button means occupe was reset after the failure, so the user can try again.
  expect(question.querySelector('button')).toBeEnabled();
});

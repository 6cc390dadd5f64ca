// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changerLangue } from '../app/langue';
import { baseTest } from '../base/baseTest';
import { ecrireParametre } from '../base/parametres';
import { monterAvecBase } from '../app/essaiEcran';
import { ErreurServeur } from '../sync/serveur';
import type { enregistrerPageBoutique } from './pageBoutique';
import { TiroirPageBoutique } from './TiroirPageBoutique';
import type { Vitrine } from './vitrine';

/**
 * Amounts are in centimes: 1000 must show as "10,00" and 2500 as "25,00". Its values differ from a
 * new page's defaults, such as commandes_ouvertes being false, so a form that ignored depart would
 * be noticed.
 */
const EXISTANTE: Vitrine = {
  slug: 'hanout-nour',
  nom: 'Hanout Nour',
  quartier: 'Derb Sultan',
  message: 'Pain frais',
  couleur: 'bleu',
  active: true,
  commandes_ouvertes: false,
  livraison: true,
  livraison_frais_centimes: 1000,
  livraison_min_centimes: 2500,
  heure_ouverture: '07:30',
  heure_fermeture: '23:00',
};

beforeEach(() => changerLangue('fr'));
afterEach(cleanup);

/**
 * Mounts the drawer already open on a base where the "tabac" aisle is hidden, with the save
 * replaced by the caller's.
 */
async function monter(depart: Vitrine | null, enregistrer: typeof enregistrerPageBoutique) {
  const base = await baseTest();
  await ecrireParametre(base, 'vitrine.rayons_masques', '["tabac"]');
  const onEnregistre = vi.fn();
  monterAvecBase(
    base,
    <TiroirPageBoutique ouvert onFermer={() => {}} depart={depart} nomBoutique="Épicerie du Coin & Fils" onEnregistre={onEnregistre} enregistrer={enregistrer} />,
  );
  // Tabac turning unpressed shows that the hidden aisles have been read. Clicking an aisle earlier
  // would be undone when the stored list replaces the form's.
  await screen.findByRole('button', { name: /Tabac/, pressed: false });
  return { onEnregistre };
}

describe('TiroirPageBoutique', () => {
  it('sends back every untouched member, the stored amounts as typed texts and the hidden aisles', async () => {
    // Echoes the settings it receives, so what reaches onEnregistre can be compared with what the
    // form sent.
    const enregistrer = vi.fn(async (_b: unknown, s: { vitrine: Vitrine }) => ({ vitrine: s.vitrine, publies: 3 }));
    // extra is not part of the type, hence the cast: it stands for a member the form knows nothing
    // about and must still send back.
    const { onEnregistre } = await monter({ ...EXISTANTE, extra: 'gardé' } as Vitrine, enregistrer);
    expect(screen.getByLabelText('Frais de livraison (DH)')).toHaveValue('10,00');
    // Pain starts visible, so this click hides it and appends it after the stored "tabac".
    await userEvent.click(screen.getByRole('button', { name: /Pain/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(enregistrer).toHaveBeenCalledWith(expect.anything(), {
      vitrine: { ...EXISTANTE, extra: 'gardé' },
      frais: '10,00',
      minimum: '25,00',
      masques: ['tabac', 'pain'],
    });
    expect(onEnregistre).toHaveBeenCalledWith({ ...EXISTANTE, extra: 'gardé' }, 3);
  });

  it('a new page starts from the shop name; the address keeps only what a slug may hold', async () => {
    const enregistrer = vi.fn(async (_b: unknown, s: { vitrine: Vitrine }) => ({ vitrine: s.vitrine, publies: null }));
    await monter(null, enregistrer);
    expect(screen.getByLabelText('Nom de la boutique')).toHaveValue('Épicerie du Coin & Fils');
    const adresse = screen.getByLabelText(/Adresse de la page/);
    // Derived from the shop name: accents dropped, capitals lowered, and " & " reduced to a single
    // hyphen.
    expect(adresse).toHaveValue('epicerie-du-coin-fils');
    await userEvent.clear(adresse);
    await userEvent.type(adresse, 'Ma Boutique!');
    // Each keystroke is cleaned on its own, so the capitals become small letters while the space
    // and the "!" disappear.
    expect(adresse).toHaveValue('maboutique');
    // Fee fields only while delivering.
    expect(screen.queryByLabelText('Frais de livraison (DH)')).toBeNull();
    // A new page starts without delivery; switching it on is what mounts the two amount fields.
    await userEvent.click(screen.getByRole('switch', { name: /Je livre/ }));
    await userEvent.clear(screen.getByLabelText('Frais de livraison (DH)'));
    // Left as typed: the save must receive "7,5" and not "7,50", since the form does not reformat
    // amounts.
    await userEvent.type(screen.getByLabelText('Frais de livraison (DH)'), '7,5');
    await userEvent.click(screen.getByRole('radio', { name: 'Terre' }));
    await userEvent.click(screen.getByRole('button', { name: 'Créer la page' }));
    // Index 1 is the settings argument, the base being first. The untouched minimum arrives as
    // "0,00", and the hours and the open flags come from the new page's defaults.
    expect(enregistrer.mock.calls[0]![1]).toMatchObject({
      vitrine: { slug: 'maboutique', couleur: 'terre', livraison: true, active: true, commandes_ouvertes: true, heure_ouverture: '08:00', heure_fermeture: '22:00' },
      frais: '7,5',
      minimum: '0,00',
    });
    // After the first save the same form reads "Enregistrer".
    expect(await screen.findByRole('button', { name: 'Enregistrer' })).toBeInTheDocument();
  });

  // The taken address is recognised by its code and gets the form's own wording; the connection
  // failure keeps the message it carries.
  it.each([
    [new ErreurServeur(409, 'Cette adresse de page est déjà prise par une autre boutique.', 'slug_pris'), 'Cette adresse est déjà prise, changez-la'],
    [new ErreurServeur(-1, 'Pas de connexion au serveur.'), 'Pas de connexion au serveur.'],
  ])('a refused save shows its message and keeps the form: %s', async (erreur, texte) => {
    const { onEnregistre } = await monter(null, vi.fn(async () => Promise.reject(erreur)));
    await userEvent.type(screen.getByLabelText('Quartier'), 'Maârif');
    await userEvent.click(screen.getByRole('button', { name: 'Créer la page' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(texte);
    expect(screen.getByLabelText('Quartier')).toHaveValue('Maârif');
    // The creation label remains because a rejected save never marks the page as existing, and the
    // button is enabled again for a retry.
    expect(screen.getByRole('button', { name: 'Créer la page' })).toBeEnabled();
    expect(onEnregistre).not.toHaveBeenCalled();
  });
});

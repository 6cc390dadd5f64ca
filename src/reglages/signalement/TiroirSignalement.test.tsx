// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DependancesDemarrage } from '../../app/demarrage';
import { FournisseurBase } from '../../app/FournisseurBase';
import { changerLangue } from '../../app/langue';
import { baseTest } from '../../base/baseTest';
import { demanderSignalement, FERMETURE_MERCI_MS, TiroirSignalement, type ProprietesTiroirSignalement } from './TiroirSignalement';

const IMAGE = 'data:image/jpeg;base64,/9j/4AAQ';
/**
 * The time Date.now gives in these tests. It stands still until secouer moves it, so the 8 s pause
 * is checked without waiting.
 */
let maintenant = 1_000_000;

beforeEach(() => {
  changerLangue('fr');
  maintenant = 1_000_000;
  // The variable is read at each call, so assigning it moves the clock. Timers stay real, which
  // waitFor and the find queries need.
  vi.spyOn(Date, 'now').mockImplementation(() => maintenant);
});
// Unmounting takes the drawer's listeners off window; a drawer left mounted would answer the next
// test's events too. Real timers come back here because the first test leaves faked ones behind.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * The props are spread last and win over the defaults. A test that passes its own capturer or
 * envoyer must check that one, as the returned default is then not called.
 */
async function monter(props: Partial<ProprietesTiroirSignalement> = {}) {
  const base = await baseTest();
  const dep: DependancesDemarrage = {
    ouvrirBase: async () => base,
    referentiel: {
      lireVersion: async () => ({ version: 'c', suggestions: 's' }),
      lireCatalogue: async () => ({}),
      lireSuggestions: async () => ({}),
      lirePopularite: async () => ({}),
      chargerCatalogue: async () => 0,
      chargerSuggestions: async () => 0,
      chargerPopularite: async () => 0,
    },
  };
  // One entry per capture: whether a dialog was in the page at that moment.
  const vuAuMoment: boolean[] = [];
  const capturer = vi.fn(async () => {
    // The picture is taken before the drawer is drawn: it shows the screen underneath.
    vuAuMoment.push(document.querySelector('[role="dialog"]') !== null);
    return IMAGE;
  });
  const envoyer = vi.fn(async () => {});
  render(
    <FournisseurBase dependances={dep} demarrage={() => null} erreur={(m) => <p>{m}</p>}>
      <p>Écran de la caisse</p>
      <TiroirSignalement ecran="kridi" capturer={capturer} envoyer={envoyer} {...props} />
    </FournisseurBase>,
  );
  // The base opens asynchronously, so the screen under the drawer is awaited before a test acts.
  await screen.findByText('Écran de la caisse');
  return { capturer, envoyer, vuAuMoment };
}

/**
 * Sends a reading at rest, then alternates jolt and rest every 200 ms. Each change sums to 9 + 9 +
 * 9 = 27, over the threshold of 22, so each turn of the loop counts as one jolt and three of them
 * fit in the 1.2 s window.
 */
function secouer(fois: number, depuis = 0): void {
  const lecture = (x: number, y: number, z: number) =>
    window.dispatchEvent(Object.assign(new Event('devicemotion'), { accelerationIncludingGravity: { x, y, z } }));
  act(() => {
    lecture(0, 0, 9.8);
    for (let i = 0; i < fois; i++) {
      maintenant = depuis + 1_000_000 + (i + 1) * 200;
      if (i % 2 === 0) lecture(9, 9, 18.8);
      else lecture(0, 0, 9.8);
    }
  });
}

const envoyerBouton = () => screen.getByRole('button', { name: 'Envoyer' });

/**
 * Asks for the drawer until it shows: the drawer listens from its first effect on,
 * which a loaded machine may run after the screen is drawn. A request while the
 * capture runs or while it is open changes nothing.
 */
const demanderJusquAOuvert = () =>
  waitFor(
    () => {
      // A request sent before the drawer listens is lost, not queued, so it is sent again at each
      // try.
      if (!screen.queryByRole('dialog')) act(() => demanderSignalement());
      expect(screen.getByRole('dialog')).toBeInTheDocument();
    },
    { timeout: 5000 },
  );

describe('TiroirSignalement', () => {
  it('opens on the app-wide event with the picture, sends text, screen and picture, thanks, then closes', async () => {
    const { envoyer, vuAuMoment } = await monter();
    await demanderJusquAOuvert();
    const tiroir = screen.getByRole('dialog', { name: 'Signaler un problème ou une idée' });
    // A single false shows two things: one capture ran, and no dialog was drawn when it did.
    expect(vuAuMoment).toEqual([false]);
    expect(screen.getByRole('img', { name: 'La capture de l’écran part avec le message' })).toHaveAttribute('src', IMAGE);
    // An empty text with a picture can be sent.
    expect(envoyerBouton()).toBeEnabled();
    await userEvent.type(screen.getByPlaceholderText('Qu’est-ce qui se passe ? (facultatif)'), 'Le total est faux');
    // The thanks close on their timer, passed at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // The fake timers must be in place before this click, since the closing timer is set as soon
    // as the thanks appear. Date is not faked, so the Date.now mock stays.
    await userEvent.click(envoyerBouton());
    expect(envoyer).toHaveBeenCalledWith(expect.anything(), { texte: 'Le total est faux', ecran: 'kridi', capture: IMAGE });
    expect(await screen.findByText('Reçu, merci ! On regarde')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(FERMETURE_MERCI_MS));
    await waitFor(() => expect(tiroir).not.toBeInTheDocument());
  });

  it('opens at once while the picture is taken beside it, and sends nothing before the picture is there', async () => {
    // Receives the promise's resolve function, so the test decides when the picture arrives.
    let rendre: (image: string | null) => void = () => {};
    const capturer = vi.fn(() => new Promise<string | null>((r) => (rendre = r)));
    const { envoyer } = await monter({ capturer });
    await demanderJusquAOuvert();
    const tiroir = screen.getByRole('dialog', { name: 'Signaler un problème ou une idée' });
    expect(capturer).toHaveBeenCalledTimes(1);
    expect(tiroir).toHaveTextContent('Photo de l’écran en cours…');
    await userEvent.type(screen.getByPlaceholderText('Qu’est-ce qui se passe ? (facultatif)'), 'Le total saute');
    // There is text by now, so only the running capture keeps the button disabled.
    expect(envoyerBouton()).toBeDisabled();
    // The async act lets the code waiting in ouvrir go on and set its state before the next check.
    await act(async () => rendre(IMAGE));
    expect(await screen.findByRole('img')).toHaveAttribute('src', IMAGE);
    await userEvent.click(envoyerBouton());
    await waitFor(() => expect(envoyer).toHaveBeenCalledWith(expect.anything(), { texte: 'Le total saute', ecran: 'kridi', capture: IMAGE }));
  });

  it('without the picture an empty text cannot be sent; a failed send keeps the text for another try', async () => {
    // The first send fails and later ones succeed.
    let essais = 0;
    const avertir = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const envoyer = vi.fn(async () => {
      if (++essais === 1) throw new Error('Pas de connexion au serveur.');
    });
    await monter({ envoyer });
    await demanderJusquAOuvert();
    await userEvent.click(screen.getByRole('button', { name: 'Retirer la capture' }));
    expect(screen.queryByRole('img')).toBeNull();
    expect(envoyerBouton()).toBeDisabled();
    // Spaces alone count as empty for the button, yet they are kept in the field: the text checked
    // and sent below still starts with these three.
    await userEvent.type(screen.getByRole('textbox'), '   ');
    expect(envoyerBouton()).toBeDisabled();
    await userEvent.type(screen.getByRole('textbox'), 'Idée : un bouton pour le pain');
    await userEvent.click(envoyerBouton());
    expect(await screen.findByText('Non envoyé : vérifiez le réseau et réessayez')).toBeInTheDocument();
    expect(screen.getByRole('textbox')).toHaveValue('   Idée : un bouton pour le pain');
    expect(avertir).toHaveBeenCalledWith('Signalement : non envoyé', expect.any(Error));
    // The error phase leaves the form usable, so the same button sends again.
    await userEvent.click(envoyerBouton());
    expect(await screen.findByText('Reçu, merci ! On regarde')).toBeInTheDocument();
    expect(envoyer).toHaveBeenLastCalledWith(expect.anything(), { texte: '   Idée : un bouton pour le pain', ecran: 'kridi', capture: null });
  });

  it('three jolts open it; shaking again within 8 s does nothing, the settings button opens it anyway', async () => {
    const { capturer } = await monter();
    secouer(2);
    // Lets pending promises settle, so that a drawer opened by mistake would have time to show.
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();

    // The pair of jolts at 1_000_200 and 1_000_400 still counts: the first one here, at 1_001_200,
    // is within 1.2 s of both and completes the shake.
    secouer(3, 1_000);
    // The capture runs first; a loaded machine may take more than a second.
    await screen.findByRole('dialog', {}, { timeout: 5000 });
    await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    // These jolts end at 1_005_600, before the pause that began with the opening at 1_001_200 is
    // over at 1_009_200.
    secouer(3, 5_000);
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(capturer).toHaveBeenCalledTimes(1);

    // The clock is still inside the pause, which a request lifts and a shake does not.
    await demanderJusquAOuvert();
    // Already open: more shakes and requests change nothing.
    act(() => demanderSignalement());
    // From 1_020_200 on, the pause is over as well, so only the open drawer holds these shakes
    // back.
    secouer(3, 20_000);
    await act(async () => {});
    // One capture for the shake and one for the request.
    expect(capturer).toHaveBeenCalledTimes(2);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });
});

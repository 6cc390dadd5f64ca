// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DependancesDemarrage } from '../app/demarrage';
import { FournisseurBase } from '../app/FournisseurBase';
import { changerLangue } from '../app/langue';
import type { Base } from '../base/base';
import { baseTest } from '../base/baseTest';
import { ecrireParametre } from '../base/parametres';
import { ErreurServeur } from '../sync/serveur';
import { EcranPremierLancement, type ProprietesEcranPremierLancement } from './EcranPremierLancement';
import type { activerAppareilPrincipal } from './premierLancement';
import type { PontCamera } from '../plateforme/camera';

// Some tests switch to Arabic, so French is set again before each one; the helpers below find
// fields by their French labels.
beforeEach(() => changerLangue('fr'));
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Mounts the screen over a new test base and waits until it is shown. The props are spread after
 * onActive, so a test can replace any of them. The base is returned so that a test can check that
 * the same object reached its stub.
 */
async function monter(props: Partial<ProprietesEcranPremierLancement>) {
  const base = await baseTest();
  const rien = async () => 0;
  const dep: DependancesDemarrage = {
    ouvrirBase: async () => base,
    referentiel: {
      // Small fixed answers for the reference data, with loaders that report 0, so mounting needs
      // no real catalogue.
      lireVersion: async () => ({ version: 'c', suggestions: 's' }),
      lireCatalogue: async () => ({}),
      lireSuggestions: async () => ({}),
      lirePopularite: async () => ({}),
      chargerCatalogue: rien,
      chargerSuggestions: rien,
      chargerPopularite: rien,
    },
  };
  const onActive = vi.fn();
  render(
    <FournisseurBase dependances={dep} demarrage={() => null} erreur={(m) => <p>{m}</p>}>
      <EcranPremierLancement onActive={onActive} {...props} />
    </FournisseurBase>,
  );
  // The base opens asynchronously, so the form is not there right after render. Both headings are
  // accepted because a test may have chosen Arabic before mounting.
  await screen.findByRole('heading', { name: /Activer Zelmo|فعّل زيلمو/ });
  return { base, onActive };
}

/**
 * Needs the French labels and the account creation form, which is the one shown on arrival. The
 * secret code is typed twice with the same value.
 */
async function remplirCreation() {
  await userEvent.type(screen.getByLabelText('Nom de la boutique'), 'Hanout Nour');
  await userEvent.type(screen.getByLabelText('Votre numéro de téléphone'), '0611223344');
  await userEvent.type(screen.getByLabelText('Code secret'), 'zaatar-2026');
  await userEvent.type(screen.getByLabelText('Retapez le code secret'), 'zaatar-2026');
}

/**
 * getByRole throws when no button or several match, so each use also asserts that exactly one is
 * there.
 */
const bouton = (nom: string) => screen.getByRole('button', { name: nom });

describe('EcranPremierLancement', () => {
  it('switches the language and the direction at once', async () => {
    await monter({});
    await userEvent.click(screen.getByRole('radio', { name: 'العربية' }));
    // The direction is set on the root element of the document, outside the rendered tree, hence
    // the check on documentElement.
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(screen.getByRole('heading', { name: 'فعّل زيلمو' })).toBeInTheDocument();
    expect(screen.getByRole('radiogroup', { name: 'اللغة ديال التطبيق' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('radio', { name: 'Français' }));
    expect(document.documentElement).toHaveAttribute('dir', 'ltr');
    expect(screen.getByRole('radio', { name: 'Français' })).toHaveAttribute('aria-checked', 'true');
  });

  // Consent is optional: both cases activate, and the tick changes nothing but the third argument
  // given to activer.
  it.each([
    ['unticked', false],
    ['ticked', true],
  ])('activates with the consent %s, then opens the app when no backup waits', async (_cas, accord) => {
    const activer = vi.fn<typeof activerAppareilPrincipal>(async () => ({ boutique: 'Hanout Nour', sauvegarde: false }));
    const { onActive, base } = await monter({ activer });
    await remplirCreation();
    // Checked before the box is touched, so an unticked consent cannot block the button.
    expect(bouton('Créer le compte')).toBeEnabled();
    if (accord) await userEvent.click(screen.getByRole('checkbox', { name: /J'accepte l'envoi de statistiques/ }));
    await userEvent.click(bouton('Créer le compte'));
    expect(activer).toHaveBeenCalledWith(
      base,
      { mode: 'creer', nomBoutique: 'Hanout Nour', telephone: '0611223344', code: 'zaatar-2026', confirmation: 'zaatar-2026' },
      accord,
    );
    // sauvegarde was false, so there is no choice to offer and the app opens straight after
    // activation.
    expect(onActive).toHaveBeenCalledTimes(1);
  });

  it('shows a refusal of the first screen in Arabic', async () => {
    // Runs after the beforeEach and before the mount, so the screen is in Arabic from its first
    // render.
    changerLangue('ar');
    const { onActive } = await monter({});
    // Nothing was typed and no activer stub is passed. The missing shop name is the refusal
    // expected first.
    await userEvent.click(screen.getByRole('button', { name: 'صايب الحساب' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('سمية الحانوت ضرورية.');
    expect(onActive).not.toHaveBeenCalled();
  });

  // For status -1 the expected text is the advice about the server not answering, not the message
  // carried by the error. For 409 the error's own opening words are expected.
  it.each([
    [new ErreurServeur(-1, 'Pas de connexion au serveur.'), /^Le serveur de Zelmo ne répond pas pour le moment/],
    [new ErreurServeur(409, 'Ce numéro a déjà un compte Zelmo : connectez-vous avec votre code secret.'), /^Ce numéro a déjà un compte Zelmo/],
  ])('shows a failure as the grocer should read it and keeps what was typed (%s)', async (erreur, texte) => {
    const activer = vi.fn<typeof activerAppareilPrincipal>(async () => {
      throw erreur;
    });
    const { onActive } = await monter({ activer });
    await remplirCreation();
    await userEvent.click(screen.getByRole('checkbox', { name: /J'accepte/ }));
    await userEvent.click(bouton('Créer le compte'));
    expect(await screen.findByRole('alert')).toHaveTextContent(texte);
    // The form must survive the failure with its values, so a retry does not mean typing
    // everything again.
    expect(screen.getByLabelText('Nom de la boutique')).toHaveValue('Hanout Nour');
    expect(bouton('Créer le compte')).toBeEnabled();
    expect(onActive).not.toHaveBeenCalled();
  });

  it('with a backup on the server, offers to restore it or to start empty', async () => {
    const activer = vi.fn<typeof activerAppareilPrincipal>(async () => ({ boutique: 'Hanout Nour', sauvegarde: true }));
    // Read at call time by the restaurer stub: the first press fails, and flipping the flag lets
    // the second press succeed on the same screen.
    let echouer = true;
    const restaurer = vi.fn(async (_b: Base) => {
      if (echouer) throw new Error('Sauvegarde illisible avec ce code.');
    });
    const { onActive } = await monter({ activer, restaurer });
    await userEvent.click(screen.getByRole('radio', { name: "J'ai déjà un compte" }));
    // Connecting to an existing account asks for no shop name, so remplirCreation cannot be used
    // here.
    expect(screen.queryByLabelText('Nom de la boutique')).toBeNull();
    await userEvent.type(screen.getByLabelText('Votre numéro de téléphone'), '0611223344');
    await userEvent.type(screen.getByLabelText('Code secret'), 'zaatar-2026');
    await userEvent.click(screen.getByRole('checkbox', { name: /J'accepte/ }));
    await userEvent.click(bouton('Connecter ce téléphone'));

    expect(await screen.findByText(/Ce téléphone est connecté à la boutique « Hanout Nour »/)).toBeInTheDocument();
    // Activation succeeded, but a backup waits. onActive is held back until the choice is settled,
    // otherwise the app would open before the restore.
    expect(onActive).not.toHaveBeenCalled();
    await userEvent.click(bouton('Restaurer ma sauvegarde'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Sauvegarde illisible avec ce code.');
    expect(onActive).not.toHaveBeenCalled();
    echouer = false;
    await userEvent.click(bouton('Restaurer ma sauvegarde'));
    // A count of one shows that the failed restore did not report an activation and that the retry
    // did so once.
    expect(onActive).toHaveBeenCalledTimes(1);
  });

  it('restores from the server by default; a failure leaves the choice, and the grocer may still start empty', async () => {
    const activer = vi.fn<typeof activerAppareilPrincipal>(async (b) => {
      // The stub replaces the real activation, so it puts a token in the base itself for the
      // restore that follows.
      await ecrireParametre(b, 'compte.jeton', 'jeton');
      return { boutique: 'Hanout Nour', sauvegarde: true };
    });
    // No restaurer is passed, so the screen's own restore runs and meets this 404, which must read
    // as "no backup" for the grocer.
    const fetch = vi.fn(async () => new Response('', { status: 404 }));
    vi.stubGlobal('fetch', fetch);
    const { onActive } = await monter({ activer });
    await remplirCreation();
    await userEvent.click(screen.getByRole('checkbox', { name: /J'accepte/ }));
    await userEvent.click(bouton('Créer le compte'));
    await userEvent.click(await screen.findByRole('button', { name: 'Restaurer ma sauvegarde' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Aucune sauvegarde sur le serveur pour cette boutique.');
    // The pattern is anchored at its end alone, so the test does not depend on the server's
    // address.
    expect(fetch).toHaveBeenCalledWith(expect.stringMatching(/\/api\/sauvegarde$/), expect.anything());
    expect(onActive).not.toHaveBeenCalled();
    // The failed restore left both choices on screen; starting empty is still a way into the app.
    await userEvent.click(bouton('Commencer à zéro'));
    expect(onActive).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});

/** A camera that reads `texte` as soon as it starts (null: the grocer cancels). */
function cameraQuiLit(texte: string | null): PontCamera {
  // Holds the listener given to surCodes; until then a reading goes nowhere.
  let rappel: (t: string[]) => void = () => {};
  return {
    estSupporte: async () => true,
    permissionAccordee: async () => true,
    demanderPermission: async () => true,
    ouvrirReglages: async () => {},
    surCodes: async (r) => ((rappel = r), async () => {}),
    surErreur: async () => async () => {},
    demarrer: vi.fn(async () => {
      // The timer delays the reading until demarrer has resolved, as with a code seen by a running
      // camera. With null nothing is emitted and the scan stays open until something else ends it.
      if (texte !== null) setTimeout(() => rappel([texte]));
    }),
    arreter: async () => {},
  };
}

describe('pairing as an orders phone', () => {
  // The prefix is accepted in lower case and the code is passed on in capitals without it.
  // "ZLM:ABCDE1234" has nine characters after the prefix instead of ten, and the web address has
  // no such prefix, so both are refused.
  it.each([
    ['zlm:abcde12345', 'ABCDE12345'],
    ['ZLM:ABCDE1234', null],
    ['https://serveur.zelmo.ma/h/hanout-nour', null],
  ])('a scanned %j pairs with %s', async (texte, code) => {
    const lier = vi.fn(async () => 'Hanout Nour');
    const camera = cameraQuiLit(texte);
    const { onActive } = await monter({ lier, camera });
    await userEvent.click(bouton('Scanner le QR de la boutique'));
    if (code) {
      // The code arrives from a timer and pairing is asynchronous, so the call has to be waited
      // for.
      await vi.waitFor(() => expect(onActive).toHaveBeenCalled());
      expect(lier).toHaveBeenCalledWith(expect.anything(), code);
    } else {
      expect(await screen.findByRole('alert')).toHaveTextContent('Ce QR n’est pas un QR Zelmo');
      // The refusal happens on the phone: a wrong QR must not cost a pairing call.
      expect(lier).not.toHaveBeenCalled();
    }
    // Pairing asks the camera for QR codes alone, not for the product formats.
    expect(camera.demarrer).toHaveBeenCalledWith(['QR_CODE']);
  });

  // The field shows capitals and keeps a typed hyphen, but the hyphen is dropped before pairing:
  // "abcde-fghjk" shows as "ABCDE-FGHJK" and is sent as "ABCDEFGHJK". "ABCDE-FGH" leaves eight
  // characters, so it is refused.
  it.each([
    ['abcde-fghjk', 'ABCDE-FGHJK', 'ABCDEFGHJK'],
    ['ABCDEFGHJK', 'ABCDEFGHJK', 'ABCDEFGHJK'],
    ['ABCDE-FGH', 'ABCDE-FGH', null],
  ])('a typed %j shows %j and pairs with %s', async (tape, affiche, code) => {
    const lier = vi.fn(async () => 'Hanout Nour');
    const { onActive } = await monter({ lier });
    await userEvent.click(bouton('Caméra récalcitrante ? Tapez le code'));
    // The button that opens the field and the field itself carry the same name, so the role tells
    // them apart.
    const champ = screen.getByRole('textbox', { name: 'Caméra récalcitrante ? Tapez le code' });
    await userEvent.type(champ, tape);
    expect(champ).toHaveValue(affiche);
    await userEvent.click(bouton('Activer'));
    if (code) {
      expect(lier).toHaveBeenCalledWith(expect.anything(), code);
      expect(onActive).toHaveBeenCalled();
    } else {
      expect(screen.getByRole('alert')).toHaveTextContent('Ce QR n’est pas un QR Zelmo');
      expect(lier).not.toHaveBeenCalled();
    }
  });

  // In the second case the expected sentence differs from the message inside the error. The
  // pattern is anchored at both ends, so showing that raw message would fail the test.
  it.each([
    [new ErreurServeur(-1, 'Pas de connexion au serveur.'), /^Le serveur de Zelmo ne répond pas pour le moment/],
    [new ErreurServeur(400, 'Code inconnu ou expiré : affichez un nouveau QR sur le téléphone principal.', 'code_invalide'), /^Ce code de liaison n'est pas valable ou a expiré\.$/],
  ])('a refused pairing shows the offline advice or the server’s message', async (erreur, texte) => {
    const { onActive } = await monter({ lier: vi.fn(async () => Promise.reject(erreur)) });
    await userEvent.click(bouton('Caméra récalcitrante ? Tapez le code'));
    await userEvent.type(screen.getByRole('textbox', { name: 'Caméra récalcitrante ? Tapez le code' }), 'ABCDE-FGHJK');
    await userEvent.click(bouton('Activer'));
    expect(await screen.findByRole('alert')).toHaveTextContent(texte);
    expect(onActive).not.toHaveBeenCalled();
    // The button must come back after a refusal, so another code can be tried without reloading
    // the screen.
    expect(bouton('Activer')).toBeEnabled();
  });
});

// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DependancesDemarrage } from '../app/demarrage';
import { prendreAnnonce } from '../app/annonce';
import { FournisseurBase } from '../app/FournisseurBase';
import { changerLangue } from '../app/langue';
import { baseTest } from '../base/baseTest';
import { lireParametre } from '../base/parametres';
import type { ResultatMiseAJour } from '../plateforme/majs';
import { MESSAGE_SIGNATURE_INVALIDE } from '../plateforme/signatureMaj';
import { ErreurServeur } from '../sync/serveur';
import type { ResultatSynchro } from '../sync/synchro';
import { EcranReglages, RELECTURE_SYNC_MS } from './EcranReglages';
import type { ServicesReglages } from './services';

// The language outlives a test, and one test below ends in Arabic. The queries look for French
// texts, so each test has to start from French.
beforeEach(() => changerLangue('fr'));
// Unmounting removes the screen and stops its polling before storage is cleared, so neither
// reaches the next test.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * What the fake etatSynchro answers; tests spread it and change single fields. `serveur` is also
 * the address the update check is expected to receive.
 */
const ETAT = {
  active: true,
  boutique: 'Hanout Nour',
  derniereSauvegarde: null as string | null,
  derniereErreur: null as string | null,
  fichesEnAttente: 2,
  serveur: 'https://z.example',
};

/**
 * New mocks at each call, so call counts start from zero. The defaults describe a quiet shop: no
 * dated backups, no restore to cancel, no update to install.
 */
function servicesFaux(): ServicesReglages {
  // lireSauvegarde answers by date: '2026-10-28' gives a backup made on the 28th, while another
  // date or none gives the 29th. That is how a test tells a chosen day from the latest backup.
  return {
    consentementSuivi: vi.fn(async () => false),
    changerConsentement: vi.fn(async () => {}),
    etatSynchro: vi.fn(async () => ({ ...ETAT })),
    synchroniser: vi.fn(async (): Promise<ResultatSynchro> => ({ etat: 'ok', fichesEnvoyees: 0, sauvegardeFaite: true })),
    historiqueSauvegardes: vi.fn(async () => []),
    telechargerSauvegarde: vi.fn(async () => ({}) as never),
    lireSauvegarde: vi.fn(async (_b: unknown, date?: string) => ({
      conteneur: new Uint8Array(0),
      jeton: 'lue',
      cree_le: date === '2026-10-28' ? '2026-10-28T21:05:00.000Z' : '2026-10-29T21:05:00.000Z',
      ventes: 12,
      clients: 1,
      produits: 40,
    })),
    restaurerSauvegardeLue: vi.fn(async () => ({}) as never),
    restaurationAnnulable: vi.fn(async () => null),
    annulerRestauration: vi.fn(async () => ({}) as never),
    verifierMiseAJour: vi.fn(async (): Promise<ResultatMiseAJour> => ({ etat: 'navigateur' })),
    appliquerMiseAJourEnAttente: vi.fn(async () => false),
    diagnosticMiseAJour: vi.fn(async () => ''),
    versionWebCourante: vi.fn(async () => '2610300900'),
    versionAppli: vi.fn(async () => null),
    enregistrerMaintenant: vi.fn(async () => {}),
    recharger: vi.fn(),
  };
}

/**
 * Mounts the screen inside the database provider, with `changements` laid over the default fakes.
 * The merged object is returned so that a test checks the very mocks the screen calls.
 */
async function monter(changements: Partial<ServicesReglages> = {}) {
  const base = await baseTest();
  const services = { ...servicesFaux(), ...changements };
  // The provider opens the database created above, so a test can read back from `base` what the
  // screen wrote, or make its writes fail.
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
  const onLangueChangee = vi.fn();
  render(
    <FournisseurBase dependances={dep} demarrage={() => null} erreur={(m) => <p>{m}</p>}>
      <EcranReglages onLangueChangee={onLangueChangee} services={services} blocTelephones={<div data-testid="telephones" />} />
    </FournisseurBase>,
  );
  // The backup card is drawn only after etatSynchro has answered, so tests can query its buttons
  // at once. An etatSynchro that rejects on its first read would never get past this line.
  await screen.findByTestId('bloc-sauvegarde');
  return { base, services, onLangueChangee };
}

/**
 * getByRole throws on no match and on several, so each use also asserts that exactly one such
 * button is there.
 */
const bouton = (nom: string | RegExp) => screen.getByRole('button', { name: nom });

describe('EcranReglages', () => {
  it('shows the blocks in order, switches the language at once, and stores the shop name', async () => {
    const { base, onLangueChangee } = await monter();
    const texte = document.body.textContent ?? '';
    // One landmark for each block, in screen order. 'Hanout Nour' comes from the sync state, as an
    // input's value is not part of textContent. versionAppli answers null here, so the embedded
    // web version shows and not the one from versionWebCourante.
    const ordre = ['Langue de l', "Nom de l'épicerie", 'Sauvegarde chiffrée', 'Hanout Nour', 'jamais', 'Fiches en attente : 2', 'Signaler un problème', 'Version de l', 'web 2610231100', 'Open Food Facts'];
    // indexOf gives -1 for a missing text, and a -1 in first place would still look sorted, so
    // presence needs a check of its own.
    expect(ordre.map((t) => texte.indexOf(t))).not.toContain(-1);
    // The positions must equal their own sorted copy: [10, 40, 25] would sort to [10, 25, 40] and
    // fail.
    expect(ordre.map((t) => texte.indexOf(t))).toEqual([...ordre.map((t) => texte.indexOf(t))].sort((a, b) => a - b));
    expect(screen.getByTestId('telephones')).toBeInTheDocument();

    // Typed with spaces at both ends; the stored value read back below has none.
    await userEvent.type(screen.getByPlaceholderText('Ex : Tarvo El Baraka'), '  Hanout Nour  ');
    await userEvent.click(bouton('Enregistrer les réglages'));
    expect(await screen.findByText('Réglages enregistrés')).toBeInTheDocument();
    expect(await lireParametre(base, 'boutique.nom')).toBe('Hanout Nour');

    await userEvent.click(bouton('العربية'));
    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(onLangueChangee).toHaveBeenCalledTimes(1);
    expect(bouton('العربية')).toHaveAttribute('aria-pressed', 'true');
  });

  it('a shop name that cannot be written says so beside its field, and the next keystroke clears it', async () => {
    const { base } = await monter();
    // Bound before the method is replaced, so the wrapper reaches the real one and does not call
    // itself.
    const lancer = base.lancer.bind(base);
    // Statements whose first parameter is 'boutique.nom' fail as they would on a full disk. The
    // others still reach the database, so the rest of the screen works as usual.
    base.lancer = ((sql: string, p?: unknown[]) =>
      p?.[0] === 'boutique.nom' ? Promise.reject(new Error('database or disk is full')) : lancer(sql, p as never)) as typeof base.lancer;
    await userEvent.type(screen.getByPlaceholderText('Ex : Tarvo El Baraka'), 'Hanout');
    await userEvent.click(bouton('Enregistrer les réglages'));
    const alerte = await screen.findByRole('alert');
    // The wording belongs to messageErreur; what matters here is that the user is told something.
    expect(alerte.textContent).not.toBe('');
    expect(screen.queryByText('Réglages enregistrés')).toBeNull();
    // The field's onChange drops the error at the first new character, with no second save needed.
    await userEvent.type(screen.getByPlaceholderText('Ex : Tarvo El Baraka'), ' Nour');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a consent change that fails leaves the box as it was and shows why', async () => {
    const changerConsentement = vi.fn(async () => {
      throw new Error('Écriture annulée : la mémoire du téléphone est pleine.');
    });
    await monter({ changerConsentement });
    const boite = screen.getByRole('checkbox', { name: /J'accepte/ });
    await userEvent.click(boite);
    expect(changerConsentement).toHaveBeenCalledWith(expect.anything(), true);
    expect(await screen.findByRole('alert')).toHaveTextContent('Écriture annulée');
    // The box is drawn from `consentement`, which changes only after the write has resolved. A
    // rejected write therefore leaves it unticked, although true was asked for.
    expect(boite).not.toBeChecked();
  });

  it('the last sync error shows its message without its time', async () => {
    // The stored error is a time, a space and a message. The pattern is anchored at both ends, so
    // a leftover piece of the time would fail the test.
    await monter({ etatSynchro: vi.fn(async () => ({ ...ETAT, derniereErreur: '2026-10-30T11:58:00.000Z Pas de connexion au serveur.' })) });
    expect(screen.getByTestId('derniere-erreur')).toHaveTextContent(/^Pas de connexion au serveur\.$/);
  });

  // Columns: case name, what synchroniser resolves with, expected toast, expected refusal. A null
  // means that the element must be absent; an 'ok' without a backup made expects neither.
  it.each<[string, ResultatSynchro, string | null, string | null]>([
    ['a backup sent', { etat: 'ok', fichesEnvoyees: 0, sauvegardeFaite: true }, 'Sauvegarde envoyée', null],
    ['nothing to say', { etat: 'ok', fichesEnvoyees: 0, sauvegardeFaite: false }, null, null],
    ['offline', { etat: 'hors_ligne', fichesEnvoyees: 0, sauvegardeFaite: false }, null, 'Pas de connexion : réessai automatique'],
    ['the day’s cap', { etat: 'plafond', fichesEnvoyees: 0, sauvegardeFaite: false }, null, 'Limite du jour atteinte, reprise demain'],
    ['stopped by a 401: the server’s message', { etat: 'erreur', fichesEnvoyees: 0, sauvegardeFaite: false, message: "Le serveur n'accepte plus cet appareil : reconnectez-le au compte de la boutique." }, null, "Le serveur n'accepte plus cet appareil"],
    ['an error without message', { etat: 'erreur', fichesEnvoyees: 0, sauvegardeFaite: false }, null, 'Une erreur est survenue'],
  ])('"Sauvegarder maintenant", %s', async (_cas, resultat, toast, erreur) => {
    // Ends the pending sync from outside, so the test can look at the screen while it runs. The
    // `!` is needed because the assignment happens inside the promise, which is created only by
    // the click.
    let finir!: () => void;
    const synchroniser = vi.fn(() => new Promise<ResultatSynchro>((r) => (finir = () => r(resultat))));
    // A failed cycle stores its error, as the real one does.
    const apres = { ...ETAT, derniereSauvegarde: new Date().toISOString(), derniereErreur: erreur ? `2026-10-30T11:58:00.000Z ${erreur}` : null };
    // The first answer serves the mount and the later ones the state after the cycle. With a
    // single answer the test could not notice a missing second read.
    const etatSynchro = vi.fn().mockResolvedValueOnce({ ...ETAT }).mockResolvedValue(apres);
    await monter({ synchroniser, etatSynchro });
    await userEvent.click(bouton('Sauvegarder maintenant'));
    // While it runs every backup button is held.
    expect(bouton('…')).toBeDisabled();
    expect(bouton('Restaurer depuis le serveur')).toBeDisabled();
    expect(synchroniser).toHaveBeenCalledWith(expect.anything(), { forcerSauvegarde: true });
    finir();
    await waitFor(() => expect(bouton('Sauvegarder maintenant')).toBeEnabled());
    // The second answer was stamped with the present moment, so this text proves that the new
    // state reached the screen.
    expect(screen.getByTestId('derniere-sauvegarde')).toHaveTextContent("à l'instant");
    if (toast) expect(screen.getByRole('status')).toHaveTextContent(toast);
    else expect(screen.queryByRole('status')).toBeNull();
    if (erreur) expect(screen.getByRole('alert')).toHaveTextContent(erreur);
    else expect(screen.queryByRole('alert')).toBeNull();
    // One sentence for one fault: the stored error is not shown beside the button's.
    expect(screen.queryByTestId('derniere-erreur')).toBeNull();
  });

  it('takes the backup refusal away once a later cycle finds the server again', async () => {
    // With shouldAdvanceTime the fake clock also follows real time, so userEvent and findBy do not
    // hang, and the test can still jump ahead by a whole polling period.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const horsLigne = { ...ETAT, derniereErreur: '2026-10-30T11:58:00.000Z Pas de connexion au serveur.' };
      // Three reads in order: the mount finds no error, the read after the click finds the stored
      // one, and the polling read finds it gone.
      const etatSynchro = vi.fn().mockResolvedValueOnce({ ...ETAT }).mockResolvedValueOnce(horsLigne).mockResolvedValue({ ...ETAT });
      const synchroniser = vi.fn(async (): Promise<ResultatSynchro> => ({ etat: 'hors_ligne', fichesEnvoyees: 0, sauvegardeFaite: false }));
      await monter({ synchroniser, etatSynchro });
      await userEvent.click(bouton('Sauvegarder maintenant'));
      expect(await screen.findByRole('alert')).toHaveTextContent('Pas de connexion');
      expect(screen.queryByTestId('derniere-erreur')).toBeNull();
      // The background sync got through meanwhile.
      await vi.advanceTimersByTimeAsync(RELECTURE_SYNC_MS);
      // The refusal goes because the third read carries a null derniereErreur; time passing would
      // not remove it.
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    } finally {
      // In a finally, so a failed assertion does not leave the fake clock to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('TiroirRestauration', () => {
  // The last column counts the radios: the dated backups plus the "latest" entry. Two dates give 2
  // + 1 = 3, while none or one gives 0, as there would be nothing to choose between.
  it.each([
    ['none', [], 0],
    ['exactly one', [{ date: '2026-10-29' }], 0],
    ['two', [{ date: '2026-10-29' }, { date: '2026-10-28' }], 3],
  ])('with %s dated backup(s) on the server the choice list has %i entries', async (_cas, datees, n) => {
    await monter({ historiqueSauvegardes: vi.fn(async () => datees) });
    await userEvent.click(bouton('Restaurer depuis le serveur'));
    const tiroir = await screen.findByRole('dialog');
    // Found first, because a missing list proves little before the drawer has loaded. The hour is
    // left open since 21:05 UTC reads differently by time zone; the minutes stay 05 wherever the
    // offset is in whole hours.
    await within(tiroir).findByText(/^Sauvegarde du 29 octobre · \d\d:05 : 12 ventes, 1 client, 40 produits en vente\. La restaurer remplacera/);
    await waitFor(() => expect(within(tiroir).queryAllByRole('radio')).toHaveLength(n));
    if (n > 0) {
      // The label sits on the radio's parent element. The latest backup leads, then the days
      // follow in the order the service listed them.
      expect(within(tiroir).getAllByRole('radio').map((r) => r.parentElement?.textContent)).toEqual([
        'La plus récente',
        'jeudi 29 octobre',
        'mercredi 28 octobre',
      ]);
    }
  });

  it('restores the chosen day, then makes the database durable and reloads', async () => {
    const { services } = await monter({ historiqueSauvegardes: vi.fn(async () => [{ date: '2026-10-29' }, { date: '2026-10-28' }]) });
    await userEvent.click(bouton('Restaurer depuis le serveur'));
    const tiroir = await screen.findByRole('dialog');
    await userEvent.click(await within(tiroir).findByRole('radio', { name: 'mercredi 28 octobre' }));
    // The chosen day is read, and shown, before anything is replaced.
    await within(tiroir).findByText(/^Sauvegarde du 28 octobre · \d\d:05/);
    // "Last" because the drawer had already read the latest backup when it opened.
    expect(services.lireSauvegarde).toHaveBeenLastCalledWith(expect.anything(), '2026-10-28');
    expect(services.restaurerSauvegardeLue).not.toHaveBeenCalled();
    await userEvent.click(within(tiroir).getByRole('button', { name: 'Restaurer' }));
    expect(services.restaurerSauvegardeLue).toHaveBeenCalledTimes(1);
    // Kept in one pattern because the same sentence must appear twice: on the screen now and in
    // the announcement left for after the reload.
    const fait = /^Sauvegarde du 28 octobre · \d\d:05 restaurée : 12 ventes, 1 client, 40 produits en vente\.$/;
    expect(await screen.findByText(fait)).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The reload follows a 500 ms delay and the save of the database, hence the wait. Once it has
    // happened the save has been called too, so the next line can check it directly.
    await waitFor(() => expect(services.recharger).toHaveBeenCalledTimes(1));
    expect(services.enregistrerMaintenant).toHaveBeenCalledTimes(1);
    // The shell says it again after the reload, once.
    expect(prendreAnnonce()).toMatch(fait);
    // Taking the announcement empties it, so the message is not repeated at a second reading.
    expect(prendreAnnonce()).toBeNull();
  });

  it.each([
    ['no backup', new ErreurServeur(404, 'Aucune sauvegarde sur le serveur pour cette boutique.'), 'Aucune sauvegarde sur le serveur pour cette boutique.'],
    ['no connection', new ErreurServeur(-1, 'Pas de connexion au serveur.'), 'Pas de connexion au serveur.'],
  ])('a backup that cannot be read (%s) says why alone, and nothing can be restored', async (_cas, refus, texte) => {
    const { services } = await monter({ lireSauvegarde: vi.fn(async () => Promise.reject(refus)) });
    await userEvent.click(bouton('Restaurer depuis le serveur'));
    const tiroir = await screen.findByRole('dialog');
    expect(await within(tiroir).findByRole('alert')).toHaveTextContent(texte);
    // The alert has to stand alone: no backup summary, and no other sentence about what exists,
    // may be shown beside it.
    expect(within(tiroir).queryByText(/Sauvegarde du|existe/)).toBeNull();
    // No backup was read, so there is nothing to hand to restaurerSauvegardeLue and the button has
    // to stay disabled.
    expect(within(tiroir).getByRole('button', { name: 'Restaurer' })).toBeDisabled();
    expect(services.restaurerSauvegardeLue).not.toHaveBeenCalled();
  });

  it('a failed restore says why in the drawer, which stays open', async () => {
    const restaurerSauvegardeLue = vi.fn(async () => {
      throw new Error('Sauvegarde illisible ou d’un format inconnu.');
    });
    const { services } = await monter({ restaurerSauvegardeLue });
    await userEvent.click(bouton('Restaurer depuis le serveur'));
    const tiroir = await screen.findByRole('dialog');
    await within(tiroir).findByText(/^Sauvegarde du 29 octobre/);
    await userEvent.click(within(tiroir).getByRole('button', { name: 'Restaurer' }));
    expect(await within(tiroir).findByRole('alert')).toHaveTextContent('Sauvegarde illisible ou d’un format inconnu.');
    // The button is free again after the failure, so the same backup can be tried once more
    // without reopening the drawer.
    expect(within(tiroir).getByRole('button', { name: 'Restaurer' })).toBeEnabled();
    expect(services.recharger).not.toHaveBeenCalled();
  });

  // The second column is what restaurationAnnulable answers, the third whether the button to undo
  // must be offered.
  it.each([
    ['kept', { prise_le: '2026-10-29T09:15:00.000Z' }, true],
    ['absent', null, false],
  ])('"Annuler la restauration" while the copy from before is %s', async (_cas, copie, offert) => {
    const { services } = await monter({ restaurationAnnulable: vi.fn(async () => copie) });
    await userEvent.click(bouton('Restaurer depuis le serveur'));
    const tiroir = await screen.findByRole('dialog');
    await within(tiroir).findByText(/^Sauvegarde du 29 octobre · \d\d:05 : 12 ventes, 1 client, 40 produits en vente\. La restaurer remplacera/);
    if (!offert) {
      // The missing button means something only once the drawer has asked whether a copy exists,
      // so the test waits for that call first.
      await waitFor(() => expect(services.restaurationAnnulable).toHaveBeenCalled());
      expect(within(tiroir).queryByRole('button', { name: 'Annuler la restauration' })).toBeNull();
      return;
    }
    expect(await within(tiroir).findByText(/données d’avant la restauration du 29 octobre · \d\d:15/)).toBeInTheDocument();
    await userEvent.click(within(tiroir).getByRole('button', { name: 'Annuler la restauration' }));
    expect(services.annulerRestauration).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Restauration annulée : les données d’avant sont revenues.')).toBeInTheDocument();
    // Undoing a restore replaces the data as well, so it has to end in a reload just as the
    // restore does.
    await waitFor(() => expect(services.recharger).toHaveBeenCalledTimes(1));
  });
});

describe('the update check', () => {
  // The middle column holds functions and not promises: a rejection created while the table is
  // built would exist before its test could handle it, and could be reported as unhandled.
  it.each<[string, () => Promise<ResultatMiseAJour>, string]>([
    ['mandatory', async () => ({ etat: 'apk_obligatoire', apk_url: null, native_min: 42, installee: 40 }), 'Mise à jour obligatoire'],
    ['offline', async () => ({ etat: 'hors_ligne' }), 'Pas de connexion : réessayez plus tard.'],
    ['in a browser', async () => ({ etat: 'navigateur' }), 'Mises à jour automatiques sur téléphone seulement.'],
    ['up to date', async () => ({ etat: 'a_jour' }), 'Zelmo est à jour.'],
    ['a manifest not signed', async () => Promise.reject(new Error(MESSAGE_SIGNATURE_INVALIDE)), MESSAGE_SIGNATURE_INVALIDE],
  ])('%s', async (_cas, verifier, statut) => {
    const verifierMiseAJour = vi.fn(verifier);
    const { services } = await monter({ verifierMiseAJour });
    await userEvent.click(bouton('Rechercher une mise à jour'));
    expect(await screen.findByText(statut)).toBeInTheDocument();
    // The address is the `serveur` of the sync state, loaded before the button is pressed; the
    // function is the progress callback.
    expect(verifierMiseAJour).toHaveBeenCalledWith('https://z.example', expect.any(Function));
    // The check frees its button after an answer and after a rejection alike.
    expect(bouton('Rechercher une mise à jour')).toBeEnabled();
    expect(services.appliquerMiseAJourEnAttente).not.toHaveBeenCalled();
  });

  it('shows the download progress, then installs 800 ms after the bundle is ready', async () => {
    // Both are captured inside the mock, which lets the test play the download by hand:
    // progression(42) reports a percentage and pret() ends it with a bundle ready.
    let progression!: (p: number) => void;
    let pret!: () => void;
    const verifierMiseAJour = vi.fn(
      (_a: string | null, suivi?: (p: number) => void) =>
        new Promise<ResultatMiseAJour>((r) => {
          progression = suivi!;
          pret = () => r({ etat: 'prete', version: '2610300900' });
        }),
    );
    // Empty at the mount and filled at the next read, so finding the text later proves that the
    // diagnostic is read again after the check.
    const diagnosticMiseAJour = vi.fn().mockResolvedValueOnce('').mockResolvedValue('en cours : origine 2610231100\nen attente : 2610300900 (pending)\ntéléchargées : 2610300900 success');
    const { services } = await monter({ verifierMiseAJour, diagnosticMiseAJour, versionAppli: vi.fn(async () => '1.4.0') });
    // With an app version present, the web number comes from versionWebCourante and no longer from
    // the embedded version.
    expect(await screen.findByTestId('version')).toHaveTextContent('1.4.0 · web 2610300900');
    await userEvent.click(bouton('Rechercher une mise à jour'));
    // No percentage has been reported yet, so the button shows the checking label; the first
    // report turns it into the download label.
    expect(bouton('Vérification…')).toBeDisabled();
    progression(42);
    expect(await screen.findByRole('button', { name: 'Téléchargement… 42 %' })).toBeDisabled();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '42');
    pret();
    expect(await screen.findByText('Installation… l’appli redémarre dans un instant, ne la fermez pas.')).toBeInTheDocument();
    // The percentage returns to null when the download ends, and the bar goes with it.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(bouton('Redémarrer maintenant')).toBeInTheDocument();
    expect(await screen.findByText(/en attente : 2610300900 \(pending\)/)).toBeInTheDocument();
    // The restart button was not pressed, so this one call is the timer's. The longer limit leaves
    // room for the 800 ms delay, which waitFor's usual 1000 ms would barely cover.
    await waitFor(() => expect(services.appliquerMiseAJourEnAttente).toHaveBeenCalledTimes(1), { timeout: 2000 });
  });
});

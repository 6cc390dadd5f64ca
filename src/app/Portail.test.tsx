// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Base } from '../base/base';
import { baseTest } from '../base/baseTest';
import { ecrireParametre } from '../base/parametres';
import type { ResultatMiseAJour } from '../plateforme/majs';
import type { DependancesDemarrage } from './demarrage';
import { FournisseurBase } from './FournisseurBase';
import { changerLangue } from './langue';
import { Portail, type MisesAJourPortail } from './Portail';
import { INTERVALLE_VERIFICATION_MS, lireEtatCompte, planifierVerifications, vuePortail } from './portail';

beforeEach(() => {
  changerLangue('fr');
  window.scrollTo = () => {};
});
// Unmounting comes first, so effect cleanups run while the test's fake timers and console spies
// are still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a test database holding the given settings. The three default versions equal those
 * `dependances` reports from `lireVersion`, and the two must change together for the reference
 * files to count as loaded. `reglages` is spread last, so a test may override a default.
 */
async function baseAvec(reglages: Record<string, string>): Promise<Base> {
  const base = await baseTest();
  for (const [cle, valeur] of Object.entries({
    'catalogue.version': 'c1',
    'suggestions.version': 's1',
    'popularite.version': 'p1',
    ...reglages,
  })) {
    await ecrireParametre(base, cle, valeur);
  }
  return base;
}

// The start-up over a ready base: every reference file is already loaded.
function dependances(base: Base): DependancesDemarrage {
  const rien = async () => 0;
  return {
    ouvrirBase: async () => base,
    referentiel: {
      lireVersion: async () => ({ version: 'c1', suggestions: 's1', popularite: 'p1' }),
      lireCatalogue: async () => ({}),
      lireSuggestions: async () => ({}),
      lirePopularite: async () => ({}),
      chargerCatalogue: rien,
      chargerSuggestions: rien,
      chargerPopularite: rien,
    },
  };
}

/**
 * Gives the three update calls as mocks, with `resultat` as the answer to a check. `ordre` records
 * only the report and the apply, in call order; the apply pushes its name, then resolves to false
 * through the comma expression.
 */
function misesAJour(resultat: ResultatMiseAJour = { etat: 'navigateur' }) {
  const ordre: string[] = [];
  const maj = {
    verifierMiseAJour: vi.fn(async () => resultat),
    signalerDemarrageReussi: vi.fn(async () => void ordre.push('signaler')),
    appliquerMiseAJourEnAttente: vi.fn(async () => (ordre.push('appliquer'), false)),
  } satisfies MisesAJourPortail;
  return { maj, ordre };
}

/**
 * Mounts the gate under a real start-up. That start-up is asynchronous and draws nothing
 * meanwhile, so callers wait with `findBy…` queries. `props` comes after the default `misesAJour`,
 * so a test's own mocks replace it.
 */
function monter(base: Base, props: Parameters<typeof Portail>[0] = {}) {
  return render(
    <FournisseurBase dependances={dependances(base)} demarrage={() => null} erreur={(m) => <p>{m}</p>}>
      <Portail misesAJour={misesAJour().maj} {...props} />
    </FournisseurBase>,
  );
}

describe('what the gate shows', () => {
  it.each([
    ['no token', {}, 'premier'],
    ['an empty token', { 'compte.jeton': '' }, 'premier'],
    ['a token, role "commandes"', { 'compte.jeton': 'j', 'compte.role': 'commandes' }, 'commandes'],
    ['a token, empty role', { 'compte.jeton': 'j', 'compte.role': '' }, 'principal'],
    ['a token, no role', { 'compte.jeton': 'j' }, 'principal'],
  ])('%s', async (_cas, reglages, vue) => {
    const base = await baseAvec(reglages);
    // The account is read back from the database rather than built by hand, so each row covers
    // both the reading of the settings and the choice of view.
    expect(vuePortail(null, await lireEtatCompte(base))).toBe(vue);
  });

  it('puts a mandatory update before everything, and shows nothing while the account is read', () => {
    // An empty string means a mandatory update without a download address, whereas null means no
    // update at all. A truthiness test in `vuePortail` would confuse the two.
    expect(vuePortail('', { aJeton: true, telephoneCommandes: false })).toBe('maj');
    expect(vuePortail('https://x/app.apk', null)).toBe('maj');
    expect(vuePortail(null, null)).toBe('attente');
  });

  it.each([
    [{}, 'heading', 'Activer Zelmo'],
    [{ 'compte.jeton': 'j', 'compte.role': 'commandes', 'serveur.url': 'http://127.0.0.1:9' }, 'heading', /^Téléphone commandes/],
    [{ 'compte.jeton': 'j', 'compte.role': 'principal' }, 'navigation', 'Navigation principale'],
  ])('draws the screen of %o', async (reglages, role, nom) => {
    monter(await baseAvec(reglages));
    // The cast only satisfies the type checker: the rows also pass 'navigation'.
    expect(await screen.findByRole(role as 'heading', { name: nom })).toBeInTheDocument();
  });

  it('falls back to the first-run screen when the account cannot be read', async () => {
    const base = await baseAvec({ 'compte.jeton': 'j' });
    // The original method is bound before being replaced. Only statements whose SQL contains the
    // token's key are refused; the others still reach the database, so the start-up succeeds and
    // the failure hits the account reading alone.
    const lire = base.lire.bind(base);
    base.lire = ((sql: string, p?: never) =>
      sql.includes('compte.jeton') ? Promise.reject(new Error('disque')) : lire(sql, p)) as Base['lire'];
    const erreur = vi.spyOn(console, 'error').mockImplementation(() => {});
    monter(base);
    expect(await screen.findByRole('heading', { name: 'Activer Zelmo' })).toBeInTheDocument();
    expect(erreur).toHaveBeenCalledWith('Portail : lecture du compte', expect.any(Error));
  });

  it('reads the account again once the first run has activated the device', async () => {
    const base = await baseAvec({});
    // The mock must write the token itself: `onActive` makes the gate read the account again, and
    // without a stored token that second reading would bring the first-run screen back.
    const activer = vi.fn(async (b: Base) => {
      await ecrireParametre(b, 'compte.jeton', 'nouveau');
      return { boutique: 'Hanout', sauvegarde: false };
    });
    monter(base, { premierLancement: { activer } });
    await userEvent.click(await screen.findByRole('radio', { name: "J'ai déjà un compte" }));
    await userEvent.type(screen.getByLabelText('Votre numéro de téléphone'), '0611223344');
    await userEvent.type(screen.getByLabelText('Code secret'), 'zaatar-2026');
    await userEvent.click(screen.getByRole('checkbox', { name: /J'accepte/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Connecter ce téléphone' }));
    expect(await screen.findByRole('navigation', { name: 'Navigation principale' })).toBeInTheDocument();
  });
});

describe('update checks', () => {
  it('reports the start, then applies a waiting bundle, once', async () => {
    const base = await baseAvec({ 'compte.jeton': 'j' });
    const { maj, ordre } = misesAJour();
    const { rerender } = monter(base, { misesAJour: maj });
    await screen.findByRole('navigation');
    // The new `dependances` object changes the provider's `lancer` callback and runs its effect
    // again, but a ref stops a second start-up. The gate stays mounted, so its two calls are not
    // repeated either.
    rerender(
      <FournisseurBase dependances={dependances(base)} demarrage={() => null} erreur={() => null}>
        <Portail misesAJour={maj} />
      </FournisseurBase>,
    );
    expect(ordre).toEqual(['signaler', 'appliquer']);
  });

  it('a mandatory update found 8 s after start replaces the shell; without an address it says whom to call', async () => {
    // The fake clock also moves on with real time; otherwise the polling inside `findByRole` would
    // never fire and the test would hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const base = await baseAvec({ 'compte.jeton': 'j', 'serveur.url': 'https://boutique.example' });
    // With `apk_url` null the gate still has to lock, so it must receive an empty string rather
    // than null. `Portail` turns that back into null for the screen, which then shows whom to
    // call.
    const { maj } = misesAJour({ etat: 'apk_obligatoire', apk_url: null, native_min: 42, installee: 40 });
    monter(base, { misesAJour: maj });
    await screen.findByRole('navigation');
    expect(maj.verifierMiseAJour).not.toHaveBeenCalled();
    // `act` lets React apply the state updates this timer causes before the assertions run.
    await act(() => vi.advanceTimersByTimeAsync(8_000));
    expect(maj.verifierMiseAJour).toHaveBeenCalledWith('https://boutique.example');
    expect(await screen.findByRole('heading', { name: 'Mise à jour obligatoire' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Contactez votre conseiller Zelmo');
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  it('checks at 8 s, every 6 hours and on becoming visible; stopped, it drops a late answer', async () => {
    vi.useFakeTimers();
    let repondre: (r: ResultatMiseAJour) => void = () => {};
    // Each check stays pending until the test answers it. `repondre` holds the resolver of the
    // latest check only, so a newer check replaces the previous one's.
    const verifier = vi.fn(() => new Promise<ResultatMiseAJour>((r) => (repondre = r)));
    const obligatoire = vi.fn();
    const arreter = planifierVerifications({ adresse: async () => null, verifier, obligatoire });
    // `visibilityState` has no setter, so an own property is defined over it; it is `configurable`
    // so that the second call can redefine it.
    const visibilite = (etat: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: etat, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };

    await vi.advanceTimersByTimeAsync(7_999);
    expect(verifier).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(verifier).toHaveBeenCalledTimes(1);
    repondre({ etat: 'apk_obligatoire', apk_url: 'https://b/app.apk', apk_sha256: 'a'.repeat(64), native_min: 2, installee: 1 });
    // Advancing by zero moves no time but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(obligatoire).toHaveBeenCalledWith('https://b/app.apk', 'a'.repeat(64));

    // The clock already stands at 8 s, so this reaches exactly one interval after the scheduling:
    // the period counts from the start, not from the first check.
    await vi.advanceTimersByTimeAsync(INTERVALLE_VERIFICATION_MS - 8_000);
    expect(verifier).toHaveBeenCalledTimes(2);
    visibilite('hidden');
    expect(verifier).toHaveBeenCalledTimes(2);
    // The second check has not been answered yet, which shows that a pending check does not hold
    // back the next one.
    visibilite('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(verifier).toHaveBeenCalledTimes(3);

    arreter();
    // This answers the third check, begun before the stop. `obligatoire` must keep its single call
    // from the first answer, and neither the interval nor a return to visibility may start a
    // fourth check.
    repondre({ etat: 'apk_obligatoire', apk_url: 'https://b/tard.apk', native_min: 2, installee: 1 });
    await vi.advanceTimersByTimeAsync(INTERVALLE_VERIFICATION_MS);
    visibilite('visible');
    expect(verifier).toHaveBeenCalledTimes(3);
    expect(obligatoire).toHaveBeenCalledTimes(1);
  });

  it('logs a failed check and changes nothing', async () => {
    vi.useFakeTimers();
    const avertir = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const obligatoire = vi.fn();
    const arreter = planifierVerifications({
      adresse: async () => null,
      verifier: async () => {
        throw new Error('réseau');
      },
      obligatoire,
    });
    // The rejection has to be caught inside the scheduler: it ends as a warning, and `obligatoire`
    // is not called, so the screen in use stays.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(avertir).toHaveBeenCalledWith('Mise à jour', expect.any(Error));
    expect(obligatoire).not.toHaveBeenCalled();
    arreter();
  });
});

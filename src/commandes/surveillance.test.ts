// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { baseTest } from '../base/baseTest';
import { ecrireParametre, lireParametre } from '../base/parametres';
import type { VeilleCommandes } from '../plateforme/veilleCommandes';
import { ErreurServeur } from '../sync/serveur';
import type { Commande, ReponseCommandes } from './commandes';
import { surveillerCommandes, type DependancesSurveillance, type Role } from './surveillance';
import type { Vitrine } from './vitrine';

/**
 * Builds an order with one line worth 750 centimes. `extra` is spread last, so it can override any
 * default or add fields such as `modifs` or `ajout_etat`; without `modifs`, order 1 gets the ring
 * key "1:0".
 */
const commande = (id: number, statut: Commande['statut'], extra: Partial<Commande> = {}): Commande => ({
  id,
  numero: id,
  nom: 'Fatima',
  telephone: '0611223344',
  mode: 'emporter',
  statut,
  cree_le: '2026-03-01T10:00:00Z',
  lignes: [{ ean: 'A', nom: 'Lait', qte: 1, prix: 750 }],
  total_centimes: 750,
  frais_centimes: 0,
  ...extra,
});

/** A native watcher double: its last answer is set by the test. */
function fausseVeille() {
  // Holds the 'commandes' listener only. An 'arret' listener is accepted but not kept, so tests
  // simulate a stop through the `arret` value that `dernier` returns.
  let rappel: (() => void) | null = null;
  // `dernier` reads `dernierJson` and `arret` back from this same object at each call, so a test
  // can change them while the watch runs and the next read sees the change. The starting values,
  // an empty JSON and 0, mean no answer yet and no stop.
  const veille = {
    dernierJson: '',
    arret: 0,
    demarrer: vi.fn(async () => undefined),
    arreter: vi.fn(async () => undefined),
    etatBatterie: vi.fn(async () => ({ exemptee: true })),
    demanderBatterie: vi.fn(async () => undefined),
    dernier: vi.fn(async () => ({ json: veille.dernierJson, t: 42, arret: veille.arret })),
    addListener: vi.fn(async (e: 'commandes' | 'arret', r: () => void) => {
      if (e === 'commandes') rappel = r;
      return { remove: () => void (e === 'commandes' && (rappel = null)) };
    }),
    declencher: () => rappel?.(),
  };
  return veille;
}

/**
 * The watch starts inside an async function that its caller can't await, so this lets the chained
 * promises settle: twenty microtask turns, then the timers due now. Advancing by 0 leaves the fake
 * clock where it is, which keeps the 15 s and 5 s counts below exact.
 */
async function vide(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

describe('surveillerCommandes', () => {
  let reponse: ReponseCommandes;
  let visible: boolean;
  let vitrine: Partial<Vitrine> | null;
  // The watch takes plain functions; the intersection keeps the mock methods visible, so a test
  // can make one of these four fail or count its calls.
  let dep: DependancesSurveillance & {
    sonner: Mock<() => void>;
    alerter: Mock<DependancesSurveillance['alerter']>;
    lireCommandes: Mock<() => Promise<ReponseCommandes>>;
    publierVitrine: Mock<() => Promise<number | null>>;
  };
  // Set only once the cycle registers its visibility callback, which needs an active page, so call
  // it after `demarrer`.
  let visibilite: () => void;

  // Fake timers must be in place before the watch calls `setInterval`. The mocks read `reponse`,
  // `visible` and `vitrine` when called, so reassigning one in the middle of a test changes the
  // next tick. With `veille` returning null, the default case is direct polling, with the app
  // ringing by itself.
  beforeEach(() => {
    vi.useFakeTimers();
    reponse = { actives: [], finies: [] };
    visible = true;
    vitrine = { active: true };
    dep = {
      lireVitrine: vi.fn(async () => ({ vitrine: vitrine as Vitrine | null, nom_boutique: 'Hanout' })),
      lireCommandes: vi.fn(async (): Promise<ReponseCommandes> => reponse),
      publierVitrine: vi.fn(async (): Promise<number | null> => null),
      veille: () => null,
      demanderPermission: vi.fn(async () => true),
      sonner: vi.fn<() => void>(),
      visible: () => visible,
      surVisibilite: (r) => ((visibilite = r), () => undefined),
      maintenant: () => 1000,
      alerter: vi.fn<DependancesSurveillance['alerter']>(),
    };
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The token and the server address are written before the watch starts, because it reads them
  // once per cycle and uses a native watcher only when both are there. The default role is the one
  // that also publishes the storefront.
  async function demarrer(role: Role = 'principal') {
    const base = await baseTest();
    await ecrireParametre(base, 'compte.jeton', 'jeton');
    await ecrireParametre(base, 'serveur.url', 'http://localhost:9');
    const comptes = vi.fn();
    const evenements: unknown[] = [];
    const ecoute = (e: Event) => evenements.push((e as CustomEvent).detail);
    // Registered before the watch starts, since the first tick sends its event at once.
    window.addEventListener('zelmo:commandes', ecoute);
    const arreter = surveillerCommandes(base, role, comptes, dep);
    await vide();
    return {
      base,
      comptes,
      evenements,
      // Each test must call this: a watch left mounted still listens on the shared window and
      // would restart when a later test sends "zelmo:vitrine".
      arreter: () => {
        arreter();
        window.removeEventListener('zelmo:commandes', ecoute);
      },
    };
  }

  it('polls every 15 s, counts new orders, waiting additions and ready ones, and passes each answer with its time', async () => {
    reponse = {
      actives: [commande(1, 'nouvelle'), commande(2, 'acceptee', { ajout_etat: 'attente' }), commande(3, 'prete'), commande(4, 'acceptee')],
      finies: [commande(5, 'terminee')],
    };
    const w = await demarrer();
    // Order 1 is new and order 2 has an addition waiting, which makes 2; order 3 is the ready one.
    // Order 4, accepted with nothing waiting, counts in neither.
    expect(w.comptes).toHaveBeenLastCalledWith({ nouvelles: 2, pretes: 1 });
    expect(w.evenements).toEqual([{ ...reponse, t: 1000 }]);
    expect(dep.lireCommandes).toHaveBeenCalledTimes(1);
    // One millisecond short of the step, then the last one: the second fetch happens at 15,000 ms
    // exactly.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(dep.lireCommandes).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(dep.lireCommandes).toHaveBeenCalledTimes(2);
    w.arreter();
    // Four steps' worth of time with no new fetch shows that the stop cleared the interval.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(dep.lireCommandes).toHaveBeenCalledTimes(2);
  });

  it('rings once per order and again after the customer changes it', async () => {
    reponse = { actives: [commande(1, 'nouvelle')], finies: [] };
    const w = await demarrer();
    expect(dep.sonner).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(dep.sonner).toHaveBeenCalledTimes(1);
    // The ring key goes from "1:0" to "1:1", which has not been seen yet, so the same order rings
    // again.
    reponse = { actives: [commande(1, 'nouvelle', { modifs: 1 })], finies: [] };
    await vi.advanceTimersByTimeAsync(15_000);
    expect(dep.sonner).toHaveBeenCalledTimes(2);
    // Key "1:1" is already known, and order 2 isn't waiting for an answer, so it never reaches the
    // ring check.
    reponse = { actives: [commande(1, 'nouvelle', { modifs: 1 }), commande(2, 'acceptee')], finies: [] };
    await vi.advanceTimersByTimeAsync(15_000);
    expect(dep.sonner).toHaveBeenCalledTimes(2);
    w.arreter();
  });

  it('does nothing while the app is hidden, and ticks when it shows again', async () => {
    visible = false;
    const w = await demarrer();
    // Three interval ticks pass, and each returns before fetching because the page is hidden.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(dep.lireCommandes).not.toHaveBeenCalled();
    visible = true;
    // Runs a tick straight away, without moving the clock to the next step.
    visibilite();
    await vide();
    expect(dep.lireCommandes).toHaveBeenCalledTimes(1);
    w.arreter();
  });

  // In both cases the cycle ends before it sets an interval or publishes, even on the main device.
  it.each([
    { cas: 'no page', page: null },
    { cas: 'a hidden page', page: { active: false } },
  ])('with $cas: no polling, native watcher stopped, "vitrine.active" is "0"', async ({ page }) => {
    vitrine = page;
    const veille = fausseVeille();
    dep.veille = () => veille as unknown as VeilleCommandes;
    const w = await demarrer();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(dep.lireCommandes).not.toHaveBeenCalled();
    expect(dep.publierVitrine).not.toHaveBeenCalled();
    // Stopped although this watch never started it: a native watcher outlives the mount, so one
    // may still be running from before.
    expect(veille.arreter).toHaveBeenCalled();
    expect(veille.demarrer).not.toHaveBeenCalled();
    expect(await lireParametre(w.base, 'vitrine.active')).toBe('0');
    w.arreter();
  });

  it('starts again on "zelmo:vitrine": a page made visible is then watched', async () => {
    vitrine = null;
    const w = await demarrer();
    expect(dep.lireCommandes).not.toHaveBeenCalled();
    vitrine = { active: true };
    // The first cycle ended with no timers, but the window listener stays until unmount; it starts
    // a whole new cycle, which reads the storefront again.
    window.dispatchEvent(new Event('zelmo:vitrine'));
    await vide();
    expect(dep.lireCommandes).toHaveBeenCalledTimes(1);
    w.arreter();
  });

  it('with the native watcher: reads its last answer every 5 s and on its event, never rings itself; a failed read falls back to polling', async () => {
    const veille = fausseVeille();
    dep.veille = () => veille as unknown as VeilleCommandes;
    // Must be set before the start, because the first tick reads it immediately.
    veille.dernierJson = JSON.stringify({ actives: [commande(1, 'nouvelle')], finies: [] });
    const w = await demarrer();
    expect(veille.demarrer).toHaveBeenCalledWith({ url: 'http://localhost:9', jeton: 'jeton' });
    expect(dep.demanderPermission).toHaveBeenCalled();
    expect(w.comptes).toHaveBeenLastCalledWith({ nouvelles: 1, pretes: 0 });
    // The time is the watcher's own 42, not the 1000 of the app's clock.
    expect(w.evenements).toEqual([{ actives: [commande(1, 'nouvelle')], finies: [], t: 42 }]);
    expect(dep.lireCommandes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(veille.dernier).toHaveBeenCalledTimes(2);
    veille.declencher();
    await vide();
    expect(veille.dernier).toHaveBeenCalledTimes(3);
    expect(dep.sonner).not.toHaveBeenCalled();

    // The failing tick polls the server itself right away instead of waiting for the next one.
    // From then on `dernier` is no longer called, so it stays at 4 calls, while the interval keeps
    // its 5 s step: hence a second poll 5 s later.
    veille.dernier.mockRejectedValue(new Error('plugin'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(dep.lireCommandes).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(dep.lireCommandes).toHaveBeenCalledTimes(2);
    expect(veille.dernier).toHaveBeenCalledTimes(4);
    w.arreter();
    // Unmounting leaves the native watcher running.
    expect(veille.arreter).not.toHaveBeenCalled();
  });

  it('a native watcher that fails to start is not used: the app polls every 15 s', async () => {
    const veille = fausseVeille();
    veille.demarrer.mockRejectedValue(new Error('refus'));
    dep.veille = () => veille as unknown as VeilleCommandes;
    const avertissement = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const w = await demarrer();
    expect(avertissement).toHaveBeenCalledWith('Commandes : veille du téléphone non démarrée', expect.any(Error));
    avertissement.mockRestore();
    expect(dep.lireCommandes).toHaveBeenCalledTimes(1);
    // Still one fetch at 5 s: the step is chosen after the failed start, so it is the 15 s one.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(dep.lireCommandes).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(dep.lireCommandes).toHaveBeenCalledTimes(2);
    expect(veille.dernier).not.toHaveBeenCalled();
    expect(dep.alerter).toHaveBeenLastCalledWith('sans_veille');
    w.arreter();
  });

  it.each([401, 403])('a token refused with %i stops polling for good, says why, and is remembered at the next start', async (statut) => {
    dep.lireCommandes.mockRejectedValue(new ErreurServeur(statut, 'Appareil retiré.', 'revoquee'));
    const w = await demarrer();
    // Long enough for four more polls; the refusal cleared the interval, so the count stays at 1.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(dep.lireCommandes).toHaveBeenCalledTimes(1);
    expect(dep.alerter).toHaveBeenLastCalledWith('retire');
    expect(await lireParametre(w.base, 'sync.arret')).toBe('revoquee');
    w.arreter();

    // A second watch on the same base finds `sync.arret` filled and returns before reading the
    // storefront, so it neither polls nor starts the native watcher, and stops it instead.
    const veille = fausseVeille();
    dep.veille = () => veille as unknown as VeilleCommandes;
    // Cleared so that the 'retire' checked below can only come from the second start.
    dep.alerter.mockClear();
    const encore = surveillerCommandes(w.base, 'commandes', vi.fn(), dep);
    await vide();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(dep.lireCommandes).toHaveBeenCalledTimes(1);
    expect(veille.demarrer).not.toHaveBeenCalled();
    expect(veille.arreter).toHaveBeenCalled();
    expect(dep.alerter).toHaveBeenCalledWith('retire');
    encore();
  });

  it('the native watcher stopped on a refused token: the app stops reading it, stops it and says why', async () => {
    const veille = fausseVeille();
    dep.veille = () => veille as unknown as VeilleCommandes;
    const w = await demarrer('commandes');
    expect(dep.alerter).toHaveBeenLastCalledWith(null);
    // The next read carries the refused status, which ends the cycle even though there is no JSON
    // to apply.
    veille.arret = 401;
    await vi.advanceTimersByTimeAsync(5_000);
    // Counted after the refusal was read; the following 30 s would hold six more reads if the
    // interval were still running.
    const lectures = veille.dernier.mock.calls.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(veille.dernier).toHaveBeenCalledTimes(lectures);
    expect(dep.lireCommandes).not.toHaveBeenCalled();
    expect(veille.arreter).toHaveBeenCalled();
    expect(dep.alerter).toHaveBeenLastCalledWith('retire');
    w.arreter();
  });

  // On the main device: once at start, then at 30 and at 60 minutes, the last one falling exactly
  // on the end of the hour.
  it.each([
    { role: 'principal' as const, publications: 3 },
    { role: 'commandes' as const, publications: 0 },
  ])('publishes at start and every 30 minutes on the $role device: $publications in one hour', async ({ role, publications }) => {
    // Every publication fails, which also shows that a failure doesn't end the interval.
    dep.publierVitrine.mockRejectedValue(new Error('hors ligne'));
    const w = await demarrer(role);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(dep.publierVitrine).toHaveBeenCalledTimes(publications);
    w.arreter();
  });

  it('a failed fetch is silent and tried again at the next tick', async () => {
    // Only the first fetch fails, and a plain error isn't a token refusal, so the cycle goes on
    // and the second fetch gives the counts.
    dep.lireCommandes.mockRejectedValueOnce(new Error('hors ligne'));
    reponse = { actives: [commande(7, 'prete')], finies: [] };
    const w = await demarrer();
    expect(w.comptes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(w.comptes).toHaveBeenLastCalledWith({ nouvelles: 0, pretes: 1 });
    w.arreter();
  });
});

// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Base } from '../base/base';
import { signalerVente } from '../base/journal';
import type { CycleApp } from '../plateforme/cycleApp';

/**
 * vi.mock is lifted above the ordinary statements, so the fakes its factory uses must be created
 * through vi.hoisted.
 */
const synchro = vi.hoisted(() => ({
  synchroniser: vi.fn(async (_b: unknown, _o: unknown) => ({ etat: 'ok', fichesEnvoyees: 0, sauvegardeFaite: false }) as object),
  sauvegardeDuJourAFaire: vi.fn(async (_b: unknown) => true),
}));
vi.mock('./synchro', () => synchro);
/**
 * Loaded once the mock is in place, so the schedule is bound to the fake synchroniser.
 */
const { planifierSynchro } = await import('./SynchroAuto');

/**
 * Keeps the registered callbacks in two arrays. A test calls them to play a platform signal, and
 * each stop function takes its callback out again, so an empty array proves the unsubscribe.
 */
function cycleFaux() {
  const rappels = { plan: [] as ((a: boolean) => void)[], reseau: [] as (() => void)[] };
  const cycle: CycleApp = {
    surPremierPlan: (r) => (rappels.plan.push(r), () => rappels.plan.splice(rappels.plan.indexOf(r), 1)),
    surRetourReseau: (r) => (rappels.reseau.push(r), () => rappels.reseau.splice(rappels.reseau.indexOf(r), 1)),
    enLigne: () => true,
  };
  return { cycle, rappels };
}

afterEach(() => {
  vi.useRealTimers();
  // Forgets the recorded calls but keeps the default "ok" answer for the next test.
  synchro.synchroniser.mockClear();
});

describe('SynchroAuto', () => {
  it('runs 5 s after start, every 30 min, on network back, after the day’s first sale, and at background with changes', async () => {
    vi.useFakeTimers();
    const base = {} as Base;
    const { cycle, rappels } = cycleFaux();
    const arreter = planifierSynchro(base, cycle);
    const options = () => synchro.synchroniser.mock.calls.map((c) => c[1]);

    // One millisecond short of the first run, then exactly on it.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(options()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(options()).toEqual([{ auto: true }]);
    // The interval counts from the start, not from the first run: the clock now reads 1,805,000 ms
    // and has passed one tick.
    await vi.advanceTimersByTimeAsync(1_800_000);
    expect(options()).toHaveLength(2);
    // Network back gives the third run and going to the background the fourth; coming to the
    // foreground gives none.
    rappels.reseau.forEach((r) => r());
    rappels.plan.forEach((r) => r(true));
    rappels.plan.forEach((r) => r(false));
    expect(options().slice(2)).toEqual([{ auto: true }, { auto: true, sauvegarderChangements: true }]);

    // A burst of sales schedules one run, 30 s after the first.
    signalerVente();
    // Both sales ask whether a backup is due before either has its answer. The first answer sets
    // the timer and the second finds it set.
    signalerVente();
    await vi.advanceTimersByTimeAsync(29_000);
    expect(options()).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(options()).toHaveLength(5);

    // With the day's backup already made, the sale sets no timer, even after a full minute.
    synchro.sauvegardeDuJourAFaire.mockResolvedValueOnce(false);
    signalerVente();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(options()).toHaveLength(5);

    // After the stop, an hour passes without a run: two interval ticks and one sale have no
    // effect, and both callback lists are empty.
    arreter();
    signalerVente();
    await vi.advanceTimersByTimeAsync(2 * 1_800_000);
    expect(options()).toHaveLength(5);
    expect(rappels.plan).toHaveLength(0);
    expect(rappels.reseau).toHaveLength(0);
  });

  it.each([
    [{ etat: 'plafond', message: 'Limite.' }, 'warn', 'Synchronisation : plafond Limite.'],
    [{ etat: 'erreur', message: 'Non.' }, 'warn', 'Synchronisation : erreur Non.'],
  ])('logs %o', async (resultat, niveau, ligne) => {
    vi.useFakeTimers();
    const journal = vi.spyOn(console, niveau as 'warn').mockImplementation(() => {});
    // Replaces the answer of the first run only. The state and message from the table override
    // nothing else.
    synchro.synchroniser.mockResolvedValueOnce({ fichesEnvoyees: 0, sauvegardeFaite: false, ...resultat });
    const arreter = planifierSynchro({} as Base, cycleFaux().cycle);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(journal).toHaveBeenCalledWith(ligne);
    arreter();
    journal.mockRestore();
  });

  it('an unexpected failure is logged as such', async () => {
    vi.useFakeTimers();
    const journal = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Here synchroniser rejects instead of returning a state, which takes the catch branch and
    // console.error rather than the warning.
    synchro.synchroniser.mockRejectedValueOnce(new Error('base fermée'));
    const arreter = planifierSynchro({} as Base, cycleFaux().cycle);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(journal).toHaveBeenCalledWith('Synchronisation : échec inattendu', expect.any(Error));
    arreter();
    journal.mockRestore();
  });
});

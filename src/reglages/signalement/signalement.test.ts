/*
 * Checks the parts of the problem report that need no drawer: counting jolts, choosing a JPEG
 * quality, finding the visible zone and keeping the ring of error lines. Times, sizes, the window
 * and the console are passed in as arguments, so limits can be met exactly and nothing global is
 * patched. The ring is shared by its whole module and is emptied before each of its tests, while
 * each shake test builds its own detector.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { choisirEncodage, zoneVisible } from './capture';
import { capterErreurs, journalRecent, noterJournal, viderJournal } from './journal';
import { detecteurSecousses } from './secousse';

describe('shake detection', () => {
  // Each change between rest and jolt moves the three axes by 8 (sum 24 > 22): one shake per change.
  const R = [0, 0, 9.8] as const;
  const J = [8, 8, 17.8] as const;
  // Returns its arguments unchanged; it is there for the types, which keep each reading a triple
  // paired with its time.
  const serie = (...l: [readonly [number, number, number], number][]) => l;

  // The first reading has nothing to compare with, so three jolts take four readings. Over two
  // seconds, the jolt at 700 is 1400 ms old at 2100 and drops out, leaving two. Just under the
  // threshold, the change is 7 + 7 + 8 = 22, which must be exceeded, not met. Shaking on, jolts
  // 100 to 300 open, the count empties, and 400 to 600 open again.
  it.each([
    ['three strong jolts within one second', serie([R, 0], [J, 300], [R, 600], [J, 900]), [900]],
    ['two jolts only', serie([R, 0], [J, 300], [R, 600]), []],
    ['three jolts over two seconds', serie([R, 0], [J, 700], [R, 1400], [J, 2100]), []],
    ['just under the threshold', serie([R, 0], [[7, 7, 17.8], 100], [R, 200], [[7, 7, 17.8], 300]), []],
    ['shaking on: the count starts again after each opening', serie([R, 0], [J, 100], [R, 200], [J, 300], [R, 400], [J, 500], [R, 600]), [300, 600]],
  ])('%s', (_cas, lectures, ouvertures) => {
    const pas = detecteurSecousses();
    // The detector remembers earlier readings, so they must be fed in order; the times kept are
    // those where it answered true.
    const vus = lectures.filter(([[x, y, z], t]) => pas({ x, y, z }, t)).map(([, t]) => t);
    expect(vus).toEqual(ouvertures);
  });

  it('a reading missing an axis is ignored and does not become the previous one', () => {
    const pas = detecteurSecousses();
    pas({ x: 0, y: 0, z: 9.8 }, 0);
    expect(pas({ x: 50, y: null, z: 50 }, 10)).toBe(false);
    // Compared with the rest reading at 0, not with the incomplete one at 10. This is the first
    // jolt, 200 the second and 300 the third.
    expect(pas({ x: 8, y: 8, z: 17.8 }, 100)).toBe(false);
    expect(pas({ x: 0, y: 0, z: 9.8 }, 200)).toBe(false);
    expect(pas({ x: 8, y: 8, z: 17.8 }, 300)).toBe(true);
  });
});

describe('capture', () => {
  // Data-URL lengths; the size estimate is length × 0.75 and must stay under 290 000.
  const SOUS = 386_666; // 289 999.5
  // The limit falls between two whole lengths, 290 000 / 0.75 being about 386 666.67, so these
  // neighbours lie on either side of it.
  const AU_DESSUS = 386_667; // 290 000.25
  // Each row gives the length by quality, the qualities expected to be tried, in order, and the
  // one kept. Trying stops at the first that fits, so the first row needs no length for 0.5.
  it.each([
    ['small at 0.7', { 0.7: 100_000 }, [0.7], 0.7],
    ['too big at 0.7, fits at 0.5', { 0.7: 500_000, 0.5: SOUS }, [0.7, 0.5], 0.5],
    ['fits only at 0.35', { 0.7: 600_000, 0.5: 500_000, 0.35: 300_000 }, [0.7, 0.5, 0.35], 0.35],
    ['just over the limit at every step: no picture', { 0.7: AU_DESSUS, 0.5: AU_DESSUS, 0.35: AU_DESSUS }, [0.7, 0.5, 0.35], null],
    ['too rich even at 0.35: no picture', { 0.7: 1_200_000, 0.5: 900_000, 0.35: 700_000 }, [0.7, 0.5, 0.35], null],
  ])('quality steps, %s', (_cas, longueurs, essayees, retenue) => {
    const qualites: number[] = [];
    const r = choisirEncodage((q) => {
      qualites.push(q);
      return 'x'.repeat((longueurs as Record<number, number>)[q]!);
    });
    expect(qualites).toEqual(essayees);
    // The length is enough to tell which encoding was kept, since the lengths before a kept one in
    // its row differ from it.
    expect(r?.length ?? null).toBe(retenue === null ? null : (longueurs as Record<number, number>)[retenue]);
  });

  // At the end of the page, 2400 − 2000 leaves 400 of the window's 844. Scrolled past it, 800 −
  // 900 is negative and is raised to 1, so the height is never zero.
  it.each([
    ['top of a long page', { largeur: 390, hauteur: 2400 }, { largeur: 390, hauteur: 844, defilement: 0 }, { haut: 0, largeur: 390, hauteur: 844 }],
    ['scrolled down', { largeur: 390, hauteur: 2400 }, { largeur: 390, hauteur: 844, defilement: 1000 }, { haut: 1000, largeur: 390, hauteur: 844 }],
    ['scrolled to the end', { largeur: 390, hauteur: 2400 }, { largeur: 390, hauteur: 844, defilement: 2000 }, { haut: 2000, largeur: 390, hauteur: 400 }],
    ['a page narrower and shorter than the window', { largeur: 360, hauteur: 500 }, { largeur: 390, hauteur: 844, defilement: 0 }, { haut: 0, largeur: 360, hauteur: 500 }],
    ['nothing left below the scroll', { largeur: 390, hauteur: 800 }, { largeur: 390, hauteur: 844, defilement: 900 }, { haut: 900, largeur: 390, hauteur: 1 }],
  ])('visible part, %s', (_cas, image, fenetre, attendu) => {
    expect(zoneVisible(image, fenetre)).toEqual(attendu);
  });
});

describe('journalRecent', () => {
  beforeEach(() => viderJournal());
  afterEach(() => vi.restoreAllMocks());

  it('keeps the last 10 lines, each with its UTC time, cut to 300 characters', () => {
    // With the long line below, 13 lines go in and the first three drop out, so the ring starts at
    // number 4.
    for (let i = 1; i <= 12; i++) noterJournal(`erreur ${i}`, new Date(Date.UTC(2026, 9, 30, 9, 0, i)));
    noterJournal('x'.repeat(400), new Date(Date.UTC(2026, 9, 30, 23, 59, 59)));
    const lignes = journalRecent();
    expect(lignes).toHaveLength(10);
    expect(lignes[0]).toBe('09:00:04 erreur 4');
    expect(lignes[8]).toBe('09:00:12 erreur 12');
    // The time takes 8 characters and the space 1, which leaves 291 of the 300 for the text.
    expect(lignes[9]).toBe(`23:59:59 ${'x'.repeat(291)}`);
    expect(lignes[9]).toHaveLength(300);
  });

  it('captures uncaught errors, rejections and console errors, once however often installed', () => {
    // A fresh object is not yet known as installed, and the test's real window gets no listeners.
    const fenetre = new EventTarget() as unknown as Window;
    const ecrit: unknown[][] = [];
    const sortie = { error: (...a: unknown[]) => void ecrit.push(a) } as unknown as Console;
    capterErreurs(fenetre, sortie);
    capterErreurs(fenetre, sortie);
    // The error object's own message is kept in preference to the event's, which carries the
    // "Uncaught Error: " prefix.
    fenetre.dispatchEvent(Object.assign(new Event('error'), { error: new Error('boom'), message: 'Uncaught Error: boom' }));
    fenetre.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('refus') }));
    fenetre.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'sans objet' }));
    sortie.error('Synchronisation : échec', new Error('HTTP 500'), { code: 3 });
    // Cuts the 8 characters of time and the space, which depend on the real clock.
    expect(journalRecent().map((l) => l.slice(9))).toEqual([
      'erreur: boom',
      'promesse: refus',
      'promesse: sans objet',
      'Synchronisation : échec HTTP 500 {"code":3}',
    ]);
    // Still written to the console as before, once.
    expect(ecrit).toEqual([['Synchronisation : échec', new Error('HTTP 500'), { code: 3 }]]);
  });
});

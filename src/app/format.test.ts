// @vitest-environment jsdom
// Local time is UTC+1 here, as in Morocco most of the year.
// (the test run's time zone is set in vite.config.ts)
import { afterEach, describe, expect, it } from 'vitest';
import {
  dateHeure,
  dateHeureCourte,
  heureLocale,
  jourLocal,
  jourLong,
  jourMois,
  jourMoisCourt,
  lireDateBase,
  montantDevise,
  montantTexte,
  nombreTexte,
} from './format';

// Pins the texts that amounts, counts and dates are shown as, in French and Arabic. The formatters
// take the language from localStorage when none is passed, so a test that stores nothing runs in
// Arabic, and clearing after each test brings that default back. The date cases give UTC instants
// and expect local results one hour later, so they depend on the run's time zone.
afterEach(() => localStorage.clear());
const enFrancais = () => localStorage.setItem('tarvo.langue', 'fr');
/**
 * Rejects both Unicode ranges of Arabic digits, the Arabic-Indic and the extended one.
 */
const chiffresLatins = (t: string) => expect(t).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9]/);

describe('amounts', () => {
  // Amounts are whole centimes. -5 checks that the sign survives when the whole part is 0.
  it.each([
    [0, '0,00'],
    [1250, '12,50'],
    [5, '0,05'],
    [123456, '1234,56'],
    [-300, '-3,00'],
    [-5, '-0,05'],
  ])('montantTexte(%i) is «%s»', (c, t) => expect(montantTexte(c)).toBe(t));

  it('montantDevise writes the currency word of the language', () => {
    expect(montantDevise(-4550, 'fr')).toBe('-45,50 DH');
    expect(montantDevise(-1, 'ar')).toBe('-0,01 درهم');
    expect(montantDevise(1200)).toBe('12,00 درهم');
    enFrancais();
    expect(montantDevise(1200)).toBe('12,00 DH');
  });
});

describe('counts', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1543, '1\u00a0543'],
    [50000, '50\u00a0000'],
    [150000, '150\u00a0000'],
    [1234567, '1\u00a0234\u00a0567'],
  ])('nombreTexte(%i) groups by three with a no-break space, never a dot', (n, t) => expect(nombreTexte(n)).toBe(t));
});

describe('dates', () => {
  it('reads database instants as UTC, and ISO instants unchanged', () => {
    expect(lireDateBase('2026-10-19 23:30:00').toISOString()).toBe('2026-10-19T23:30:00.000Z');
    expect(lireDateBase('2026-10-19T23:30:00.000Z').toISOString()).toBe('2026-10-19T23:30:00.000Z');
  });

  it('shifts to the local day at UTC+1', () => {
    // 23:30 UTC is 00:30 the next day at UTC+1, so the date changes along with the hour.
    expect(jourLocal('2026-10-19 23:30:00')).toBe('2026-10-20');
    expect(jourMois('2026-11-04 23:10:00')).toBe('05/11');
    expect(heureLocale('2026-10-19 23:30:00')).toBe('00:30');
  });

  it('writes French dates from the platform locale', () => {
    enFrancais();
    expect(dateHeure('2026-11-05 13:07:00')).toBe('5 novembre · 14:07');
    expect(jourLong('2026-10-19')).toBe('lundi 19 octobre');
    // Only the start is matched, which leaves the ending of the abbreviated month to the
    // platform's locale data.
    expect(jourMoisCourt('2026-10-19 08:00:00')).toMatch(/^19 oct/);
    expect(dateHeureCourte('2026-10-19 22:30:00')).toMatch(/^19\/10.*23:30$/);
  });

  it('writes Arabic dates with Latin digits', () => {
    const textes = [
      dateHeure('2026-11-05 13:07:00'),
      jourLong('2026-10-19'),
      jourMoisCourt('2026-10-19 08:00:00'),
      dateHeureCourte('2026-10-19 22:30:00'),
      heureLocale('2026-10-19 22:30:00'),
    ];
    textes.forEach(chiffresLatins);
    expect(textes[0]).toMatch(/^5 \S+ · 14:07$/);
    expect(textes[3]).toBe('19/10 23:30');
  });

  it('gives back a text it cannot read', () => {
    expect(dateHeureCourte('hier')).toBe('hier');
    expect(jourLong('2026-13')).toBe('2026-13');
    // This one has the right shape, but Date.UTC rolls 30 February over to 2 March; the day read
    // back, 2, differs from 30, so the text is returned as given. '2026-13' already fails the
    // pattern.
    expect(jourLong('2026-02-30')).toBe('2026-02-30');
  });
});

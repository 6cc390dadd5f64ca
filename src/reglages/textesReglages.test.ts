// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { changerLangue } from '../app/langue';
import { texteDerniereErreur, texteDerniereSauvegarde } from './textesReglages';

/**
 * Passed as the current time, so the results do not depend on the day the tests run.
 */
const MAINTENANT = Date.parse('2026-10-30T12:00:00.000Z');
/**
 * A negative number of minutes gives a time in the future.
 */
const ilYa = (minutes: number) => new Date(MAINTENANT - minutes * 60_000).toISOString();

describe('the backup block texts', () => {
  beforeEach(() => changerLangue('fr'));

  // Hours are rounded down: 59 minutes give 0, and a clock 90 minutes ahead gives −2, raised to 0.
  // Days start at 48 hours and are rounded down too, so 50 hours give 2 days.
  it.each([
    ['never backed up', null, 'jamais'],
    ['an unreadable time', 'hier soir', 'jamais'],
    ['30 minutes ago', ilYa(30), "à l'instant"],
    ['a clock ahead of the phone', ilYa(-90), "à l'instant"],
    ['59 minutes ago', ilYa(59), "à l'instant"],
    ['1 hour ago', ilYa(60), 'il y a 1 h'],
    ['47 hours ago', ilYa(47 * 60), 'il y a 47 h'],
    ['48 hours ago', ilYa(48 * 60), 'il y a 2 jours'],
    ['50 hours ago', ilYa(50 * 60), 'il y a 2 jours'],
    ['10 days ago', ilYa(10 * 24 * 60 + 5), 'il y a 10 jours'],
  ])('last backup %s: %s', (_cas, quand, attendu) => {
    expect(texteDerniereSauvegarde(quand, MAINTENANT)).toBe(attendu);
  });

  it.each([
    ['50 hours ago in Arabic', ilYa(50 * 60), 'هادي 2 أيام'],
    // Darija: a plural from 3 to 10, the singular again from 11.
    ['5 hours ago in Arabic', ilYa(5 * 60), 'هادي 5 سوايع'],
    ['20 hours ago in Arabic', ilYa(20 * 60), 'هادي 20 ساعة'],
    ['never in Arabic', null, 'عمرها'],
  ])('%s', (_cas, quand, attendu) => {
    // The language is shared by the module; the beforeEach sets French again for the next test.
    changerLangue('ar');
    expect(texteDerniereSauvegarde(quand, MAINTENANT)).toBe(attendu);
  });

  // Only the first space separates time from message, so the message keeps its inner spaces. When
  // nothing follows that space, the stored text comes back untouched, its trailing space included.
  it.each([
    ['nothing stored', null, null],
    ['empty', '', null],
    ['time, space, message', '2026-10-30T11:58:00.000Z Pas de connexion au serveur.', 'Pas de connexion au serveur.'],
    ['message with spaces of its own, trimmed', '2026-10-30T11:58:00.000Z   Erreur serveur (HTTP 500).  ', 'Erreur serveur (HTTP 500).'],
    ['no space: shown whole', 'Panne', 'Panne'],
    ['its only space at the end: shown whole', 'Panne ', 'Panne '],
  ])('last sync error, %s', (_cas, stockee, attendu) => {
    expect(texteDerniereErreur(stockee)).toBe(attendu);
  });
});

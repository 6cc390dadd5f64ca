/*
 * Tests the start-up code through fakes: the percentage shown for a step over time, which
 * reference files are read and loaded, and when the app goes back to its original bundle.
 * referentielFaux logs each read and load in order and writes the loaded version into the test
 * database. That stored version is what a later run compares, so a second start on the same
 * database has nothing to load.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Base } from '../base/base';
import { baseTest } from '../base/baseTest';
import { ecrireParametre } from '../base/parametres';
import { ETAPES_DEMARRAGE, executerDemarrage, pourcentageDemarrage, retourVersionOrigine, type ReferentielDemarrage, type VersionsReferentiel } from './demarrage';

describe('progress percentage', () => {
  it('weights add up to 100', () => {
    expect(ETAPES_DEMARRAGE.reduce((s, e) => s + e.poids, 0)).toBe(100);
  });

  // The exponents imply a time constant of 15,000 ms: 30,000 ms gives e^−2. Results are rounded to
  // whole points, 78.57 to 79 and 2.28 to 2. A null step stays at 0, while an unknown name still
  // creeps up from 0.
  it.each([
    ['catalogue', 30_000, 79], // 49 + 38 × (1 − e^−2) × 0.9 = 78.57
    ['catalogue', 0, 49],
    ['popularite', 10 * 60_000, 97], // never past the ceiling
    [null, 0, 0],
    ['inconnue', 15_000, 2], // 4 × (1 − e^−1) × 0.9 = 2.28
    ['migration', 15_000, 46], // 43 + 6 × (1 − e^−1) × 0.9 = 46.41
  ])('step %s after %i ms shows %i %', (etape, t, attendu) => {
    expect(pourcentageDemarrage(etape, t)).toBe(attendu);
  });
});

// Reference files that the test can change and watch.
function referentielFaux(versions: VersionsReferentiel) {
  const appels: string[] = [];
  // The first call fixes the key and returns the loader itself. Writing `${cle}.version` matters:
  // without it the second start would find no stored version and load everything again.
  const charger = (cle: string) => async (base: Base, fichier: unknown) => {
    appels.push(`charger:${cle}`);
    await ecrireParametre(base, `${cle}.version`, (fichier as { version: string }).version);
    return 1;
  };
  const ref: ReferentielDemarrage = {
    // Not logged, because the version is read at every start while appels must stay empty when
    // nothing changed.
    lireVersion: async () => versions,
    lireCatalogue: async () => (appels.push('lire:catalogue'), { version: versions.version }),
    lireSuggestions: async () => (appels.push('lire:suggestions'), { version: versions.suggestions }),
    lirePopularite: async () => (appels.push('lire:popularite'), { version: versions.popularite }),
    chargerCatalogue: charger('catalogue'),
    chargerSuggestions: charger('suggestions'),
    chargerPopularite: charger('popularite'),
  };
  return { ref, appels };
}

describe('start-up sequence', () => {
  it('loads every file of a first run as a first opening, popularity not, then nothing the second time', async () => {
    const base = await baseTest();
    const { ref, appels } = referentielFaux({ version: 'c1', suggestions: 's1', popularite: 'p1' });
    const etapes: [string, boolean | undefined][] = [];
    // Reports its own two steps through the callback it is given, then returns the base, the last
    // value of the comma expression. Both runs receive the same base, so the versions stored by
    // the first are there for the second.
    const ouvrirBase = async (r: (e: string, p?: boolean) => void) => (r('connexion'), r('migration'), base);
    await executerDemarrage({ ouvrirBase, referentiel: ref }, (e, p) => etapes.push([e, p]));
    expect(etapes).toEqual([
      ['connexion', undefined],
      ['migration', undefined],
      ['catalogue', true],
      ['suggestions', true],
      ['popularite', undefined],
    ]);
    expect(appels).toEqual([
      'lire:catalogue',
      'charger:catalogue',
      'lire:suggestions',
      'charger:suggestions',
      'lire:popularite',
      'charger:popularite',
    ]);
    // Emptied in place because the callbacks and the fake loaders keep hold of these same arrays.
    etapes.length = 0;
    appels.length = 0;
    await executerDemarrage({ ouvrirBase, referentiel: ref }, (e, p) => etapes.push([e, p]));
    expect(etapes.map(([e]) => e)).toEqual(['connexion', 'migration']);
    expect(appels).toEqual([]);
  });

  it.each([[undefined], ['']])('never loads popularity when version.json gives %j', async (popularite) => {
    const base = await baseTest();
    const { ref, appels } = referentielFaux({ version: 'c1', suggestions: 's1', popularite });
    await executerDemarrage({ ouvrirBase: async () => base, referentiel: ref }, () => {});
    // The filter matches both 'lire:popularite' and 'charger:popularite', so even reading the file
    // would fail the test.
    expect(appels.filter((a) => a.includes('popularite'))).toEqual([]);
  });

  it('reloads only the file whose version changed', async () => {
    const base = await baseTest();
    // The stored c1 equals the announced c1, so the catalogue is left alone; the stored s1 differs
    // from s2, so the suggestions are read and then loaded.
    await ecrireParametre(base, 'catalogue.version', 'c1');
    await ecrireParametre(base, 'suggestions.version', 's1');
    const { ref, appels } = referentielFaux({ version: 'c1', suggestions: 's2' });
    await executerDemarrage({ ouvrirBase: async () => base, referentiel: ref }, () => {});
    expect(appels).toEqual(['lire:suggestions', 'charger:suggestions']);
  });
});

describe('retourVersionOrigine', () => {
  // 'builtin' and an empty version both mean no reset; a numbered bundle is reset exactly once.
  it.each([
    ['builtin', 0],
    ['', 0],
    ['1.4.2', 1],
  ])('with bundle %j resets %i time(s)', async (version, fois) => {
    const revenirAOrigine = vi.fn(async () => {});
    await retourVersionOrigine({ versionCourante: async () => version, revenirAOrigine });
    expect(revenirAOrigine).toHaveBeenCalledTimes(fois);
  });

  // On the web there is no updater to pass, so null must be accepted and the promise still
  // resolve.
  it('does nothing on the web', async () => {
    await expect(retourVersionOrigine(null)).resolves.toBeUndefined();
  });
});

describe('phone updater', () => {
  it('reads the current bundle and resets through the live-update plugin', async () => {
    const { miseAJourTelephone } = await import('../plateforme/miseAJour');
    const reset = vi.fn(async () => {});
    await retourVersionOrigine(miseAJourTelephone({ current: async () => ({ bundle: { version: '2.0.1' } }), reset }));
    // Both calls share one spy. The first reports bundle 2.0.1 and resets; this one has no bundle
    // in its answer and must not, so the total stays at 1.
    await retourVersionOrigine(miseAJourTelephone({ current: async () => ({}), reset }));
    expect(reset).toHaveBeenCalledTimes(1);
  });
});

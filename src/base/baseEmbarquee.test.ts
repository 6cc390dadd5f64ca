/*
 * Opens the shipped database file from its bytes and checks it as it stands: schema version,
 * settings, absence of shop data, and search words. The same base then goes through the startup
 * routine, with loaders that note each call, to show that nothing is loaded again. The checks come
 * first because startup passes the base to `migrerBase`, which may change it.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { executerDemarrage } from '../app/demarrage';
import { creerBase } from './base';
import { connexionTest } from './baseTest';
import { MIGRATIONS, migrerBase } from './migrations';

const versions = JSON.parse(readFileSync('ressources/catalogue/version.json', 'utf8')) as Record<string, string>;

it('ships a prebuilt phone database at a known schema, holding the shipped reference files, so the first start loads nothing', async () => {
  const image = new Uint8Array(readFileSync('ressources/databases/tarvoSQLite.db'));
  const base = creerBase(await connexionTest(image));
  const [{ user_version }] = (await base.lire('PRAGMA user_version')) as [{ user_version: number }];
  // An upper bound, not an equality: a file a few migrations behind still passes, since
  // `ouvrirBase` below runs `migrerBase` on it. A version beyond the known list fails.
  expect(user_version).toBeLessThanOrEqual(MIGRATIONS.length);
  // Only the reference files' versions: no device or shop setting travels in the app.
  // A mismatch after the reference files changed: run `npm run base-embarquee`.
  expect(await base.lire('SELECT cle, valeur FROM parametres ORDER BY cle')).toEqual([
    { cle: 'catalogue.version', valeur: versions.version },
    { cle: 'popularite.version', valeur: versions.popularite },
    { cle: 'suggestions.version', valeur: versions.suggestions },
  ]);
  expect(await base.lire("SELECT count(*) n FROM produits WHERE origine <> 'commun'")).toEqual([{ n: 0 }]);
  expect(await base.lire('SELECT count(*) n FROM articles')).toEqual([{ n: 0 }]);
  // The search words travel built: one per word of each card's search text.
  const textes = await base.lire<{ recherche: string | null }>('SELECT recherche FROM produits');
  // Distinct words are counted card by card: "lait uht lait" gives 2, and a null or empty text
  // gives 0 because the filter drops the empty piece `split` leaves. A word found on two cards
  // counts twice.
  const mots = textes.reduce((n, t) => n + new Set((t.recherche ?? '').split(' ').filter(Boolean)).size, 0);
  expect(await base.lire('SELECT count(*) n FROM mots_produits')).toEqual([{ n: mots }]);

  const charges: string[] = [];
  const rien = async () => {
    throw new Error('rien à lire');
  };
  await executerDemarrage(
    {
      ouvrirBase: async () => (await migrerBase(base), base),
      referentiel: {
        lireVersion: async () => ({ version: versions.version!, suggestions: versions.suggestions!, popularite: versions.popularite }),
        lireCatalogue: rien,
        lireSuggestions: rien,
        lirePopularite: rien,
        // Notes its name, then returns 0 through the comma expression, so a load that did happen
        // would show by name in `charges`.
        chargerCatalogue: async () => (charges.push('catalogue'), 0),
        chargerSuggestions: async () => (charges.push('suggestions'), 0),
        chargerPopularite: async () => (charges.push('popularite'), 0),
      },
    },
    () => {},
  );
  expect(charges).toEqual([]);
});

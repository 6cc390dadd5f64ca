import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { creerBase } from './base';
import { connexionTest } from './baseTest';
import { MIGRATIONS, migrerBase } from './migrations';

it('ships a prebuilt phone database that opens at a schema version the app knows', async () => {
  const image = new Uint8Array(readFileSync('ressources/databases/tarvoSQLite.db'));
  const base = creerBase(await connexionTest(image));
  const [{ user_version }] = (await base.lire('PRAGMA user_version')) as [{ user_version: number }];
  expect(user_version).toBeLessThanOrEqual(MIGRATIONS.length);
  expect(await migrerBase(base)).toBe(MIGRATIONS.length);
  expect(await base.lire('SELECT count(*) n FROM produits')).toEqual([{ n: 0 }]);
});

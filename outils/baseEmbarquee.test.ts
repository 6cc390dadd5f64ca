/*
 * Builds the prebuilt database twice from the same files into a temporary folder and compares the
 * results byte for byte, then reopens one to check that its products carry the date derived from
 * the catalogue version stored inside it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { connexionTest } from '../src/base/baseTest';
import { construireBaseEmbarquee, dateCatalogue } from './baseEmbarquee';

const dossier = mkdtempSync(join(tmpdir(), 'zelmo-base-embarquee-'));
afterAll(() => rmSync(dossier, { recursive: true, force: true }));

it('builds the same bytes from the same files, its cards dated by the catalogue, not by the build', async () => {
  const [a, b] = [join(dossier, 'a.db'), join(dossier, 'b.db')];
  await construireBaseEmbarquee(a);
  await construireBaseEmbarquee(b);
  expect(readFileSync(a).equals(readFileSync(b))).toBe(true);

  const c = await connexionTest(new Uint8Array(readFileSync(a)));
  const [{ version }] = c.moteur.lire("SELECT valeur AS version FROM parametres WHERE cle = 'catalogue.version'", []) as [{ version: string }];
  // DISTINCT folds equal dates into one row, so a single card dated otherwise would add a second
  // row and fail.
  expect(c.moteur.lire('SELECT DISTINCT cree_le, maj_le FROM produits', [])).toEqual([
    { cree_le: dateCatalogue(version), maj_le: dateCatalogue(version) },
  ]);
  expect(dateCatalogue('20261222-8e8ef50c')).toBe('2026-12-22 00:00:00');
});

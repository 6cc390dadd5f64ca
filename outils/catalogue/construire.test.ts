/*
 * Checks how a command line becomes settings, and the messages given for a range of refusals. The
 * parser tests that files exist, so these cases need package.json in the working directory and the
 * absent names to stay absent.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lireArguments } from './construire';

describe('npm run catalogue: its arguments', () => {
  it('takes the export given after --, with its options', () => {
    const a = lireArguments(['package.json', '--date', '20261201']);
    expect(a).toMatchObject({ export: resolve('package.json'), date: '20261201' });
  });

  // The second export is refused during parsing, before any file is looked for, so its message
  // holds the raw argument and not a resolved path.
  it.each([
    ['a missing export', ['absent.csv.gz'], /^Export introuvable : .*absent\.csv\.gz$/],
    ['a missing extract', ['--extrait', 'absent.csv'], /^Extrait introuvable : /],
    ['a missing price list', ['--prix', 'absent.csv', '--source-prix', 'relevé'], /^Relevé de prix introuvable : /],
    ['an unknown option', ['--sorties', 'x'], /^Option inconnue : --sorties$/],
    ['two exports', ['package.json', 'README.md'], /^Un seul export à la fois : README\.md$/],
    ['an option without its value', ['--date'], /^Valeur manquante après --date\.$/],
  ])('refuses %s with its message', (_cas, args, message) => {
    expect(() => lireArguments(args)).toThrow(message);
  });
});

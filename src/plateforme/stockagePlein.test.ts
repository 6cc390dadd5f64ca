/*
 * Checks the storage probe against a hand-made folder passed in place of the browser's, so no real
 * file system is needed. Each case picks how file creation or removal ends, then looks at the
 * boolean returned and, in the table, at the removals recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { NOM_SONDE, stockagePlein, type DossierSonde } from './stockagePlein';

/**
 * The probe recognises a quota refusal by the error's name, so a plain Error carrying that name is
 * enough.
 */
const erreur = (name: string) => Object.assign(new Error(name), { name });

describe('stockagePlein', () => {
  it.each([
    ['the storage refuses a new file for want of room', erreur('QuotaExceededError'), true],
    ['the file is made', null, false],
    ['the storage fails otherwise', erreur('InvalidStateError'), false],
  ])('when %s: %s', async (_cas, refus, plein) => {
    const retirer = vi.fn(async () => {});
    const dossier: DossierSonde = {
      getFileHandle: vi.fn(async () => {
        if (refus) throw refus;
        return {};
      }),
      removeEntry: retirer,
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await stockagePlein(async () => dossier)).toBe(plein);
    // A file made is removed at once.
    expect(retirer.mock.calls).toEqual(refus ? [] : [[NOM_SONDE]]);
  });

  it('says not full where there is no private file system, or the file was already removed', async () => {
    expect(await stockagePlein(async () => null)).toBe(false);
    const dossier: DossierSonde = { getFileHandle: async () => ({}), removeEntry: async () => Promise.reject(erreur('NotFoundError')) };
    expect(await stockagePlein(async () => dossier)).toBe(false);
  });
});

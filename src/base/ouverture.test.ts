/*
 * Drives the shared opening with a fake opener that fails on its first run and connects on its
 * second. Two pairs of overlapping calls show when an opening is shared and when it starts over.
 */
import { describe, expect, it, vi } from 'vitest';
import { connexionTest } from './baseTest';
import { creerOuverture, type Ouvreur } from './ouverture';

describe('ouvrirBase', () => {
  it('runs one opening for concurrent calls, and forgets a failed one so a retry starts again', async () => {
    let essais = 0;
    const ouvreur: Ouvreur = vi.fn(async (etape) => {
      essais++;
      etape('connexion');
      if (essais === 1) throw new Error('stockage indisponible');
      return { connexion: await connexionTest() };
    });
    const ouverture = creerOuverture(ouvreur);
    const etapes: string[] = [];
    const a = ouverture.ouvrirBase((e) => etapes.push(e));
    const b = ouverture.ouvrirBase((e) => etapes.push(e));
    expect(a).toBe(b);
    await expect(a).rejects.toThrow('stockage indisponible');
    // One entry, not two: `b` joined the pending opening, so its own callback is never used.
    expect(etapes).toEqual(['connexion']);

    const c = ouverture.ouvrirBase((e) => etapes.push(e));
    const d = ouverture.ouvrirBase();
    expect(await c).toBe(await d);
    // The opener leaves `migree` unset, so the retry also reports the migration.
    expect(etapes).toEqual(['connexion', 'connexion', 'migration']);
    expect(ouvreur).toHaveBeenCalledTimes(2);
  });
});

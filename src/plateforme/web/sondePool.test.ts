import { describe, expect, it, vi } from 'vitest';
import { avecSondeSurStockagePlein, PREFIXE_SONDE, type ProtoDossier } from './sondePool';

/**
 * The refusal is recognised by its `name`, not by its message or class.
 */
const quota = () => Object.assign(new Error('exceed its storage quota'), { name: 'QuotaExceededError' });
const SONDE = `${PREFIXE_SONDE}abc`;

/** A folder prototype whose creations fail with `refus` and whose removals are noted. */
function dossierFaux(refus: () => Error) {
  const retires: string[] = [];
  const proto: ProtoDossier<string> = {
    getFileHandle: async (nom, options) => {
      // Only creations are refused; a plain lookup answers, so the test can tell a passed-through
      // call from a replaced one.
      if (options?.create) throw refus();
      return `existant:${nom}`;
    },
    removeEntry: async (nom) => void retires.push(nom),
  };
  // `origine` is a copy taken before patching: the patch assigns onto `proto` itself, so comparing
  // with `proto` later would prove nothing.
  return { proto, retires, origine: { ...proto } };
}

describe('avecSondeSurStockagePlein', () => {
  it("stands in the check's file refused for want of room, skips its removal, and leaves everything else as it is", async () => {
    const { proto, retires, origine } = dossierFaux(quota);
    const vu = await avecSondeSurStockagePlein(proto, async () => 'fichier-du-pool', async () => {
      const h = await proto.getFileHandle(SONDE, { create: true });
      await proto.removeEntry(SONDE);
      // Other names: the storage's own answer, refusal included.
      await expect(proto.getFileHandle('autre', { create: true })).rejects.toMatchObject({ name: 'QuotaExceededError' });
      expect(await proto.getFileHandle('autre')).toBe('existant:autre');
      await proto.removeEntry('autre');
      return h;
    });
    expect(vu).toBe('fichier-du-pool');
    expect(retires).toEqual(['autre']);
    expect(proto.getFileHandle).toBe(origine.getFileHandle);
    expect(proto.removeEntry).toBe(origine.removeEntry);
  });

  it.each([
    ['another refusal', () => Object.assign(new Error('busy'), { name: 'NoModificationAllowedError' }), 'fichier-du-pool', 'busy'],
    ['no file to stand in', quota, null, 'exceed its storage quota'],
  ])('keeps the error when it is %s, and puts the prototype back', async (_cas, refus, remplacant, message) => {
    const { proto, origine } = dossierFaux(refus);
    const remplacer = vi.fn(async () => remplacant);
    await expect(
      avecSondeSurStockagePlein(proto, remplacer, async () => {
        await proto.getFileHandle(SONDE, { create: true });
      }),
    ).rejects.toThrow(message);
    expect(proto.getFileHandle).toBe(origine.getFileHandle);
    expect(proto.removeEntry).toBe(origine.removeEntry);
  });
});

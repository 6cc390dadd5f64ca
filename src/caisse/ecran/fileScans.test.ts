import { describe, expect, it } from 'vitest';
import { creerFileScans } from './fileScans';

/** A queue whose service waits on the test, recording what it serves and the counts it tells. */
function file() {
  const servis: string[] = [];
  const comptes: number[] = [];
  const fins: Array<() => void> = [];
  let retenue = false;
  let enVol = 0;
  let maxEnVol = 0;
  const f = creerFileScans<string>({
    servir: (code) => {
      servis.push(code);
      enVol++;
      maxEnVol = Math.max(maxEnVol, enVol);
      return new Promise<void>((fin) =>
        fins.push(() => {
          enVol--;
          fin();
        }),
      );
    },
    retenue: () => retenue,
    enAttente: (n) => comptes.push(n),
  });
  return {
    f,
    servis,
    comptes,
    maxEnVol: () => maxEnVol,
    retenir: (r: boolean) => {
      retenue = r;
    },
    /** Ends the service under way and lets the queue move on. */
    async finir() {
      fins.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

describe('the scan queue', () => {
  it('serves a burst one code at a time, in the order scanned', async () => {
    const q = file();
    for (const code of ['a', 'b', 'c']) q.f.recevoir(code);
    expect(q.servis).toEqual(['a']);
    expect(q.comptes.at(-1)).toBe(2);
    await q.finir();
    expect(q.servis).toEqual(['a', 'b']);
    await q.finir();
    await q.finir();
    expect(q.servis).toEqual(['a', 'b', 'c']);
    expect(q.maxEnVol()).toBe(1);
    expect(q.comptes.at(-1)).toBe(0);
  });

  it('holds the codes behind a drawer a scan opened, loses none, and goes on when told', async () => {
    const q = file();
    q.f.recevoir('prix');
    // Its service opened a drawer that holds the queue.
    q.retenir(true);
    q.f.recevoir('b');
    q.f.recevoir('c');
    await q.finir();
    expect(q.servis).toEqual(['prix']);
    expect(q.comptes.at(-1)).toBe(2);
    // Asked while still held: nothing moves.
    await q.f.reprendre();
    expect(q.servis).toEqual(['prix']);
    q.retenir(false);
    void q.f.reprendre();
    expect(q.servis).toEqual(['prix', 'b']);
    expect(q.comptes.at(-1)).toBe(1);
    await q.finir();
    await q.finir();
    expect(q.servis).toEqual(['prix', 'b', 'c']);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { creerBase, type Connexion } from './base';
import { connexionTest } from './baseTest';

async function baseSimple(crochet?: () => void) {
  const connexion = await connexionTest();
  const base = creerBase(connexion, crochet);
  await base.executer('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)');
  return { base, connexion };
}

const valeurs = async (base: Awaited<ReturnType<typeof baseSimple>>['base']) =>
  (await base.lire<{ v: string }>('SELECT v FROM t ORDER BY id')).map((r) => r.v);

describe('Base', () => {
  it('runs operations in the order issued, and a failure reaches only its caller', async () => {
    const { base } = await baseSimple();
    const a = base.lancer('INSERT INTO t (v) VALUES (?)', ['a']);
    const doublon = base.lancer('INSERT INTO t (v) VALUES (?)', ['a']);
    const lecture = base.lire('SELECT v FROM t');
    const b = base.lancer('INSERT INTO t (v) VALUES (?)', ['b']);
    await expect(doublon).rejects.toThrow(/UNIQUE/);
    expect(await a).toEqual({ id: 1, changements: 1 });
    expect(await lecture).toEqual([{ v: 'a' }]);
    expect(await b).toEqual({ id: 2, changements: 1 });
    // An update has changes but no inserted row id.
    expect(await base.lancer("UPDATE t SET v = v || '!'")).toEqual({ id: 0, changements: 2 });
  });

  it('joins statements of other callers and nested transactions, and rolls them all back', async () => {
    const { base } = await baseSimple();
    const interieur = await base.transaction(async () => {
      await base.lancer('INSERT INTO t (v) VALUES (?)', ['x']);
      return base.transaction(async () => 'interne');
    });
    expect(interieur).toBe('interne');

    let autreEcran: Promise<unknown> = Promise.resolve();
    await expect(
      base.transaction(async () => {
        await base.lancer('INSERT INTO t (v) VALUES (?)', ['y']);
        // Another screen writes while the transaction is open: it joins it.
        autreEcran = base.lancer('INSERT INTO t (v) VALUES (?)', ['z']);
        await base.transaction(async () => {
          await base.lancer('INSERT INTO t (v) VALUES (?)', ['w']);
          throw new Error('interne');
        });
      }),
    ).rejects.toThrow('interne');
    await autreEcran;
    expect(await valeurs(base)).toEqual(['x']);
  });

  it('keeps a failed start from running the body, and only logs a failed rollback', async () => {
    const connexion = await connexionTest();
    const refus = new Set<string>();
    const base = creerBase({
      ...connexion,
      executer: (sql, env) => (refus.has(sql) ? Promise.reject(new Error(`refus ${sql}`)) : connexion.executer(sql, env)),
    });
    refus.add('BEGIN');
    const corps = vi.fn(async () => 1);
    await expect(base.transaction(corps)).rejects.toThrow('refus BEGIN');
    expect(corps).not.toHaveBeenCalled();
    expect(base.enTransaction).toBe(false);

    refus.clear();
    refus.add('ROLLBACK');
    const journal = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(
      base.transaction(async () => {
        throw new Error('premier');
      }),
    ).rejects.toThrow('premier');
    expect(journal).toHaveBeenCalledWith('Annulation de transaction', expect.any(Error));
    journal.mockRestore();
  });

  it('cuts lancerLot into batches of 2000: outside a transaction earlier batches stay, inside all are undone', async () => {
    const appels: number[] = [];
    const connexion = await connexionTest();
    const espion: Connexion = {
      ...connexion,
      lancerLot: (sql, lignes, env) => {
        appels.push(lignes.length);
        return connexion.lancerLot(sql, lignes, env);
      },
    };
    const crochet = vi.fn();
    const base = creerBase(espion, crochet);
    await base.executer('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)');
    const lignes = Array.from({ length: 4500 }, (_, i) => [`v${i}`]);
    lignes[4200] = ['v0']; // duplicate in the third batch

    crochet.mockClear();
    await expect(base.lancerLot('INSERT INTO t (v) VALUES (?)', lignes)).rejects.toThrow(/UNIQUE/);
    expect(appels).toEqual([2000, 2000, 500]);
    expect((await base.lire('SELECT count(*) n FROM t'))[0]).toEqual({ n: 4000 });
    // The 4000 rows that stay must reach the store.
    expect(crochet).toHaveBeenCalledTimes(1);

    await base.executer('DELETE FROM t');
    await expect(base.transaction(() => base.lancerLot('INSERT INTO t (v) VALUES (?)', lignes))).rejects.toThrow(
      /UNIQUE/,
    );
    expect((await base.lire('SELECT count(*) n FROM t'))[0]).toEqual({ n: 0 });

    appels.length = 0;
    await base.lancerLot('INSERT INTO t (v) VALUES (?)', []);
    expect(appels).toEqual([]);
  });

  it('asks for a save after writes outside a transaction and after a commit, never after a read or a rollback', async () => {
    const crochet = vi.fn();
    const { base } = await baseSimple(crochet);
    crochet.mockClear();
    await base.lire('SELECT 1');
    expect(crochet).not.toHaveBeenCalled();
    await base.transaction(async () => {
      await base.lancer('INSERT INTO t (v) VALUES (?)', ['a']);
      await base.lancerLot('INSERT INTO t (v) VALUES (?)', [['b'], ['c']]);
      expect(crochet).not.toHaveBeenCalled();
    });
    expect(crochet).toHaveBeenCalledTimes(1);
    await expect(
      base.transaction(async () => {
        await base.lancer('INSERT INTO t (v) VALUES (?)', ['d']);
        throw new Error('non');
      }),
    ).rejects.toThrow('non');
    expect(crochet).toHaveBeenCalledTimes(1);
    await base.lancer('INSERT INTO t (v) VALUES (?)', ['e']);
    expect(crochet).toHaveBeenCalledTimes(2);
  });

  it('runs work outside transactions only once the open one has ended', async () => {
    const { base } = await baseSimple();
    const ordre: string[] = [];
    let horsTx: Promise<void> = Promise.resolve();
    await base.transaction(async () => {
      horsTx = base.horsTransaction(async () => {
        ordre.push(`hors:${base.enTransaction}`);
      });
      await base.lancer('INSERT INTO t (v) VALUES (?)', ['a']);
      ordre.push('corps');
    });
    await horsTx;
    expect(ordre).toEqual(['corps', 'hors:false']);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { creerBase, MESSAGE_BASE_EXTERIEURE, MESSAGE_TRANSACTION_TERMINEE, type Base, type Connexion } from './base';
import { connexionTest } from './baseTest';

async function baseSimple() {
  const connexion = await connexionTest();
  const base = creerBase(connexion);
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

  it('keeps other callers out of an open transaction, joins nested calls, and rolls back only its own work', async () => {
    const { base } = await baseSimple();
    const interieur = await base.transaction(async (tx) => {
      await tx.lancer('INSERT INTO t (v) VALUES (?)', ['x']);
      return tx.transaction(async () => 'interne');
    });
    expect(interieur).toBe('interne');

    let dedans!: () => void;
    const ouverte = new Promise<void>((r) => (dedans = r));
    let relacher!: () => void;
    const suite = new Promise<void>((r) => (relacher = r));
    const tx = base.transaction(async (tx) => {
      await tx.lancer('INSERT INTO t (v) VALUES (?)', ['y']);
      dedans();
      await suite;
      await tx.transaction(async (interne) => {
        await interne.lancer('INSERT INTO t (v) VALUES (?)', ['w']);
        throw new Error('interne');
      });
    });
    await ouverte;
    // Another screen writes and reads meanwhile: it waits for the end, and
    // never sees the uncommitted rows.
    const autreEcran = base.lancer('INSERT INTO t (v) VALUES (?)', ['z']);
    const lecture = base.lire('SELECT v FROM t ORDER BY id');
    relacher();
    await expect(tx).rejects.toThrow('interne');
    await autreEcran;
    expect(await lecture).toEqual([{ v: 'x' }, { v: 'z' }]);
    expect(await valeurs(base)).toEqual(['x', 'z']);
  });

  it('a failed caller never takes another caller\'s committed work, in either order', async () => {
    for (const echecPremier of [true, false]) {
      const { base } = await baseSimple();
      const echec = () =>
        base.transaction(async (tx) => {
          await tx.lancer('INSERT INTO t (v) VALUES (?)', ['echec']);
          await new Promise((r) => setTimeout(r, 5));
          await tx.lancer('INSERT INTO t (v) VALUES (?)', ['echec']);
        });
      const succes = () => base.transaction(async (tx) => (await tx.lancer('INSERT INTO t (v) VALUES (?)', ['ok'])).id);
      const [a, b] = echecPremier ? [echec(), succes()] : [succes(), echec()];
      const [echoue, reussit] = echecPremier ? [a, b] : [b, a];
      await Promise.allSettled([a, b]);
      await expect(echoue).rejects.toThrow(/UNIQUE/);
      expect(await reussit).toBeGreaterThan(0);
      expect(await valeurs(base)).toEqual(['ok']);
    }
  });

  it('fails loudly when a body uses the outer Base or its handle outlives it', async () => {
    const { base } = await baseSimple();
    await expect(
      base.transaction(async () => {
        await base.lancer('INSERT INTO t (v) VALUES (?)', ['perdu']);
      }),
    ).rejects.toThrow(MESSAGE_BASE_EXTERIEURE);
    let fuite: Base | null = null;
    await base.transaction(async (tx) => {
      fuite = tx;
    });
    await expect(fuite!.lancer('INSERT INTO t (v) VALUES (?)', ['tard'])).rejects.toThrow(MESSAGE_TRANSACTION_TERMINEE);
    // A statement the body issued without waiting still commits with it.
    await base.transaction(async (tx) => {
      void tx.lancer('INSERT INTO t (v) VALUES (?)', ['sans attente']);
    });
    expect(await valeurs(base)).toEqual(['sans attente']);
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
    // The queue goes on.
    expect(await base.lire('SELECT 1 AS un')).toEqual([{ un: 1 }]);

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
    const base = creerBase(espion);
    await base.executer('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)');
    const lignes = Array.from({ length: 4500 }, (_, i) => [`v${i}`]);
    lignes[4200] = ['v0']; // duplicate in the third batch

    await expect(base.lancerLot('INSERT INTO t (v) VALUES (?)', lignes)).rejects.toThrow(/UNIQUE/);
    expect(appels).toEqual([2000, 2000, 500]);
    expect((await base.lire('SELECT count(*) n FROM t'))[0]).toEqual({ n: 4000 });

    await base.executer('DELETE FROM t');
    await expect(base.transaction((tx) => tx.lancerLot('INSERT INTO t (v) VALUES (?)', lignes))).rejects.toThrow(
      /UNIQUE/,
    );
    expect((await base.lire('SELECT count(*) n FROM t'))[0]).toEqual({ n: 0 });

    appels.length = 0;
    await base.lancerLot('INSERT INTO t (v) VALUES (?)', []);
    expect(appels).toEqual([]);
  });
});

describe('reads on the engine', () => {
  it('keeps a read compiled, yet sees new rows and columns, other parameters and several statements in one text', async () => {
    const { base } = await baseSimple();
    await base.lancer("INSERT INTO t (v) VALUES ('a'), ('b')");
    const lire = (v: string) => base.lire('SELECT * FROM t WHERE v >= ? ORDER BY id', [v]);
    expect(await lire('a')).toEqual([{ id: 1, v: 'a' }, { id: 2, v: 'b' }]);
    expect(await lire('b')).toEqual([{ id: 2, v: 'b' }]);
    await base.executer("ALTER TABLE t ADD COLUMN w INTEGER DEFAULT 7; INSERT INTO t (v) VALUES ('c')");
    expect(await lire('b')).toEqual([{ id: 2, v: 'b', w: 7 }, { id: 3, v: 'c', w: 7 }]);
    // A failed read leaves its statement usable; an empty answer is an empty list.
    await expect(base.lire('SELECT v / abs(-9223372036854775808) FROM t WHERE v >= ?', ['a'])).rejects.toThrow(/overflow/);
    expect(await lire('z')).toEqual([]);
    expect(await base.lire('SELECT 1 AS un; SELECT 2 AS deux')).toEqual([{ un: 1 }]);
    expect(await base.lire('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
  });

  it('lets the least recently used statements go past its cap, and still answers them', async () => {
    const { base } = await baseSimple();
    await base.lancer("INSERT INTO t (v) VALUES ('a')");
    for (let tour = 0; tour < 2; tour++)
      for (let i = 0; i < 100; i++) expect(await base.lire(`SELECT v, ${i} AS i FROM t`)).toEqual([{ v: 'a', i }]);
  });
});

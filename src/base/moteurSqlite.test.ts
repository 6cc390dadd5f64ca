/*
 * Runs the synchronous engine against real in-memory SQLite, each test on a new database. Inserts
 * go in wrapped in a transaction and reads come back through kept statements, so the tests check
 * what one call leaves behind for the next.
 */
import { describe, expect, it } from 'vitest';
import { moteurSqlite } from './moteurSqlite';
import { moteurTest } from './baseTest';

async function moteur() {
  const sqlite3 = await moteurTest();
  const m = moteurSqlite(sqlite3, new sqlite3.oo1.DB(':memory:'));
  m.executer('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)', true);
  return m;
}

describe('kept statements', () => {
  it('stay usable after a statement that failed, and report its own error', async () => {
    const m = await moteur();
    const sql = 'INSERT INTO t (v) VALUES (?)';
    expect(m.lancer(sql, ['a'], true)).toEqual({ id: 1, changements: 1 });
    expect(() => m.lancer(sql, ['a'], true)).toThrow(/UNIQUE constraint failed: t\.v/);
    expect(() => m.lancer(sql, [null], true)).toThrow(/NOT NULL constraint failed/);
    // The id is 2 because both refused inserts were rolled back, and without AUTOINCREMENT SQLite
    // takes the largest existing rowid plus one.
    expect(m.lancer(sql, ['b'], true)).toEqual({ id: 2, changements: 1 });
    // A read's parameters never carry over to the next use of the same text.
    const lire = 'SELECT v FROM t WHERE id >= ? ORDER BY id';
    expect(m.lire(lire, [1])).toEqual([{ v: 'a' }, { v: 'b' }]);
    expect(m.lire(lire, [2])).toEqual([{ v: 'b' }]);
    // With nothing bound the parameter is NULL, and `id >= NULL` matches no row: an empty result,
    // not an error.
    expect(() => m.lire(lire, [])).not.toThrow();
  });

  it('run every statement of a text of several, and follow a schema change', async () => {
    const m = await moteur();
    m.lancer("INSERT INTO t (v) VALUES ('x'); INSERT INTO t (v) VALUES ('y; z')", [], true);
    expect(m.lire('SELECT v FROM t ORDER BY id', [])).toEqual([{ v: 'x' }, { v: 'y; z' }]);
    m.executer('ALTER TABLE t ADD COLUMN n INTEGER NOT NULL DEFAULT 7', true);
    expect(m.lire('SELECT * FROM t ORDER BY id', [])[0]).toEqual({ id: 1, v: 'x', n: 7 });
    m.executer('DROP TABLE t', true);
    // Same text as the first read above, so its kept statement is compiled again against the new
    // schema and fails there.
    expect(() => m.lire('SELECT v FROM t ORDER BY id', [])).toThrow(/no such table/);
  });

  it('keep working past the number kept', async () => {
    const m = await moteur();
    for (let i = 0; i < 300; i++) m.lancer(`INSERT INTO t (v) VALUES (? || '${i}')`, ['n'], true);
    expect(m.lire("SELECT count(*) AS n FROM t WHERE v LIKE 'n%'", [])).toEqual([{ n: 300 }]);
    // Same text as the loop's first insert, but `m0` does not collide with `n0`.
    expect(m.lancer("INSERT INTO t (v) VALUES (? || '0')", ['m'], true).changements).toBe(1);
  });
});

// Taking over the database image an earlier build kept in IndexedDB: the copy
// counts as done only once the engine finds it whole and holding every row.
import type { MoteurSqlite } from '../../base/moteurSqlite';

export type Comptes = Record<string, number>;

const nomSql = (nom: string) => `"${nom.replace(/"/g, '""')}"`;

export function compterTables(m: MoteurSqlite): Comptes {
  const tables = m.lire("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name", []);
  const comptes: Comptes = {};
  for (const { name } of tables) {
    const nom = String(name);
    comptes[nom] = Number(m.lire(`SELECT count(*) AS n FROM ${nomSql(nom)}`, [])[0]?.n ?? 0);
  }
  return comptes;
}

export const MESSAGE_REPRISE_ECHOUEE =
  "L'ancienne base de la boutique n'a pas pu être reprise ; elle est gardée telle quelle dans le navigateur. Réessayez.";

/** The grocer's sentence; what went wrong stays in `detail`, for the log. */
export class ErreurReprise extends Error {
  constructor(readonly detail: string) {
    super(MESSAGE_REPRISE_ECHOUEE);
  }
}

/** Throws when the copy is damaged or lost rows; the old image must then stay. */
export function verifierCopie(copie: MoteurSqlite, attendus: Comptes): { tables: number; lignes: number } {
  const integrite = copie.lire('PRAGMA integrity_check', []).map((l) => String(Object.values(l)[0]));
  if (integrite.join() !== 'ok') throw new ErreurReprise(`intégrité : ${integrite.slice(0, 3).join(' ; ')}`);
  const trouves = compterTables(copie);
  for (const [table, n] of Object.entries(attendus)) {
    if (trouves[table] !== n) {
      throw new ErreurReprise(`${table} : ${trouves[table] ?? 0} lignes sur ${n}`);
    }
  }
  return { tables: Object.keys(attendus).length, lignes: Object.values(attendus).reduce((a, b) => a + b, 0) };
}

// Vitest global set-up: the server tests run on SQLite and on a throw-away
// PostgreSQL cluster. Without PostgreSQL binaries a local run skips that half
// and says so; in CI it fails.
import type { TestProject } from 'vitest/node';
import { binairesPostgres, demarrerGrappeJetable } from './grappeJetable';

declare module 'vitest' {
  export interface ProvidedContext {
    urlPostgres: string | null;
  }
}

export default async function preparer(projet: TestProject): Promise<() => void> {
  const bin = binairesPostgres();
  if (!bin) {
    if (process.env['CI'] && !/^(false|0)$/i.test(process.env['CI'])) {
      throw new Error('PostgreSQL introuvable (initdb, pg_ctl) : en CI, .ci/run installe le paquet « postgresql ».');
    }
    console.warn(
      '\n⚠ PostgreSQL introuvable (ni PG_BIN, ni /usr/lib/postgresql/*/bin, ni initdb dans le PATH) : ' +
        'les tests du serveur ne tournent que sur SQLite. « apt-get install postgresql » pour les deux.\n',
    );
    projet.provide('urlPostgres', null);
    return () => {};
  }
  const grappe = await demarrerGrappeJetable(bin);
  projet.provide('urlPostgres', grappe.url);
  return () => grappe.arreter();
}

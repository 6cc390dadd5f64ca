// The shape of the phone's SQLite bridge (the community SQLite plugin), reduced
// to what the opening and the `Base` use. Kept here so the rest of the app never
// depends on the plugin itself.

import type { Ligne, Valeur } from '../../base/base';

interface ReponseModification {
  changes?: { changes?: number; lastId?: number };
}

export interface ConnexionPont {
  open(): Promise<void>;
  execute(statements: string, transaction?: boolean): Promise<ReponseModification>;
  run(statement: string, values?: Valeur[], transaction?: boolean): Promise<ReponseModification>;
  executeSet(set: { statement: string; values: Valeur[] }[], transaction?: boolean): Promise<ReponseModification>;
  query(statement: string, values?: Valeur[]): Promise<{ values?: Ligne[] }>;
}

export interface PontSQLite {
  isDatabase(database: string): Promise<{ result?: boolean }>;
  copyFromAssets(overwrite?: boolean): Promise<void>;
  checkConnectionsConsistency(): Promise<{ result?: boolean }>;
  isConnection(database: string, readonly: boolean): Promise<{ result?: boolean }>;
  retrieveConnection(database: string, readonly: boolean): Promise<ConnexionPont>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<ConnexionPont>;
  closeConnection(database: string, readonly: boolean): Promise<void>;
}

// Test support: a server on a fresh store, with a clock the test moves. Every
// server test runs on each back end of STOCKAGES (SQLite, and PostgreSQL when
// the global set-up could start a throw-away cluster).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { construireServeur, type OptionsServeur } from './app';
import type { Stockage } from './stockage';
import { ouvrirStockagePostgres } from './stockagePostgres';
import { ouvrirStockageSqlite } from './stockageSqlite';

/** A fresh, empty place for a shop server's data, which several servers may open at once. */
export interface LieuStockage {
  ouvrir(): Promise<Stockage>;
  /** Everything stored, as text, to look for secrets kept in the clear. */
  contenu(): Promise<string>;
  effacer(): Promise<void>;
}

export interface FabriqueStockage {
  nom: string;
  nouveauLieu(): Promise<LieuStockage>;
}

const SQLITE: FabriqueStockage = {
  nom: 'SQLite',
  async nouveauLieu() {
    const dossier = mkdtempSync(join(tmpdir(), 'zelmo-serveur-'));
    return {
      ouvrir: async () => ouvrirStockageSqlite(dossier),
      contenu: async () =>
        readdirSync(dossier)
          .map((f) => readFileSync(join(dossier, f)).toString('latin1'))
          .join(''),
      effacer: async () => rmSync(dossier, { recursive: true, force: true }),
    };
  },
};

async function avecClient<T>(url: string, f: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await f(c);
  } finally {
    await c.end();
  }
}

function postgres(url: string): FabriqueStockage {
  return {
    nom: 'PostgreSQL',
    async nouveauLieu() {
      // Each server of a test gets its own schema in the shared cluster.
      const schema = `essai_${randomBytes(6).toString('hex')}`;
      await avecClient(url, (c) => c.query(`CREATE SCHEMA ${schema}`));
      return {
        ouvrir: () => ouvrirStockagePostgres(url, { schema, connexions: 5 }),
        contenu: () =>
          avecClient(url, async (c) => {
            const { rows } = await c.query<{ table_name: string }>(
              'SELECT table_name FROM information_schema.tables WHERE table_schema = $1',
              [schema],
            );
            let texte = '';
            for (const { table_name } of rows) {
              const t = `${schema}.${c.escapeIdentifier(table_name)}`;
              const r = await c.query<{ l: string | null }>(`SELECT string_agg(t::text, E'\n') AS l FROM ${t} AS t`);
              texte += `${r.rows[0]?.l ?? ''}\n`;
            }
            return texte;
          }),
        effacer: () => avecClient(url, async (c) => void (await c.query(`DROP SCHEMA ${schema} CASCADE`))),
      };
    },
  };
}

const urlPostgres = inject('urlPostgres');
export const STOCKAGES: FabriqueStockage[] = [SQLITE, ...(urlPostgres ? [postgres(urlPostgres)] : [])];

export interface ServeurTest {
  app: FastifyInstance;
  /** The first server's store, as an operator's tool opens it. */
  stockage: Stockage;
  /** Another server process on the same data, with the same clock. */
  autre(): Promise<FastifyInstance>;
  contenu(): Promise<string>;
  avancer(ms: number): void;
  fermer(): Promise<void>;
}

export async function serveurTest(
  options: Partial<Pick<OptionsServeur, 'maxTelephones' | 'limites' | 'proxy' | 'scrypt' | 'dossierWeb' | 'catalogueReference'>> = {},
  fabrique: FabriqueStockage = SQLITE,
): Promise<ServeurTest> {
  const lieu = await fabrique.nouveauLieu();
  let t = Date.parse('2026-03-10T10:00:00.000Z');
  const ouverts: { app: FastifyInstance; stockage: Stockage }[] = [];
  const demarrer = async (): Promise<FastifyInstance> => {
    const stockage = await lieu.ouvrir();
    const app = await construireServeur({
      stockage,
      maintenant: () => new Date(t),
      // A light hash cost keeps the tests quick; the production cost is the default.
      scrypt: { N: 1024, r: 8, p: 1 },
      ...options,
    });
    ouverts.push({ app, stockage });
    return app;
  };
  const app = await demarrer();
  return {
    app,
    stockage: ouverts[0]!.stockage,
    autre: demarrer,
    contenu: () => lieu.contenu(),
    avancer: (ms) => {
      t += ms;
    },
    fermer: async () => {
      for (const o of ouverts) {
        await o.app.close();
        await o.stockage.fermer();
      }
      await lieu.effacer();
    },
  };
}

export function json(r: LightMyRequestResponse): Record<string, unknown> {
  return r.body ? (JSON.parse(r.body) as Record<string, unknown>) : {};
}

export const auth = (jeton: string): Record<string, string> => ({ authorization: `Bearer ${jeton}` });

/** Creates a shop and returns its main device's token. */
export async function creerBoutique(
  app: FastifyInstance,
  telephone = '0612345678',
  nom = 'Épicerie Atlas',
  code = 'menthe-2026',
): Promise<{ jeton: string; sel: string }> {
  const r = await app.inject({
    method: 'POST',
    url: '/api/compte/creer',
    payload: { nom_boutique: nom, telephone, code, appareil: 'Pixel 7' },
  });
  if (r.statusCode !== 201) throw new Error(`création refusée : ${r.body}`);
  const corps = json(r);
  return { jeton: String(corps['jeton']), sel: String(corps['sel']) };
}

/** A container the server accepts: the magic, an IV-sized filler and some bytes. */
export function conteneur(contenu: string): Buffer {
  return Buffer.concat([Buffer.from('TRV1'), Buffer.alloc(12, 7), Buffer.from(contenu)]);
}

// Test support: a server on a fresh store, with a clock the test moves. Every
// server test runs on each back end of STOCKAGES (SQLite, and PostgreSQL when
// the global set-up could start a throw-away cluster).
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { construireServeur, type OptionsServeur } from './app';
import { ouvrirLieu, type Demande, type DescriptionLieu, type OptionsInstance, type Reponse, type SansId } from './instanceEssai';
import type { Stockage } from './stockage';

/** A fresh, empty place for a shop server's data, which several servers may open at once. */
export interface LieuStockage {
  description: DescriptionLieu;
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
    const description: DescriptionLieu = { genre: 'sqlite', dossier };
    return {
      description,
      ouvrir: () => ouvrirLieu(description),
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
      const description: DescriptionLieu = { genre: 'postgres', url, schema };
      return {
        description,
        ouvrir: () => ouvrirLieu(description),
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

// Other instances on a test's data run in one child process per test file, as a
// second server runs beside the first in production: better-sqlite3 is
// synchronous, so two instances in one thread would never interleave.
let enfant: ChildProcess | null = null;
let ouvertsAilleurs = 0;
let numero = 0;
const enAttente = new Map<number, { tenir: (v: unknown) => void; rompre: (e: Error) => void }>();

function processusEssai(): ChildProcess {
  if (enfant) return enfant;
  const racine = resolve(import.meta.dirname, '..');
  const p = fork(join(import.meta.dirname, 'instanceEssai.ts'), [], {
    execArgv: ['--import', pathToFileURL(join(racine, 'node_modules/tsx/dist/loader.mjs')).href],
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  p.on('message', (r: Reponse) => {
    const attente = enAttente.get(r.id);
    enAttente.delete(r.id);
    if (r.ok) attente?.tenir(r.valeur);
    else attente?.rompre(new Error(r.message));
  });
  p.on('exit', (code) => {
    enfant = null;
    for (const a of enAttente.values()) a.rompre(new Error(`le processus d’essai s’est arrêté (${code})`));
    enAttente.clear();
  });
  enfant = p;
  return p;
}

// Held while an instance is open; let go otherwise, so that the test file can end.
function tenirEnfant(delta: number): void {
  ouvertsAilleurs += delta;
  const p = processusEssai();
  if (ouvertsAilleurs > 0) {
    p.ref();
    p.channel?.ref();
  } else {
    p.unref();
    p.channel?.unref();
  }
}

function demander<T>(d: SansId<Demande>): Promise<T> {
  const id = ++numero;
  return new Promise<T>((tenir, rompre) => {
    enAttente.set(id, { tenir: tenir as (v: unknown) => void, rompre });
    processusEssai().send({ ...d, id } as Demande);
  });
}

async function ouvrirDansEnfant(lieu: LieuStockage, serveur: OptionsInstance | null): Promise<number> {
  tenirEnfant(1);
  try {
    return await demander<number>({ genre: 'ouvrir', lieu: lieu.description, serveur });
  } catch (e) {
    tenirEnfant(-1);
    throw e;
  }
}

async function fermerDansEnfant(instance: number): Promise<void> {
  try {
    await demander({ genre: 'fermer', instance });
  } finally {
    tenirEnfant(-1);
  }
}

/** What a burst needs of a server: one request answered. */
export interface Injecteur {
  inject(requete: InjectOptions): Promise<LightMyRequestResponse>;
}

/** A store on `lieu` opened in the other process; its calls go there and back. */
export async function ouvrirAilleurs(lieu: LieuStockage): Promise<Stockage> {
  const instance = await ouvrirDansEnfant(lieu, null);
  return new Proxy({} as Stockage, {
    get: (_cible, methode) => {
      if (methode === 'then' || typeof methode !== 'string') return undefined;
      if (methode === 'fermer') return () => fermerDansEnfant(instance);
      return (...args: unknown[]) => demander({ genre: 'stockage', instance, methode, args });
    },
  });
}

export interface ServeurTest {
  app: FastifyInstance;
  /** The first server's store, as an operator's tool opens it. */
  stockage: Stockage;
  /** Another server process on the same data, with the same clock. */
  autre(): Promise<Injecteur>;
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
  const ailleurs: number[] = [];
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
  const autre = async (): Promise<Injecteur> => {
    const instance = await ouvrirDansEnfant(lieu, options);
    ailleurs.push(instance);
    return {
      async inject(requete) {
        const r = await demander<{ statusCode: number; headers: Record<string, unknown>; body: string }>({ genre: 'requete', instance, t, requete });
        return { ...r, payload: r.body, json: () => JSON.parse(r.body) as unknown } as unknown as LightMyRequestResponse;
      },
    };
  };
  const app = await demarrer();
  return {
    app,
    stockage: ouverts[0]!.stockage,
    autre,
    contenu: () => lieu.contenu(),
    avancer: (ms) => {
      t += ms;
    },
    fermer: async () => {
      for (const o of ouverts) {
        await o.app.close();
        await o.stockage.fermer();
      }
      for (const instance of ailleurs) await fermerDansEnfant(instance);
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

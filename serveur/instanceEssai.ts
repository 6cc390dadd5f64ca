// Test support, run in a child process by aideTest.ts: more shop servers (or bare
// stores) on a test's data, in a process of their own as in production, so that
// two of them really interleave on one database. Driven over the IPC channel.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { construireServeur, type OptionsServeur } from './app';
import type { Stockage } from './stockage';
import { ouvrirStockagePostgres } from './stockagePostgres';
import { ouvrirStockageSqlite } from './stockageSqlite';

export type DescriptionLieu = { genre: 'sqlite'; dossier: string } | { genre: 'postgres'; url: string; schema: string };

export type OptionsInstance = Partial<Pick<OptionsServeur, 'maxTelephones' | 'limites' | 'proxy' | 'scrypt' | 'dossierWeb'>>;

export type Demande =
  | { id: number; genre: 'ouvrir'; lieu: DescriptionLieu; serveur: OptionsInstance | null }
  | { id: number; genre: 'requete'; instance: number; t: number; requete: InjectOptions }
  | { id: number; genre: 'stockage'; instance: number; methode: string; args: unknown[] }
  | { id: number; genre: 'fermer'; instance: number };

export type SansId<T> = T extends unknown ? Omit<T, 'id'> : never;

export type Reponse = { id: number; ok: true; valeur: unknown } | { id: number; ok: false; message: string };

export function ouvrirLieu(lieu: DescriptionLieu): Promise<Stockage> {
  return lieu.genre === 'sqlite'
    ? Promise.resolve(ouvrirStockageSqlite(lieu.dossier))
    : ouvrirStockagePostgres(lieu.url, { schema: lieu.schema, connexions: 5 });
}

interface Instance {
  stockage: Stockage;
  app: FastifyInstance | null;
  t: number;
}

const instances = new Map<number, Instance>();
let suivante = 1;

async function traiter(d: Demande): Promise<unknown> {
  if (d.genre === 'ouvrir') {
    const stockage = await ouvrirLieu(d.lieu);
    const inst: Instance = { stockage, app: null, t: 0 };
    if (d.serveur) {
      inst.app = await construireServeur({
        stockage,
        maintenant: () => new Date(inst.t),
        // The same light hash cost as the test's own server.
        scrypt: { N: 1024, r: 8, p: 1 },
        ...d.serveur,
      });
    }
    const id = suivante++;
    instances.set(id, inst);
    return id;
  }
  const inst = instances.get(d.instance);
  if (!inst) throw new Error(`instance ${d.instance} inconnue`);
  if (d.genre === 'requete') {
    if (!inst.app) throw new Error('instance sans serveur');
    inst.t = d.t;
    const requete = { ...d.requete };
    // Bytes cross the channel as a plain Uint8Array: the server reads a Buffer.
    const octets: unknown = requete.payload;
    if (octets instanceof Uint8Array && !Buffer.isBuffer(octets)) {
      requete.payload = Buffer.from(octets.buffer, octets.byteOffset, octets.byteLength);
    }
    const r = await inst.app.inject(requete);
    return { statusCode: r.statusCode, headers: r.headers, body: r.body };
  }
  if (d.genre === 'stockage') {
    const f = (inst.stockage as unknown as Record<string, (...a: unknown[]) => unknown>)[d.methode];
    if (typeof f !== 'function' || d.methode === 'fermer') throw new Error(`méthode inconnue : ${d.methode}`);
    return await f.apply(inst.stockage, d.args);
  }
  instances.delete(d.instance);
  await inst.app?.close();
  await inst.stockage.fermer();
  return null;
}

if (process.send) {
  process.on('message', (d: Demande) => {
    traiter(d).then(
      (valeur) => process.send!({ id: d.id, ok: true, valeur } satisfies Reponse),
      (e: unknown) => process.send!({ id: d.id, ok: false, message: e instanceof Error ? e.message : String(e) } satisfies Reponse),
    );
  });
  // The test's process went away: nothing is left to answer.
  process.on('disconnect', () => process.exit(0));
}
